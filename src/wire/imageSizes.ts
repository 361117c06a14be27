// The widths the server resizes photos to ("?w=" on an image address), shared by app and server.

export const IMAGE_WIDTHS = [240, 480, 960, 1600] as const;

/** The served width for a request: the next size up, capped at the largest. */
export function servedWidth(requested: number): number {
  return IMAGE_WIDTHS.find((w) => w >= requested) ?? IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1];
}

// Only our own stored photos have sized copies; GIFs may be animated and stay as they are.
const SIZABLE = /\/uploads\/[^?#]+\.(?:jpe?g|png|webp)$/i;

/**
 * The address of a photo drawn `drawnWidth` points wide on a screen of `pixelRatio`: the stored
 * photo's address with the served width in "?w=". Other addresses come back unchanged.
 */
export function sizedImageUrl(uri: string, drawnWidth: number, pixelRatio: number): string {
  if (!SIZABLE.test(uri) || !(drawnWidth > 0)) return uri;
  const pixels = Math.ceil(drawnWidth * Math.max(1, pixelRatio || 1));
  return `${uri}?w=${servedWidth(pixels)}`;
}
