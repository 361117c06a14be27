// The time of day for labels that age ("12 sec ago"): an observable that ticks only while some
// label on screen reads it.
import { createAtom } from 'mobx';

export const CLOCK_TICK_MS = 5000;

let timer: ReturnType<typeof setInterval> | undefined;

const atom = createAtom(
  'Clock',
  () => {
    timer = setInterval(() => atom.reportChanged(), CLOCK_TICK_MS);
  },
  () => {
    clearInterval(timer);
    timer = undefined;
  },
);

/** Now, in milliseconds; an observer that reads it is drawn again at each tick. */
export function clockNow(): number {
  atom.reportObserved();
  return Date.now();
}
