// The bounded memory that tells a replayed event from a new one.
import { RecentIds } from '../src/lib/recentIds';

describe('recent ids', () => {
  it('knows an id seen before until it is pushed out by newer ones', () => {
    const ids = new RecentIds(3);
    expect(['a', 'b', 'a', 'c', 'd'].map((id) => ids.firstTime(id))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
    // "a" was the oldest of four: it went; "b", "c" and "d" are kept.
    expect(['b', 'c', 'd', 'a'].map((id) => ids.firstTime(id))).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('takes an id as new again once it has expired', () => {
    let now = 1000;
    const ids = new RecentIds(10, 500, () => now);
    expect(ids.firstTime('a')).toBe(true);
    now += 499;
    expect(ids.firstTime('a')).toBe(false);
    now += 1;
    expect(ids.firstTime('a')).toBe(true);
    expect(ids.firstTime('a')).toBe(false);
  });
});
