// What both twins of the pre-drawn first screen offer.
export interface FirstPaintApi {
  noteSessionStored(stored: boolean): void;
  removeFirstPaint(): void;
}
