// Sessions that end (a logout, a new password) are told to whatever holds their sockets, so
// that the relay closes them at once instead of at their next frame.

/** The sessions of these token hashes, or every session of an account. */
export type SessionEnd = { tokenHashes: string[] } | { account: string };

export class SessionEnds {
  private readonly listeners = new Set<(end: SessionEnd) => void>();

  ended(end: SessionEnd): void {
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
