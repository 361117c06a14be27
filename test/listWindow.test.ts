/*
 * Checks the arithmetic of a list that draws only part of its rows, without rendering anything.
 * `ListWindow` keeps heights by key, turns them into row positions, picks the stretch to draw and
 * assigns reusable rows to items. `ListViewability` reads positions and viewport from the same
 * `ListWindow` and reports the rows that stayed in view, so those tests set both before they call
 * `check` and move a fake clock.
 */
import { ListViewability } from '../src/ui/components/listViewability';
import {
  FIRST_ESTIMATE_PX,
  HEADER_KEY,
  ListWindow,
  VIEWPORT_KEY,
} from '../src/ui/components/listWindow';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('row positions', () => {
  it('counts rows not measured yet as the average of those measured', () => {
    const rows = new ListWindow();
    // There is one more position than there are rows: the last is the total height.
    expect([...rows.starts(keys(2))]).toEqual([0, FIRST_ESTIMATE_PX, 2 * FIRST_ESTIMATE_PX]);
    rows.setHeight('k0', 100);
    rows.setHeight('k1', 200);
    // The average of 100 and 200 is 150, so k2 starts at 300, k3 at 450 and the rows end at 600.
    expect([...rows.starts(keys(4))]).toEqual([0, 100, 300, 450, 600]);
    // The same rows after a row was measured again.
    const four = keys(4);
    // The same array is passed before and after the new height, so a result remembered for that
    // array must not outlive the change.
    rows.starts(four);
    rows.setHeight('k1', 300);
    expect([...rows.starts(four)]).toEqual([0, 100, 400, 600, 800]);
    // This brings the average back to 150, the height the unmeasured 'new' row gets below.
    rows.setHeight('k1', 200);
    // A page put in front keeps the rows' heights: they are known by key.
    expect([...rows.starts(['new', 'k0', 'k1'])]).toEqual([0, 150, 250, 450]);
  });

  it('tells whether a height changed, and keeps the average right when one does', () => {
    const rows = new ListWindow();
    expect(rows.setHeight('k0', 100)).toBe(true);
    expect(rows.setHeight('k0', 100)).toBe(false);
    expect(rows.setHeight('k0', 300)).toBe(true);
    rows.setHeight('k1', 100);
    // The 300 replaces the earlier 100 of k0 instead of being added beside it: (300 + 100) / 2 =
    // 200.
    expect(rows.estimate()).toBe(200);
  });

  // Rows of 100 px: 0-100, 100-200, ...
  const starts = Float64Array.from({ length: 11 }, (_, i) => i * 100);
  // `end` is the row after the last one drawn. From 150 to 350 the stretch touches rows 1, 2 and
  // 3, so `end` is 4; a row that merely touches an edge is left out.
  it.each([
    ['the top', 0, 250, { first: 0, end: 3 }],
    ['a stretch inside rows', 150, 350, { first: 1, end: 4 }],
    ['edges touching rows', 100, 300, { first: 1, end: 3 }],
    ['above the list', -500, -100, { first: 0, end: 0 }],
    ['below the list', 1200, 1500, { first: 10, end: 10 }],
    ['the whole list and more', -100, 5000, { first: 0, end: 10 }],
    ['an empty stretch', 300, 300, { first: 0, end: 0 }],
  ])('rows overlapping %s', (_label, top, bottom, range) => {
    expect(ListWindow.overlapping(starts, top, bottom)).toEqual(range);
  });

  it('has no rows to draw when it has no items', () => {
    // A single position of 0 is what a list without rows has: no starts, just its total height.
    expect(ListWindow.overlapping(new Float64Array(1), 0, 1000)).toEqual({ first: 0, end: 0 });
  });

  it('draws the screen and most of its margin below it', () => {
    const rows = new ListWindow();
    const long = Float64Array.from({ length: 101 }, (_, i) => i * 100);
    // The stretch runs from 2000 - 300 = 1700 to 2800 + 700 = 3500, which is rows 17 up to 35.
    rows.setViewport({ offset: 2000, height: 800, header: 0 });
    // 1000 px of margin: 300 above the screen, 700 below.
    expect(rows.stretch(long, 500, 0)).toEqual({ first: 17, end: 35 });
    // Under a header of 500 px the rows start lower.
    rows.setViewport({ header: 500 });
    // The offset includes the header, so the screen begins 1500 px into the rows and the stretch
    // covers 1200 to 3000.
    expect(rows.stretch(long, 500, 0)).toEqual({ first: 12, end: 30 });
    // Before the list knows its height it takes the window's.
    rows.setViewport({ header: 0, height: 0 });
    // The last argument, 800, takes the place of the missing height, so the result equals the
    // first one.
    expect(rows.stretch(long, 500, 800)).toEqual({ first: 17, end: 35 });
  });

  it('tells when the scroll has moved the rows to draw', () => {
    const rows = new ListWindow();
    const long = Float64Array.from({ length: 101 }, (_, i) => i * 100);
    rows.setViewport({ offset: 2010, height: 800, header: 0 });
    // `moved` compares against what was last passed to `drew`, so the drawn stretch has to be
    // recorded first.
    rows.drew(long, keys(100), rows.stretch(long, 500, 0));
    expect(rows.moved(500, 0)).toBe(false);
    // Less than a row's scroll draws the same rows.
    rows.setViewport({ offset: 2050 });
    expect(rows.moved(500, 0)).toBe(false);
    // The stretch now starts at 1800 instead of 1710, so row 17 drops out and the rows must be
    // drawn again.
    rows.setViewport({ offset: 2100 });
    expect(rows.moved(500, 0)).toBe(true);
  });
});

