// What a windowed list knows about its rows: their measured heights (by key, so a page put in
// front keeps them), where each row starts, which rows a stretch of the list covers, and which
// drawn row each item reuses.

// The keys the list's own parts are measured by, beside its rows'.
export const HEADER_KEY = '\u0000header';
export const VIEWPORT_KEY = '\u0000viewport';

// Until a row has been measured it counts as the average of those that have.
export const FIRST_ESTIMATE_PX = 300;
// The share of the drawn margin below the screen.
const AHEAD_SHARE = 0.7;

export interface RowRange {
  // First row of the stretch, and the one after its last.
  first: number;
  end: number;
}

// Where the list is: its scroll offset, its height and the height of its header.
export interface Viewport {
  offset: number;
  height: number;
  header: number;
}

// A drawn row, and its place among the drawn rows' elements, which never changes.
export interface DrawnRow {
  slot: string;
  rank: number;
}

export class ListWindow {
  private readonly viewport: Viewport = { offset: 0, height: 0, header: 0 };
  // What the list drew last: where its rows start, their keys and the stretch it drew.
  private drawnStarts: Float64Array = new Float64Array(1);
  private drawn: { keys: readonly string[]; range: RowRange } = {
    keys: [],
    range: { first: 0, end: 0 },
  };
  private readonly heights = new Map<string, number>();
  private measuredTotal = 0;
  // The starts last worked out, kept until the keys or a height change: the list draws again
  // every few frames while it scrolls, over up to a thousand rows.
  private known: { keys: readonly string[]; starts: Float64Array } | undefined;
  private readonly slotOf = new Map<string, string>();
  private readonly typeOfSlot = new Map<string, string>();
  private readonly rankOfSlot = new Map<string, number>();
  private readonly lastKeyOfSlot = new Map<string, string>();
  private readonly freeSlots = new Map<string, string[]>();
  private slotCount = 0;

  /** Keeps what was drawn, for the scroll and the rows in view to be checked against. */
  drew(starts: Float64Array, keys: readonly string[], range: RowRange): void {
    this.drawnStarts = starts;
    this.drawn = { keys, range };
  }

  get drawnKeys(): readonly string[] {
    return this.drawn.keys;
  }

  /** Whether the rows to draw for the viewport now differ from those drawn. */
  moved(drawDistance: number, fallbackHeight: number): boolean {
    const next = this.stretch(this.drawnStarts, drawDistance, fallbackHeight);
    const now = this.drawn.range;
    return next.first !== now.first || next.end !== now.end;
  }

  /** Whether anything changed. */
  setViewport(change: Partial<Viewport>): boolean {
    const viewport = this.viewport;
    let changed = false;
    for (const [name, value] of Object.entries(change) as [keyof Viewport, number][]) {
      if (viewport[name] === value) continue;
      viewport[name] = value;
      changed = true;
    }
    return changed;
  }

  /**
   * A part of the list has a new height: a row, the header, or the list's own element (the
   * viewport). A list that another screen hides measures nothing meanwhile, its parts keep the
   * heights they had, and when it shows again its element, which forgot where it was scrolled
   * to, is put back there. Whether anything moved.
   */
  measured(
    key: string,
    height: number,
    list: { scrollTop: number; clientHeight: number },
  ): boolean {
    if (key === VIEWPORT_KEY) {
      const { offset } = this.viewport;
      if (height > 0 && this.viewport.height === 0 && list.scrollTop !== offset) {
        list.scrollTop = offset;
      }
      return this.setViewport({ height });
    }
    if (list.clientHeight === 0) return false;
    if (key === HEADER_KEY) return this.setViewport({ header: height });
    return this.setHeight(key, height);
  }

  /** Whether the height changed. */
  setHeight(key: string, height: number): boolean {
    const before = this.heights.get(key);
    if (before === height) return false;
    this.measuredTotal += height - (before ?? 0);
    this.heights.set(key, height);
    this.known = undefined;
    return true;
  }

  estimate(): number {
    return this.heights.size > 0 ? this.measuredTotal / this.heights.size : FIRST_ESTIMATE_PX;
  }

