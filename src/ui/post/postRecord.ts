// The rules that several post views share.
import { useWindowDimensions } from 'react-native';

import type { ControllerApp } from '../../ctrl/getCtrl';
import { preprocessLinks } from '../../lib/links';
import { log } from '../../lib/log';
import { pushNamed, pushScreen } from '../../ctrl/navigation';
import {
  postDocs,
  postPhotos,
  type AudioRecord,
  type CommentRecord,
  type DocumentRecord,
  type PostRecord,
} from '../../wire';

export const MAX_CONTENT_WIDTH = 600;

// The width a post is drawn at: the window, up to the centred content column of wide screens.
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}

// "page_" arrives as a number or a text: 1 means a page, anything else a user.
export function authorIsPage(record: Pick<PostRecord, 'page_'>): boolean {
  const flag = record.page_;
  return flag === true || String(flag).trim() === '1';
}

// Only the first audio and the first document of a post are shown.
export function firstAudio(post: PostRecord): AudioRecord | undefined {
  return post.audios?.[0];
}

export function firstDocument(post: PostRecord): DocumentRecord | undefined {
  return post.documents?.[0];
}

// Records are replaced, never changed: what is decoded from one is worked out once and kept with
// it (a list row drawn again for the same post decodes nothing).
function keptPerRecord<T>(work: (post: PostRecord) => T): (post: PostRecord) => T {
  const kept = new WeakMap<PostRecord, T>();
  return (post) => {
    if (kept.has(post)) return kept.get(post) as T;
    const value = work(post);
    kept.set(post, value);
    return value;
  };
}

// The post's photo paths, shared by every view of the record: never to be changed in place.
export const photosOf: (post: PostRecord) => readonly string[] = keptPerRecord(postPhotos);

// A post shows a document box unless "docs_" holds an empty list.
export const showsDocumentBox = keptPerRecord((post) => {
  const docs = postDocs(post);
  return docs === undefined || docs.length > 0;
});

// The caption as a card shows it: bare web addresses written out in full, so they show as links.
export const captionOf = keptPerRecord((post) => preprocessLinks(post.description_ ?? ''));

// How a post's card is drawn: a list reuses a card's views for a post of the same kind.
export type CardKind = 'document' | 'photo' | 'photos' | 'audio' | 'text';

export const cardKind = keptPerRecord((post): CardKind => {
  if (showsDocumentBox(post)) return 'document';
  const photos = photosOf(post).length;
  if (photos === 1) return 'photo';
  if (photos > 1) return 'photos';
  return firstAudio(post) ? 'audio' : 'text';
});

export type Acting = ControllerApp['actingProfile'];

export function actingOf(ctrl: ControllerApp): Acting {
  return ctrl.actingProfile;
}

// The id of the signed-in account, "" before its profile is known.
export function accountIdOf(ctrl: ControllerApp): string {
  const id = ctrl.account?.id;
  return id === undefined ? '' : String(id);
}

// The author's profile: the own profile, a friend, a page's public profile or its management.
export function openAuthorOf(record: PostRecord | CommentRecord, ctrl: ControllerApp): void {
  const account = accountIdOf(ctrl);
  if (account === '') return;
  const author = String(record.user_id);
  if (!authorIsPage(record)) {
    if (account === author) {
      pushNamed('/profile');
    } else {
      pushNamed('/friend', { id: author });
    }
    return;
  }
  const acting = ctrl.actingProfile;
  if (acting.isPage && acting.record && acting.id === author) {
    pushScreen('PageScreen', { record: acting.record });
  } else {
    pushNamed('/page-profile', { id: author });
  }
}

// The shared player plays the post's first audio and shows it in the mini player.
export function playPostAudio(ctrl: ControllerApp, post: PostRecord): void {
  ctrl.playAudioPost(post).catch((e: unknown) => log('Audio error: ' + String(e)));
}
