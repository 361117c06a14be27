// How a scrolling element tells its screen where it is, as a scroll view does: when a scroll
// starts, then at most once per throttle interval, and once more when it stops, so that the last
// position is always heard.

// No scroll event for this long: the scroll has stopped.
export const SCROLL_END_MS = 100;

export class ScrollReports {
  private last: number | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly report: () => void) {}

  scrolled(throttleMs: number, now = Date.now()): void {
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      this.last = undefined;
      this.report();
    }, SCROLL_END_MS);
    if (this.last !== undefined && (throttleMs <= 0 || now - this.last < throttleMs)) return;
    this.last = now;
    this.report();
  }

  stop(): void {
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.last = undefined;
  }
}
