// A small ws client for tests and the load bench: keeps received frames and lets callers wait on them.
import { WebSocket, type ClientOptions } from 'ws';

/** A ws client that keeps every received text frame, decoded, for the test to wait on. */
export class TestClient {
  readonly frames: unknown[] = [];
  private waiters: { pred: (f: unknown) => boolean; resolve: (f: unknown) => void }[] = [];
  closed: Promise<{ code: number }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame: unknown = JSON.parse(raw.toString());
      // Stored before the waiters are offered it, because a waiter's `done` finds the frame in
      // `frames` and takes it out again.
      this.frames.push(frame);
      // Loops over a copy, since a match removes its waiter from the array during the loop.
      for (const w of [...this.waiters]) {
        if (w.pred(frame)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(frame);
        }
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static open(
    url: string,
    options?: ClientOptions,
    timeoutMs = 3000,
    protocols: string[] = [],
  ): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, protocols, options);
      // Built before the socket opens, so the message handler already listens when the first frame
      // arrives.
      const client = new TestClient(ws);
      const timer = setTimeout(() => {
        ws.terminate();
        reject(new Error('no answer to the upgrade within ' + timeoutMs + ' ms'));
      }, timeoutMs);
      const fail = (err: Error) => {
        clearTimeout(timer);
        reject(err);
      };
      ws.once('open', () => {
        clearTimeout(timer);
        resolve(client);
      });
      ws.once('error', fail);
      // With a listener here, ws leaves ending the refused handshake to the caller, hence the
      // `terminate`. The rejection carries the HTTP status, so a test can tell a 401 from a 403.
      ws.once('unexpected-response', (_req, res) => {
        ws.terminate();
        fail(new Error(`HTTP ${res.statusCode}`));
      });
    });
  }

  send(frame: unknown): void {
    // A string goes out as it is, so a test can send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (already received or still to come) that matches. */
  next(pred: (f: unknown) => boolean = () => true, timeoutMs = 2000): Promise<unknown> {
    // A kept frame that matches is taken out and returned at once, oldest first, so a second call
    // with the same predicate gets the next match.
    const seen = this.frames.find(pred);
    if (seen !== undefined) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The waiter has to go on timeout, or it would swallow a later frame that nobody awaits.
        // Its `resolve` is the `done` below, which identifies it.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error('no matching frame within ' + timeoutMs + ' ms'));
      }, timeoutMs);
      const done = (f: unknown) => {
        clearTimeout(timer);
        this.frames.splice(this.frames.indexOf(f), 1);
        resolve(f);
      };
      this.waiters.push({ pred, resolve: done });
    });
  }

  nextOfType(type: string, timeoutMs?: number): Promise<Record<string, unknown>> {
    return this.next(
      (f) => typeof f === 'object' && f !== null && (f as { type?: unknown }).type === type,
      timeoutMs,
    ) as Promise<Record<string, unknown>>;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.ws.close();
    // Resolves at the close event, not when the closing handshake starts.
    return this.closed.then(() => undefined);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
