// Sessions that end (a logout, a new password) are told to whatever holds their sockets, so
// that the relay closes them at once instead of at their next frame. With a bus, every instance
// hears of it: the sockets may be on another one.
import type { Bus } from './bus';

const CHANNEL = 'session-ends';

/** The sessions of these token hashes, or every session of an account. */
export type SessionEnd = { tokenHashes: string[] } | { account: string };

export class SessionEnds {
  private readonly listeners = new Set<(end: SessionEnd) => void>();

  constructor(private readonly bus: Bus | null = null) {
    void bus
      ?.subscribe(CHANNEL, (text) => this.tell(JSON.parse(text) as SessionEnd))
      .catch(() => {});
  }

  ended(end: SessionEnd): void {
    if (!this.bus) {
      this.tell(end);
      return;
    }
    // This instance hears it back from the bus, as the others do; here at least when it is away.
    void this.bus.publish(CHANNEL, JSON.stringify(end)).catch(() => this.tell(end));
  }

  private tell(end: SessionEnd): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(end);
      } catch {
        // One listener's fault must not keep the others from hearing it.
      }
    }
  }

  /** Listens until the returned function is called. */
  listen(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