describe('measurements', () => {
  // The list's own element, as the measurements find it.
  const shownList = () => ({ scrollTop: 0, clientHeight: 800 });

  it('keeps the heights and the scroll position of a list that another screen hides', () => {
    const rows = new ListWindow();
    const list = shownList();
    rows.measured(VIEWPORT_KEY, 800, list);
    rows.measured(HEADER_KEY, 40, list);
    rows.measured('k0', 100, list);
    // The known offset and the element's own `scrollTop` are set alike, as after a real scroll;
    // later only the element loses its position.
    rows.setViewport({ offset: 1600 });
    list.scrollTop = 1600;
    // Hidden: the element has no box and has scrolled to the top; the parts measure nothing.
    list.clientHeight = 0;
    list.scrollTop = 0;
    // The viewport's zero is taken in as a change, while the zeros of the header and the row are
    // refused because the element has no box.
    expect(rows.measured(VIEWPORT_KEY, 0, list)).toBe(true);
    expect(rows.measured(HEADER_KEY, 0, list)).toBe(false);
    expect(rows.measured('k0', 0, list)).toBe(false);
    // k0 kept its 100 px, and k1, never measured, takes the average of 100.
    expect([...rows.starts(keys(2))]).toEqual([0, 100, 200]);
    // Shown again: back where it was.
    list.clientHeight = 800;
    expect(rows.measured(VIEWPORT_KEY, 800, list)).toBe(true);
    // The browser had put the element at 0; the remembered offset is written back once the list
    // has a height again.
    expect(list.scrollTop).toBe(1600);
    // Rows of 100 px under the 40 px header it kept: 300 px of margin above 1560.
    expect(rows.stretch(rows.starts(keys(40)), 500, 0).first).toBe(12);
  });

  it('leaves a list shown for the first time at the top, and takes rows of no height', () => {
    const rows = new ListWindow();
    const list = shownList();
    // Here the element has a box, so a height of 0 is a real measurement. It also makes the
    // average 0, which is why the unmeasured k1 takes no room either.
    rows.measured('k0', 0, list);
    rows.measured(VIEWPORT_KEY, 800, list);
    expect(list.scrollTop).toBe(0);
    expect([...rows.starts(keys(2))]).toEqual([0, 0, 0]);
  });
});