  /** Where each row starts, with the total height at the end (one more entry than keys). */
  starts(keys: readonly string[]): Float64Array {
    if (this.known?.keys === keys) return this.known.starts;
    const estimate = this.estimate();
    const starts: Float64Array = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) {
      starts[i + 1] = starts[i] + (this.heights.get(keys[i]) ?? estimate);
    }
    this.known = { keys, starts };
    return starts;
  }

  /**
   * The rows to draw: those on the screen and within `drawDistance` twice over around it, most
   * of it ahead (below), where the scroll goes.
   */
  stretch(starts: Float64Array, drawDistance: number, fallbackHeight: number): RowRange {
    const { offset, height, header } = this.viewport;
    const top = offset - header;
    const margin = drawDistance * 2;
    return ListWindow.overlapping(
      starts,
      top - margin * (1 - AHEAD_SHARE),
      top + (height || fallbackHeight) + margin * AHEAD_SHARE,
    );
  }

  /** The keys of the rows with some of themselves on the screen, as last drawn. */
  inView(): string[] {
    const { offset, height, header } = this.viewport;
    if (height === 0) return [];
    const starts = this.drawnStarts;
    const top = offset - header;
    const { first, end } = ListWindow.overlapping(starts, top, top + height);
    const seen: string[] = [];
    for (let i = first; i < end; i++) {
      if (starts[i + 1] > top && starts[i] < top + height) seen.push(this.drawnKeys[i]);
    }
    return seen;
  }

  /** The rows that overlap [top, bottom), measured from the first row's top. */
  static overlapping(starts: Float64Array, top: number, bottom: number): RowRange {
    const count = starts.length - 1;
    if (count <= 0 || bottom <= top) return { first: 0, end: 0 };
    // The first row that ends below `top`, and the first that starts at `bottom` or below it.
    const first = Math.min(count, firstIndex(starts, 1, (start) => start > top) - 1);
    const end = Math.min(
      count,
      firstIndex(starts, 0, (start) => start >= bottom),
    );
    return { first, end: Math.max(first, end) };
  }

  /**
   * The drawn row each item uses: an item that stays keeps its own, an item that arrives takes
   * one of its kind that an item has left, so the row's elements are reused rather than rebuilt.
   */
  slots(items: readonly { key: string; type: string }[]): DrawnRow[] {
    const wanted = new Map(items.map((item) => [item.key, item.type]));
    for (const [key, slot] of this.slotOf) {
      if (wanted.get(key) === this.typeOfSlot.get(slot)) continue;
      this.slotOf.delete(key);
      this.release(slot);
    }
    return items.map(({ key, type }) => {
      let slot = this.slotOf.get(key);
      if (slot === undefined) {
        slot = this.takeSpare(key, type) ?? this.newSlot(type);
        this.slotOf.set(key, slot);
        this.lastKeyOfSlot.set(slot, key);
      }
      return { slot, rank: this.rankOfSlot.get(slot) ?? 0 };
    });
  }

  /**
   * The rows no item uses now, with the item each showed last: kept, hidden, so that the list
   * reuses them when it needs more rows again (a page arriving at its end) instead of building
   * new ones.
   */
  spares(): (DrawnRow & { key: string })[] {
    const spare: (DrawnRow & { key: string })[] = [];
    for (const free of this.freeSlots.values()) {
      for (const slot of free) {
        const key = this.lastKeyOfSlot.get(slot) ?? '';
        // An item drawn in a row of another kind now is not kept twice.
        if (this.slotOf.has(key)) continue;
        spare.push({ slot, rank: this.rankOfSlot.get(slot) ?? 0, key });
      }
    }
    return spare;
  }

  private release(slot: string): void {
    const type = this.typeOfSlot.get(slot) ?? '';
    const free = this.freeSlots.get(type);
    if (free) free.push(slot);
    else this.freeSlots.set(type, [slot]);
  }

  // A spare row of the kind: the one that showed this item last if there is one (it shows the
  // item already, and a list showing an item twice would hold its elements twice).
  private takeSpare(key: string, type: string): string | undefined {
    const free = this.freeSlots.get(type);
    if (!free || free.length === 0) return undefined;
    const own = free.findIndex((slot) => this.lastKeyOfSlot.get(slot) === key);
    return own >= 0 ? free.splice(own, 1)[0] : free.pop();
  }

  private newSlot(type: string): string {
    const rank = this.slotCount++;
    const slot = `${type}:${rank}`;
    this.typeOfSlot.set(slot, type);
    this.rankOfSlot.set(slot, rank);
    return slot;
  }
}

// The first index from `from` on whose start passes the test, in ascending starts.
function firstIndex(
  starts: Float64Array,
  from: number,
  passes: (start: number) => boolean,
): number {
  let low = from;
  let high = starts.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (passes(starts[mid])) high = mid;
    else low = mid + 1;
  }
  return low;
}
