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
  private subscribed = false;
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
      this.subscribed = true;
      return;
    }
    const bus = this.bus;
    bus.onResume(() => {
      // What was published meanwhile was missed.
      this.forget([feedPart.all]);
      if (!this.unpublished) return;
      this.unpublished = false;
      this.publish([feedPart.all]);
    });
    await bus.subscribe(CHANNEL, (text) => this.forget(parsedParts(text)));
    this.subscribed = true;
  }

  private get trusted(): boolean {
    return this.maxBytes > 0 && this.subscribed && (this.bus?.listening ?? true);
  }

  /** The kept answer for `key`, else the one `make` gives (kept when nothing changed meanwhile). */
  async answer(key: string, make: () => Promise<MadeAnswer>): Promise<string> {
    // A change another instance published before this request came may still wait in the bus's
    // socket: it is read first.
    if (this.bus?.shared) await new Promise((resolve) => setImmediate(resolve));
    if (this.trusted) {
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
    if (this.trusted && epoch === this.epoch) this.keep(key, made);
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
      await this.bus!.publish(CHANNEL, JSON.stringify(parts));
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
