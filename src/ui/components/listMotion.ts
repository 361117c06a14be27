// How fast the feed list moves. Its cards ask the server for their likes, comments and document
// only once it moves slowly enough to be read: a fling sends nothing for the cards it flies past,
// and the cards it stops on ask as soon as it has slowed down, one card per task, so that the
// frames go on while they ask.

// A person reading while scrolling stays well under a screen a second.
export const READABLE_PX_PER_S = 1000;
// How long after its last fast move the list still counts as flying.
export const FLYING_MS = 300;

let last: { offset: number; at: number } | undefined;
let flyingUntil = 0;

export function noteListOffset(offset: number, at = Date.now()): void {
  if (last && at > last.at) {
    const speed = (Math.abs(offset - last.offset) * 1000) / (at - last.at);
    if (speed > READABLE_PX_PER_S) flyingUntil = at + FLYING_MS;
  }
  last = { offset, at };
}

/** 0 when the list moves slowly enough to be read, else how long to wait before asking again. */
export function msUntilReadable(at = Date.now()): number {
  return Math.max(0, flyingUntil - at);
}

const waiting = new Set<{ run: () => void }>();
let drainTimer: ReturnType<typeof setTimeout> | undefined;

function drain(): void {
  drainTimer = undefined;
  const wait = msUntilReadable();
  if (wait > 0) {
    drainTimer = setTimeout(drain, wait);
    return;
  }
  const [next] = waiting;
  if (!next) return;
  waiting.delete(next);
  if (waiting.size > 0) drainTimer = setTimeout(drain, 0);
  next.run();
}

/** Runs `run` once the list is readable, after the ones asked before it; the result cancels. */
export function whenReadable(run: () => void): () => void {
  const entry = { run };
  waiting.add(entry);
  drainTimer ??= setTimeout(drain, msUntilReadable());
  return () => {
    waiting.delete(entry);
    if (waiting.size === 0 && drainTimer !== undefined) {
      clearTimeout(drainTimer);
      drainTimer = undefined;
    }
  };
}

/** A list that goes away leaves no motion behind for the next one. */
export function forgetListMotion(): void {
  last = undefined;
  flyingUntil = 0;
  clearTimeout(drainTimer);
  drainTimer = waiting.size > 0 ? setTimeout(drain, 0) : undefined;
}