describe('drawn rows', () => {
  const items = (list: string[], type = 'text') => list.map((key) => ({ key, type }));

  it('keeps a staying item on its row and gives a leaving item’s row to an arriving one', () => {
    const rows = new ListWindow();
    const first = rows.slots(items(['a', 'b', 'c']));
    const next = rows.slots(items(['b', 'c', 'd']));
    // Equal rows mean the same slot and the same rank, although 'b' has moved from second to first
    // place in the list.
    expect(next[0]).toEqual(first[1]);
    expect(next[1]).toEqual(first[2]);
    expect(next[2]).toEqual(first[0]);
    // Rows keep their rank in the page whoever they show.
    expect(new Set(next.map((row) => row.rank))).toEqual(new Set(first.map((row) => row.rank)));
  });

  it('reuses a row only for an item of its kind', () => {
    const rows = new ListWindow();
    const [photo] = rows.slots(items(['a'], 'photo'));
    const [text] = rows.slots(items(['b'], 'text'));
    // The photo's row is free at this point, yet a text does not take it.
    expect(text.slot).not.toBe(photo.slot);
    const [again] = rows.slots(items(['c'], 'photo'));
    // The photo row stayed spare through a round that had no photo, and is taken up again instead
    // of a new one being made.
    expect(again.slot).toBe(photo.slot);
  });

  it('gives an item whose kind changed a row of its new kind', () => {
    const rows = new ListWindow();
    const [before] = rows.slots([{ key: 'a', type: 'text' }]);
    const [after] = rows.slots([{ key: 'a', type: 'photo' }]);
    // The same key is not enough to keep a row: the kind has to match too.
    expect(after.slot).not.toBe(before.slot);
  });

  it('keeps the rows no item uses, with the item each showed last, and reuses them first', () => {
    const rows = new ListWindow();
    const [a, b] = rows.slots(items(['a', 'b']));
    rows.slots(items(['b']));
    // A spare row still names the item it showed last, which lets that item find it again.
    expect(rows.spares()).toEqual([{ ...a, key: 'a' }]);
    const [, c] = rows.slots(items(['b', 'c']));
    // The spare row goes to the arriving item before a new one is made, which leaves no spares.
    expect(c.slot).toBe(a.slot);
    expect(rows.spares()).toEqual([]);
    expect(b.slot).not.toBe(c.slot);
  });

  it('gives an item that comes back the spare row that showed it', () => {
    const rows = new ListWindow();
    const [a] = rows.slots(items(['a', 'b', 'c']));
    rows.slots(items(['c']));
    const [back] = rows.slots(items(['a', 'c']));
    // The rows of 'a' and 'b' are both spare here, and 'a' gets its own one back, leaving that of
    // 'b'.
    expect(back.slot).toBe(a.slot);
    expect(rows.spares().map((spare) => spare.key)).toEqual(['b']);
  });

  it('never gives two items the same row', () => {
    const rows = new ListWindow();
    rows.slots(items(keys(5)));
    // Four new items meet three freed rows, so at least one row has to be new. k0 comes after x, y
    // and z, and its row must not have been given away before its turn.
    const drawn = rows.slots(items(['k4', 'x', 'y', 'z', 'k0', 'w']));
    expect(new Set(drawn.map((row) => row.slot)).size).toBe(drawn.length);
  });
});

describe('rows in view', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Ten rows of 100 px, a screen of 250 px.
  function list() {
    const rows = new ListWindow();
    const k = keys(10);
    // The viewability check works on the rows recorded here, so they must be drawn before the
    // first `check`.
    rows.drew(
      Float64Array.from({ length: 11 }, (_, i) => i * 100),
      k,
      { first: 0, end: 10 },
    );
    rows.setViewport({ offset: 0, height: 250, header: 0 });
    const viewability = new ListViewability<string>(rows);
    const onChange = jest.fn();
    // The 100 is the time in milliseconds a row must stay in view before it is reported.
    viewability.update(k, onChange, 100);
    // Shortens each report to text such as "3+" for a row that came into view and "0-" for one
    // that left.
    const changes = () =>
      onChange.mock.calls.map(([{ changed }]) =>
        changed.map(
          (t: { index: number; isViewable: boolean }) => `${t.index}${t.isViewable ? '+' : '-'}`,
        ),
      );
    return { rows, viewability, changes };
  }

  it('reports rows once they have stayed in view, and those that left', () => {
    const { rows, viewability, changes } = list();
    viewability.check();
    jest.advanceTimersByTime(99);
    expect(changes()).toEqual([]);
    jest.advanceTimersByTime(1);
    // The screen ends at 250, halfway down row 2, and half a row in view is enough to be reported.
    expect(changes()).toEqual([['0+', '1+', '2+']]);
    rows.setViewport({ offset: 200 });
    viewability.check();
    jest.advanceTimersByTime(100);
    // From 200 to 450 the screen shows rows 2, 3 and 4. Row 2 was in view before and is not
    // reported again; arrivals come before departures.
    expect(changes()[1]).toEqual(['3+', '4+', '0-', '1-']);
  });

  it('reports nothing for rows a fling only passed', () => {
    const { rows, viewability, changes } = list();
    for (const offset of [0, 200, 400, 600]) {
      rows.setViewport({ offset });
      viewability.check();
      // Each stop lasts 30 ms, well under the 100 ms a row needs, so none of them leads to a
      // report.
      jest.advanceTimersByTime(30);
    }
    rows.setViewport({ offset: 750 });
    viewability.check();
    // At 750 the screen shows rows 7, 8 and 9 to the end of the list, and these stay long enough.
    jest.advanceTimersByTime(200);
    // Rows 0 to 6 only flew by.
    expect(changes().flat()).toEqual(['7+', '8+', '9+']);
  });

  it('stops its timers when the list goes away', () => {
    const { viewability, changes } = list();
    viewability.check();
    // Disposed while the 100 ms are still running, so the pending report must be dropped.
    viewability.dispose();
    jest.advanceTimersByTime(1000);
    expect(changes()).toEqual([]);
  });

  it('reports nothing before the list knows its height', () => {
    const { rows, viewability, changes } = list();
    // With no height nothing can be in view, however long the clock runs.
    rows.setViewport({ height: 0 });
    viewability.check();
    jest.advanceTimersByTime(1000);
    expect(changes()).toEqual([]);
  });
});
