/*
 * Checks how list motion is judged from reported scroll offsets and how work is held back while a
 * list flies. `noteListOffset` takes an offset with its time, `msUntilReadable` tells the wait
 * that is left, and `whenReadable` queues callbacks for the end of it. The motion is shared by the
 * whole module, so it is forgotten after each test.
 */
import {
  FLYING_MS,
  forgetListMotion,
  msUntilReadable,
  noteListOffset,
  READABLE_PX_PER_S,
  whenReadable,
} from '../src/ui/components/listMotion';

afterEach(forgetListMotion);

// Offsets a list reported, 100 ms apart from t = 1000.
const scroll = (offsets: number[]) => offsets.forEach((o, i) => noteListOffset(o, 1000 + 100 * i));

describe('list motion', () => {
  // At 100 ms a step, `READABLE_PX_PER_S / 10` is the distance covered at exactly reading speed,
  // and one pixel more counts as flying.
  it.each([
    ['a first offset alone', [5000], 0],
    ['reading speed', [0, 50, 100, 150], 0],
    ['just over reading speed', [0, READABLE_PX_PER_S / 10 + 1], FLYING_MS],
    ['a fling upwards', [9000, 6000, 3000], FLYING_MS],
    ['a fling that has slowed to a stop', [0, 3000, 6000, 6000], FLYING_MS - 100],
  ])('%s', (_label, offsets, wait) => {
    scroll(offsets);
    // Asked at the time of the last offset. In the slowed fling the last fast step ended 100 ms
    // earlier, so that much of the wait is already over.
    expect(msUntilReadable(1000 + 100 * (offsets.length - 1))).toBe(wait);
  });

  it('is readable once the list has been slow for a while, and a new list starts still', () => {
    scroll([0, 2000]);
    expect(msUntilReadable(1100 + FLYING_MS - 1)).toBe(1);
    expect(msUntilReadable(1100 + FLYING_MS)).toBe(0);
    scroll([0, 2000]);
    forgetListMotion();
    expect(msUntilReadable(1100)).toBe(0);
    // With the old offsets forgotten, this one has nothing to be compared with and gives no speed.
    noteListOffset(0, 1200);
    expect(msUntilReadable(1200)).toBe(0);
  });
});

describe('work waiting for a readable list', () => {
  // The clock starts at 10 000 so that the offset times passed by hand agree with `Date.now()`.
  beforeEach(() => jest.useFakeTimers({ now: 10_000 }));
  afterEach(() => jest.useRealTimers());

  it('runs in order, one per task, once the list has slowed down, and not once cancelled', () => {
    const ran: string[] = [];
    noteListOffset(0, 9_900);
    noteListOffset(3000, 10_000);
    whenReadable(() => ran.push('a'));
    const cancelB = whenReadable(() => ran.push('b'));
    whenReadable(() => ran.push('c'));
    cancelB();
    jest.advanceTimersByTime(FLYING_MS - 1);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['a']);
    jest.advanceTimersByTime(1);
    // The cancelled callback takes up no turn: 'c' runs in the task right after 'a'.
    expect(ran).toEqual(['a', 'c']);
  });

  it('waits again when the list flies off before its turn', () => {
    const ran: string[] = [];
    whenReadable(() => {
      ran.push('first');
      // The first callback starts a fling itself, so the second shows that motion is checked again
      // before each turn.
      noteListOffset(0, Date.now() - 100);
      noteListOffset(3000, Date.now());
    });
    whenReadable(() => ran.push('second'));
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['first']);
    jest.advanceTimersByTime(FLYING_MS - 10);
    expect(ran).toEqual(['first']);
    jest.advanceTimersByTime(10);
    expect(ran).toEqual(['first', 'second']);
  });
});
