// Requests for posts: one post, comments, likes, reading time, publishing and media uploads. Each
// builds one request as the catalogue gives it and hands back the pending Response, decoding
// nothing.
import {
  rest,
  idText,
  oneZero,
  yesNo,
  appendFile,
  type Id,
  type UploadFile,
  type Transfer,
} from './transport';

/** GET post/one?id: one post, for an address that names it. */
export function loadOnePost(postId: Id): Promise<Response> {
  return rest().get('post/one', [['id', idText(postId)]]);
}

/** GET post/comment?idx. */
export function loadPostsComments(postId: Id): Promise<Response> {
  return rest().get('post/comment', [['idx', idText(postId)]]);
}

/** POST post/comment: description, photos, user_id, page_or ("YES"/"NO"), post. */
export function postCommentPhotosType(
  description: string,
  photos: string,
  userId: Id,
  isPage: boolean,
  postId: Id,
): Promise<Response> {
  return rest().post('post/comment', [
    ['description', description],
    ['photos', photos],
    ['user_id', idText(userId)],
    ['page_or', yesNo(isPage)],
    ['post', idText(postId)],
  ]);
}

/** GET post/like?post. */
export function getPostLikes(postId: Id): Promise<Response> {
  return rest().get('post/like', [['post', idText(postId)]]);
}

/** POST post/like: profileId, is_page ("1"/"0"), post. */
export function askLike(profileId: Id, isPage: boolean, postId: Id): Promise<Response> {
  return rest().post('post/like', [
    ['profileId', idText(profileId)],
    ['is_page', oneZero(isPage)],
    ['post', idText(postId)],
  ]);
}

/** GET post/delete?id. */
export function deletePost(postId: Id): Promise<Response> {
  return rest().get('post/delete', [['id', idText(postId)]]);
}

/** GET post/trend_post?id &new-trend (seconds as a decimal text). */
export function sendPostTrend(postId: Id, seconds: number | string): Promise<Response> {
  return rest().get('post/trend_post', [
    ['id', idText(postId)],
    ['new-trend', String(seconds)],
  ]);
}

/**
 * POST multipart post/adp (no time-out): description, user_id, page_or ("YES"/""), audio_idx,
 * pdf_idx, audio_collection, pdf_collection, then, when given, audio_meta (the JSON list of
 * {"idx", "title", "description"} typed for the audios), then one "photos[]" part per photo.
 */
export async function postAdPost(
  description: string,
  userId: Id,
  isPage: boolean,
  audioIdx: Id,
  pdfIdx: Id,
  audioCollection: Id,
  pdfCollection: Id,
  photos: UploadFile[],
  audioMeta?: string,
  transfer?: Transfer,
): Promise<Response> {
  const form = new FormData();
  const fields: [string, string][] = [
    ['description', description],
    ['user_id', idText(userId)],
    ['page_or', isPage ? 'YES' : ''],
    ['audio_idx', idText(audioIdx)],
    ['pdf_idx', idText(pdfIdx)],
    ['audio_collection', idText(audioCollection)],
    ['pdf_collection', idText(pdfCollection)],
  ];
  if (audioMeta !== undefined) fields.push(['audio_meta', audioMeta]);
  for (const [k, v] of fields) form.append(k, v);
  for (const photo of photos) await appendFile(form, 'photos[]', photo);
  return rest().multipart('post/adp', form, null, transfer);
}

/** POST multipart upload/audio or upload/pdf (300 s): typefichier, nomfichier, file. */
export async function uploadMedia(
  kind: 'audio' | 'pdf',
  name: string,
  file: UploadFile,
  timeoutMs: number,
  transfer?: Transfer,
): Promise<Response> {
  const form = new FormData();
  form.append('typefichier', kind);
  form.append('nomfichier', name);
  await appendFile(form, 'file', file);
  return rest().multipart(`upload/${kind}`, form, timeoutMs, transfer);
}
