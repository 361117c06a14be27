// The post record as the server sends it, and the rules that several post views share.
import { useWindowDimensions } from 'react-native';

import { ControllerApp, decodeMap, type JsonMap } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { pushNamed, pushScreen } from '../../ctrl/navigation';

export const MAX_CONTENT_WIDTH = 600;

// The width a post is drawn at: the window, up to the centred content column of wide screens.
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}

export function decodePostJson(text: string): JsonMap | undefined {
  return decodeMap(text);
}

// "photos" is the JSON text of a list of relative paths; "" means none.
export function decodePhotos(photos: unknown): string[] {
  if (photos === undefined || photos === null || photos === '') return [];
  const value: unknown = Array.isArray(photos) ? photos : JSON.parse(String(photos));
  if (!Array.isArray(value)) throw new Error('"photos" is not a list');
  return value.filter((p) => typeof p === 'string' && p !== '') as string[];
}

// "page_" arrives as a number or a text: 1 means a page, anything else a user.
export function authorIsPage(record: JsonMap): boolean {
  const flag = record.page_;
  return flag === true || String(flag).trim() === '1';
}

export function hasList(value: unknown): value is JsonMap[] {
  return Array.isArray(value) && value.length > 0;
}

// A post shows a document box unless "docs_" holds an empty list.
export function showsDocumentBox(post: JsonMap): boolean {
  const docs = post.docs_;
  if (Array.isArray(docs)) return docs.length > 0;
  if (typeof docs !== 'string') return true;
  try {
    const list: unknown = JSON.parse(docs);
    return !(Array.isArray(list) && list.length === 0);
  } catch {
    return true;
  }
}

export interface Acting {
  id: string;
  isPage: boolean;
  record: JsonMap | undefined;
}

export function actingOf(ctrl: ControllerApp): Acting {
  return ctrl.actingProfile;
}

// The author's profile: the own profile, a friend, a page's public profile or its management.
export function openAuthorOf(record: JsonMap, ctrl: ControllerApp): void {
  const account = decodeMap(ctrl.profile);
  if (account?.id === undefined || account?.id === null || account.id === '') return;
  const author = String(record.user_id);
  if (!authorIsPage(record)) {
    if (String(account.id) === author) {
      pushNamed('/profile');
    } else {
      ctrl.friendId = record.user_id;
      pushNamed('/friend');
    }
    return;
  }
  const acting = ctrl.actingProfile;
  if (acting.isPage && acting.record && acting.id === author) {
    pushScreen('PageScreen', { record: acting.record });
  } else {
    ctrl.pageId = record.user_id;
    pushNamed('/page-profile');
  }
}

// The shared player plays the post's first audio and shows it in the mini player.
export function playPostAudio(ctrl: ControllerApp, post: JsonMap): void {
  ctrl.playAudioPost(post).catch((e: unknown) => log('Audio error: ' + String(e)));
}
