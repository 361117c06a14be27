// Requests for audio and PDF collections, and the trending audios. Each builds one request as the
// catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, idText, type Id } from './transport';

/** GET post/get_audio_collection?id. */
export function loadPagesAudioCollection(pageId: Id): Promise<Response> {
  return rest().get('post/get_audio_collection', [['id', idText(pageId)]]);
}

/** GET post/get_pdf_collection?id. */
export function loadPagesPdfCollection(pageId: Id): Promise<Response> {
  return rest().get('post/get_pdf_collection', [['id', idText(pageId)]]);
}

/**
 * POST post/collection: nom, categorie, description, photos (Base64 or ""), user_id,
 * isPdf — "0" for a PDF collection, "1" for an audio collection.
 */
export function newCollection(
  nom: string,
  categorie: Id,
  description: string,
  photos: string,
  userId: Id,
  isPdfCollection: boolean,
): Promise<Response> {
  return rest().post('post/collection', [
    ['nom', nom],
    ['categorie', idText(categorie)],
    ['description', description],
    ['photos', photos],
    ['user_id', idText(userId)],
    ['isPdf', isPdfCollection ? '0' : '1'],
  ]);
}

/** GET post/collection_audios?id. */
export function loadAudios4Collections(collectionId: Id): Promise<Response> {
  return rest().get('post/collection_audios', [['id', idText(collectionId)]]);
}

/** GET post/collection/one?id: one collection, for an address that names it. */
export function loadOneCollection(collectionId: Id): Promise<Response> {
  return rest().get('post/collection/one', [['id', idText(collectionId)]]);
}

/** GET post/trending_audios. */
export function load5TrendingAudios(): Promise<Response> {
  return rest().get('post/trending_audios');
}

/** GET post/trending_audios_collections. */
export function load3TrendingAudiosCollections(): Promise<Response> {
  return rest().get('post/trending_audios_collections');
}
