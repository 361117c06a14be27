// What both twins of the shared-chunk loader offer.
export interface SharedChunkApi {
  loadSharedChunkFirst(): void;
}
