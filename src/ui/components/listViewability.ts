// Which rows of a windowed list came into view or left it. A set of rows in view is reported
// once those of them still in view have stayed for the minimum time, as the phones' list does,
// so a fling past a hundred rows reports none of them.
import type { ListWindow } from './listWindow';

export interface ViewToken<T> {
  item: T;
  key: string;
  index: number | null;
  isViewable: boolean;
  timestamp: number;
}

export type ViewableItemsChanged<T> = (info: {
  viewableItems: ViewToken<T>[];
  changed: ViewToken<T>[];
}) => void;

export class ListViewability<T> {
  private reported: readonly string[] = [];
  private last = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private items: readonly T[] = [];
  private onChange: ViewableItemsChanged<T> | undefined;
  private minimumViewTime = 0;

  constructor(private readonly rows: ListWindow) {}

  update(
    items: readonly T[],
    onChange: ViewableItemsChanged<T> | undefined,
    minimumViewTime: number,
  ): void {
    this.items = items;
    this.onChange = onChange;
    this.minimumViewTime = minimumViewTime;
  }

  /** After a drawing or a scroll: a new set of rows in view is looked at again later. */
  check(): void {
    if (!this.onChange) return;
    const candidates = this.rows.inView();
    const signature = candidates.join('\n');
    if (signature === this.last) return;
    this.last = signature;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.report(candidates);
    }, this.minimumViewTime);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private report(candidates: readonly string[]): void {
    const current = new Set(this.rows.inView());
    const held = candidates.filter((key) => current.has(key));
    const before = new Set(this.reported);
    const now = new Set(held);
    const changed = [
      ...held.filter((key) => !before.has(key)).map((key) => this.token(key, true)),
      ...this.reported.filter((key) => !now.has(key)).map((key) => this.token(key, false)),
    ];
    if (changed.length === 0) return;
    this.reported = held;
    this.onChange?.({ viewableItems: held.map((key) => this.token(key, true)), changed });
  }

  private token(key: string, isViewable: boolean): ViewToken<T> {
    const index = this.rows.drawnKeys.indexOf(key);
    return {
      item: this.items[index],
      key,
      index: index >= 0 ? index : null,
      isViewable,
      timestamp: Date.now(),
    };
  }
}
