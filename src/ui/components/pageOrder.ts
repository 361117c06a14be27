// Keyboard focus and screen readers go through a page in the order of its elements, whatever
// order its layout draws them in. A windowed list's rows keep their elements when they show
// other items, so that order drifts as the list scrolls: this puts it right with as few moves as
// it takes (a scroll that reuses one row moves that row only).

export interface Ranked {
  element: Element;
  rank: number;
}

// For each entry, whether it can stay: those of a longest run already in ascending order, one
// that holds `keep` when there is one to keep.
function staying(ranks: readonly number[], keep: number): boolean[] {
  const count = ranks.length;
  const fits = (i: number) =>
    keep < 0 || i === keep || (i < keep ? ranks[i] < ranks[keep] : ranks[i] > ranks[keep]);
  const length = new Array<number>(count).fill(0);
  const previous = new Array<number>(count).fill(-1);
  let best = -1;
  for (let i = 0; i < count; i++) {
    if (!fits(i)) continue;
    length[i] = 1;
    for (let j = 0; j < i; j++) {
      if (length[j] > 0 && ranks[j] < ranks[i] && length[j] + 1 > length[i]) {
        length[i] = length[j] + 1;
        previous[i] = j;
      }
    }
    if (best < 0 || length[i] > length[best]) best = i;
  }
  const stays = new Array<boolean>(count).fill(false);
  for (let i = best; i >= 0; i = previous[i]) stays[i] = true;
  return stays;
}

/**
 * Puts `entries` (children of `parent`, listed in the page's order) in the order of their ranks,
 * the last of them just before `end`. The entry that holds `focused` stays where it is: an
 * element taken out of the page loses the focus.
 */
export function putInOrder(
  parent: Element,
  entries: readonly Ranked[],
  end: Node | null,
  focused: Element | null,
): void {
  // The list draws again on every frame of a scroll, and mostly nothing has moved.
  if (entries.every((entry, i) => i === 0 || entries[i - 1].rank < entry.rank)) return;
  const keep = focused ? entries.findIndex((entry) => entry.element.contains(focused)) : -1;
  const stays = staying(
    entries.map((entry) => entry.rank),
    keep,
  );
  const sorted = entries
    .map((entry, i) => ({ ...entry, stays: stays[i] }))
    .sort((a, b) => a.rank - b.rank);
  let next = end;
  for (let i = sorted.length - 1; i >= 0; i--) {
    const { element } = sorted[i];
    if (!sorted[i].stays) parent.insertBefore(element, next);
    next = element;
  }
}
