/*
 * Checks when a scroll is reported: at its start, at intervals while it goes on, and once it has
 * come to rest. Fake timers also move Date.now, so a listener can note the moment of its own call.
 * The cases replay a list of event times and compare the moments heard.
 */
import { SCROLL_END_MS, ScrollReports } from '../src/ui/components/scrollReports';

beforeEach(() => jest.useFakeTimers({ now: 10_000 }));
afterEach(() => jest.useRealTimers());

// Scroll events at the given times (ms after the start), then the time it takes the scroll to end.
function scrollAt(times: number[], throttleMs: number) {
  const heard: number[] = [];
  // The clock starts at 10,000, so subtracting it gives times relative to the first event.
  const reports = new ScrollReports(() => heard.push(Date.now() - 10_000));
  let now = 0;
  for (const at of times) {
    // Event times are absolute, so the clock moves by the difference: 33 to 50 advances 17 ms.
    jest.advanceTimersByTime(at - now);
    now = at;
    reports.scrolled(throttleMs);
  }
  jest.advanceTimersByTime(SCROLL_END_MS);
  return { heard, reports };
}

describe('scroll reports', () => {
  // In the long scroll, the events at 16 to 99 fall inside the first interval, 100 and 200 open
  // new ones, and the last event at 216 sets the end report.
  it.each([
    ['a single event: when it starts and when it stops', [0], 100, [0, SCROLL_END_MS]],
    [
      'a long scroll: at most once per interval, and once it stops',
      [0, 16, 33, 50, 99, 100, 116, 150, 200, 216],
      100,
      [0, 100, 200, 216 + SCROLL_END_MS],
    ],
    [
      'no interval: only when it starts and when it stops',
      [0, 50, 120],
      0,
      [0, 120 + SCROLL_END_MS],
    ],
    [
      'a pause long enough to end one scroll starts the next at once',
      [0, 30, 30 + SCROLL_END_MS + 10],
      100,
      [0, 30 + SCROLL_END_MS, 30 + SCROLL_END_MS + 10, 40 + 2 * SCROLL_END_MS],
    ],
  ])('%s', (_label, times, throttle, expected) => {
    expect(scrollAt(times, throttle).heard).toEqual(expected);
  });

  it('says nothing more once stopped', () => {
    const heard: number[] = [];
    const reports = new ScrollReports(() => heard.push(1));
    reports.scrolled(100);
    reports.stop();
    // Ten times the quiet period passes, so an end report still pending after stop would be heard.
    jest.advanceTimersByTime(10 * SCROLL_END_MS);
    expect(heard).toEqual([1]);
  });
});
