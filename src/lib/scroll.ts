// A scroll that eases out over a fixed time, for lists whose own animation has no duration.
export const SCROLL_TO_TOP_MS = 1000;

const easeOut = (t: number) => 1 - Math.pow(1 - t, 3);

// Moves from `from` to 0, one `step(offset)` a frame; returns the cancel.
export function easeOutToZero(
  from: number,
  step: (offset: number) => void,
  durationMs: number = SCROLL_TO_TOP_MS,
): () => void {
  let frame: ReturnType<typeof requestAnimationFrame> | undefined;
  let startedAt: number | undefined;
  const tick = (now: number) => {
    startedAt ??= now;
    const t = Math.min(1, (now - startedAt) / durationMs);
    step(from * (1 - easeOut(t)));
    frame = t < 1 ? requestAnimationFrame(tick) : undefined;
  };
  if (from <= 0) step(0);
  else frame = requestAnimationFrame(tick);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
