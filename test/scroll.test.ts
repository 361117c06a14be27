/*
 * Drives the easing that brings a scroll offset down to zero by hand instead of by the screen's
 * clock. The easing asks for a frame, the fake keeps its callback in a list, and a test runs the
 * newest callback with a time of its own choosing. The offsets handed back are collected and
 * compared.
 */
import { easeOutToZero, SCROLL_TO_TOP_MS } from '../src/lib/scroll';

// Frames at chosen moments, run by hand.
let frames: ((now: number) => void)[] = [];
beforeEach(() => {
  frames = [];
  // push returns the new length, so the first frame gets id 1 and sits at index 0; the cancel fake
  // below relies on that.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    frames[Number(id) - 1] = () => {};
  });
});
afterEach(() => jest.restoreAllMocks());

const runFrameAt = (now: number) => frames[frames.length - 1](now);

it('reaches the top in one second, fast first and slow at the end', () => {
  const offsets: number[] = [];
  easeOutToZero(1000, (o) => offsets.push(o));
  // The first frame comes at 100, not 0, so the offsets must follow from elapsed time.
  for (const now of [0, 250, 500, 750, SCROLL_TO_TOP_MS]) runFrameAt(100 + now);
  expect(offsets[0]).toBe(1000);
  expect(offsets[offsets.length - 1]).toBe(0);
  const steps = offsets.slice(1).map((o, i) => offsets[i] - o);
  expect(steps[0]).toBeGreaterThan(steps[steps.length - 1]);
  const before = frames.length;
  // One frame past the end (16 ms later) must not ask for another.
  runFrameAt(100 + SCROLL_TO_TOP_MS + 16);
  expect(frames.length).toBe(before);
});

it('stops where it is when cancelled, and jumps at once from the top', () => {
  const offsets: number[] = [];
  const cancel = easeOutToZero(500, (o) => offsets.push(o));
  runFrameAt(0);
  cancel();
  runFrameAt(500);
  expect(offsets).toEqual([500]);
  const none: number[] = [];
  easeOutToZero(0, (o) => none.push(o));
  expect(none).toEqual([0]);
});
