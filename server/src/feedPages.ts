// Feed answers kept between the writes that change them, so that a repeated request runs no
// query. Each kept answer names what it is made of (its feed, its posts, their authors); each
// write names what it changed, here at once and, through the bus, on the other instances. While
// the bus cannot vouch that every change is heard, nothing is kept and nothing is served.
import type { Bus } from './bus';

const CHANNEL = 'feed-changes';

export const DEFAULT_FEED_CACHE_BYTES = 32 * 1024 * 1024;

/** What an answer is made of, and what a write changes. */
export const feedPart = {
  /** The entries of a profile's feed, and whether it was built. */
  feed: (profileId: number | string) => `f${profileId}`,
  /** A post's text, media, counts and reading time. */
  post: (postId: number | string) => `p${postId}`,
  /** A profile's name and photo, as its posts show them. */
  author: (profileId: number | string) => `a${profileId}`,
  /** Anything: for writes that reach too far to name (a profile removed with all it held). */
  all: '*',
};

export interface MadeAnswer {
  /** The answer's JSON text. */
  body: string;
  /** What it is made of, as `feedPart` names them. */
  parts: string[];
}

interface Entry {
  body: string;
  parts: string[];
  bytes: number;
}

// A kept answer's share of memory besides its text: the key, the parts and their index.
const OVERHEAD_BYTES = 256;

export class FeedPages {
  private readonly entries = new Map<string, Entry>();
  private readonly byPart = new Map<string, Set<string>>();
  private bytes = 0;
  // Moves with every change heard: an answer made across a change is not kept.
  private epoch = 0;
  // The number of the last change heard from the bus; null while not known (before it listens,
  // after it was away), when nothing is kept or served.
  private heard: number | null = null;
  // A change this instance could not publish: the others are told to forget everything once
  // the bus is back.
  private unpublished = false;

  /** `maxBytes` 0 keeps nothing (every request runs its queries). */
  constructor(
    private readonly bus: Bus | null = null,
    private readonly maxBytes = DEFAULT_FEED_CACHE_BYTES,
  ) {}

  /** Listens for the other instances' changes; until then nothing is kept. */
  async listen(): Promise<void> {
    if (!this.bus?.shared) {
      this.heard = 0;
      return;
    }
    this.bus.onResume(() => {
      // What was published meanwhile was missed.
      this.heard = null;
      this.forget([feedPart.all]);
      void this.catchUp();
      if (!this.unpublished) return;
      this.unpublished = false;
      void this.publish([feedPart.all]);
    });
    await this.bus.subscribe(CHANNEL, (text) => this.hear(text));
    await this.catchUp();
  }

  // Listening again: whatever was published before this point changed data that answers made
  // from now on read, so it counts as heard.
  private async catchUp(): Promise<void> {
    try {
      const last = await this.bus!.lastNumber(CHANNEL);
      if (this.bus!.listening) this.heard = Math.max(this.heard ?? 0, last);
    } catch {
      // Still away: the next resume tries again.
    }
  }

  private hear(text: string): void {
    const numbered = /^(\d+) ([^]*)$/.exec(text);
    if (numbered && this.heard !== null) this.heard = Math.max(this.heard, Number(numbered[1]));
    this.forget(numbered ? parsedParts(numbered[2]) : [feedPart.all]);
  }

  // The number of the last change published on the bus; null when it cannot be known.
  private async lastChange(): Promise<number | null> {
    if (!this.bus?.shared) return 0;
    try {
      return await this.bus.lastNumber(CHANNEL);
    } catch {
      return null;
    }
  }

  // Every change published before `last` has been heard, and nothing may have been missed.
  private upTo(last: number | null): boolean {
    return (
      last !== null && this.heard !== null && this.heard >= last && (this.bus?.listening ?? true)
    );
  }

  /** The kept answer for `key`, else the one `make` gives (kept when nothing changed meanwhile). */
  async answer(key: string, make: () => Promise<MadeAnswer>): Promise<string> {
    if (this.maxBytes === 0) return (await make()).body;
    // Asked after this request came: a change another instance made before it has this number
    // or a lower one, and the kept answers are up to date once it has been heard.
    const last = await this.lastChange();
    if (this.upTo(last)) {
      const kept = this.entries.get(key);
      if (kept) {
        // Most recently used last.
        this.entries.delete(key);
        this.entries.set(key, kept);
        return kept.body;
      }
    }
    const epoch = this.epoch;
    const made = await make();
    if (this.upTo(last) && epoch === this.epoch) this.keep(key, made);
    return made.body;
  }

  /** A write changed these parts: forgotten here, then on the other instances. */
  async changed(parts: string[]): Promise<void> {
    if (parts.length === 0) return;
    this.forget(parts);
    if (this.bus?.shared) await this.publish(parts);
  }

  private async publish(parts: string[]): Promise<void> {
    try {
      await this.bus!.publishNumbered(CHANNEL, JSON.stringify(parts));
    } catch {
      this.unpublished = true;
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private keep(key: string, made: MadeAnswer): void {
    this.remove(key);
    const entry = { body: made.body, parts: [...new Set(made.parts)], bytes: 0 };
    entry.bytes = 2 * made.body.length + OVERHEAD_BYTES + 16 * entry.parts.length;
    if (entry.bytes > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    for (const part of entry.parts) {
      let keys = this.byPart.get(part);
      if (!keys) this.byPart.set(part, (keys = new Set()));
      keys.add(key);
    }
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    for (const part of entry.parts) {
      const keys = this.byPart.get(part);
      keys?.delete(key);
      if (keys?.size === 0) this.byPart.delete(part);
    }
  }

  private forget(parts: string[]): void {
    this.epoch += 1;
    if (parts.includes(feedPart.all)) {
      this.entries.clear();
      this.byPart.clear();
      this.bytes = 0;
      return;
    }
    for (const part of parts) {
      for (const key of [...(this.byPart.get(part) ?? [])]) this.remove(key);
    }
  }
}

// A message that is not a list of parts could have meant anything: everything is forgotten.
function parsedParts(text: string): string[] {
  try {
    const parts: unknown = JSON.parse(text);
    if (Array.isArray(parts) && parts.every((p) => typeof p === 'string')) return parts;
  } catch {
    // Falls through.
  }
  return [feedPart.all];
}
