/**
 * A bounded set of recently seen ids: once `capacity` is reached the oldest go first, and an id
 * counts as new again after `ttlMs`.
 */
export class RecentIds {
  // A Map keeps insertion order: its first key is the oldest. Values are expiry times.
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly ttlMs = Number.POSITIVE_INFINITY,
    private readonly now: () => number = Date.now,
  ) {}

  /** True the first time `id` is seen (again after it expired or was pushed out), then false. */
  firstTime(id: string): boolean {
    const now = this.now();
    const expiry = this.seen.get(id);
    if (expiry !== undefined && expiry > now) return false;
    this.seen.delete(id);
    this.seen.set(id, now + this.ttlMs);
    while (this.seen.size > this.capacity)
      this.seen.delete(this.seen.keys().next().value as string);
    return true;
  }
}
