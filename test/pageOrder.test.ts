import { putInOrder } from '../src/ui/components/pageOrder';

// A row element, named by its rank: it holds the focus when it is the focused one.
class FakeRow {
  constructor(readonly name: string) {}
  contains(other: unknown): boolean {
    return other === this;
  }
}

// A parent element's children, with the one call the reordering makes.
class FakeParent {
  moves: string[] = [];
  constructor(public children: (FakeRow | string)[]) {}

  insertBefore(child: FakeRow, before: FakeRow | string | null): void {
    this.moves.push(child.name);
    this.children.splice(this.children.indexOf(child), 1);
    const at = before === null ? this.children.length : this.children.indexOf(before);
    this.children.splice(at, 0, child);
  }
}

// Rows between a header and the spacer that ends them; `focused` is the rank of the row that
// holds the focus.
function reorder(ranks: number[], focused: number | null) {
  const rows = ranks.map((rank) => new FakeRow(String(rank)));
  const parent = new FakeParent(['header', ...rows, 'end']);
  const entries = rows.map((row, i) => ({ element: row as unknown as Element, rank: ranks[i] }));
  const focus = rows.find((row) => row.name === String(focused)) ?? null;
  putInOrder(parent as unknown as Element, entries, 'end' as unknown as Node, focus as never);
  const names = parent.children.map((child) => (typeof child === 'string' ? child : child.name));
  return { names, moves: parent.moves };
}

describe('page order of a list rows', () => {
  it.each([
    // What the scroll does: a row reused from the top goes to the bottom, or the other way.
    { ranks: [5, 1, 2, 3, 4], focused: null, moved: ['5'] },
    { ranks: [2, 3, 4, 5, 1], focused: null, moved: ['1'] },
    { ranks: [1, 2, 3], focused: null, moved: [] },
    { ranks: [3, 2, 1], focused: null, moved: ['2', '1'] },
    { ranks: [8, 9, 3, 4, 5], focused: null, moved: ['9', '8'] },
    { ranks: [], focused: null, moved: [] },
    // The focused row stays, and the others move around it.
    { ranks: [5, 1, 2, 3, 4], focused: 5, moved: ['4', '3', '2', '1'] },
    { ranks: [2, 3, 4, 5, 1], focused: 3, moved: ['1'] },
  ])('$ranks, focus in $focused: in order, moving $moved', ({ ranks, focused, moved }) => {
    const result = reorder(ranks, focused);
    const sorted = [...ranks].sort((a, b) => a - b).map(String);
    expect(result.names).toEqual(['header', ...sorted, 'end']);
    expect(result.moves).toEqual(moved);
  });
});
