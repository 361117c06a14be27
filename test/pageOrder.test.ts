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

// Rows between a header and the spacer that ends them, with a hidden spare row (not one of the
// rows to order) among them; `focused` is the rank of the row that holds the focus.
function reorder(ranks: number[], focused: number | null) {
  const rows = ranks.map((rank) => new FakeRow(String(rank)));
  const children: (FakeRow | string)[] = [...rows];
  children.splice(Math.min(1, rows.length), 0, 'spare');
  const parent = new FakeParent(['header', ...children, 'end']);
  const entries = rows.map((row, i) => ({ element: row as unknown as Element, rank: ranks[i] }));
  const focus = rows.find((row) => row.name === String(focused)) ?? null;
  putInOrder(parent as unknown as Element, entries, 'end' as unknown as Node, focus as never);
  const order = parent.children
    .filter((child): child is FakeRow => child instanceof FakeRow)
    .map((row) => row.name);
  return { parent, order, moves: parent.moves };
}

describe('page order of a list rows', () => {
  it.each([
    // What the scroll does: a row reused from the top goes to the bottom, or the other way.
    { ranks: [5, 1, 2, 3, 4], focused: null, moves: 1, moved: ['5'] },
    { ranks: [2, 3, 4, 5, 1], focused: null, moves: 1, moved: ['1'] },
    { ranks: [1, 2, 3], focused: null, moves: 0, moved: [] },
    { ranks: [3, 2, 1], focused: null, moves: 2 },
    { ranks: [8, 9, 3, 4, 5], focused: null, moves: 2, moved: ['8', '9'] },
    { ranks: [], focused: null, moves: 0, moved: [] },
    // The focused row stays, and the others move around it.
    { ranks: [5, 1, 2, 3, 4], focused: 5, moves: 4, moved: ['1', '2', '3', '4'] },
    { ranks: [2, 3, 4, 5, 1], focused: 1, moves: 4, moved: ['2', '3', '4', '5'] },
    { ranks: [2, 3, 4, 5, 1], focused: 3, moves: 1, moved: ['1'] },
    { ranks: [3, 2, 1], focused: 2, moves: 2, moved: ['1', '3'] },
  ])(
    '$ranks, focus in $focused: in order with $moves moves',
    ({ ranks, focused, moves, moved }) => {
      const result = reorder(ranks, focused);
      expect(result.order).toEqual([...ranks].sort((a, b) => a - b).map(String));
      expect(result.parent.children[0]).toBe('header');
      expect(result.parent.children.at(-1)).toBe('end');
      expect(result.moves).toHaveLength(moves);
      if (moved) expect([...result.moves].sort()).toEqual(moved);
      expect(result.moves).not.toContain(String(focused));
    },
  );
});
