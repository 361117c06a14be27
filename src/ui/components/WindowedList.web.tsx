// The long list of the feed in the browser. Its rows stay in the page's own flow between two
// spacers, only those near the screen are drawn, and the stretch drawn follows the scroll once
// per frame, so each frame builds at most a row or two. The phones' recycling list moves its
// window in steps of several rows and measures them all again after each step, which a slow
// phone's browser cannot fit in a frame. It scrolls an element of its own rather than the
// cross-platform scroll view, which drew itself again, and handled every scroll event through
// its responder, each time the list moved.
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

import { forgetListMotion } from './listMotion';
import { ListViewability, type ViewableItemsChanged, type ViewToken } from './listViewability';
import { HEADER_KEY, ListWindow, VIEWPORT_KEY } from './listWindow';
import { putInOrder, type Ranked } from './pageOrder';
import { ScrollReports } from './scrollReports';
import { reportListScroll } from './TransitionScrollView';

export type { ViewToken };

// Named with its rows' type, as the phones' list is.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type WindowedListRef<T = unknown> = {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
};

interface ViewabilityConfig {
  // How long a row must stay in view before it counts as seen.
  minimumViewTime?: number;
}

export interface WindowedListProps<T> {
  data: readonly T[] | null | undefined;
  renderItem: (info: { item: T; index: number; extraData?: unknown }) => ReactElement | null;
  keyExtractor?: (item: T, index: number) => string;
  getItemType?: (item: T, index: number) => string | number | undefined;
  // Rows draw again when it changes, as when their item does.
  extraData?: unknown;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
  // Called in a transition when a scroll starts, at most every `scrollEventThrottle` ms while it
  // goes on, and when it stops.
  onScroll?: ScrollViewProps['onScroll'];
  scrollEventThrottle?: number;
  scrollEnabled?: boolean;
  // A browser has no pull gesture: the screen draws its own refresh control.
  refreshing?: boolean;
  onRefresh?: () => void;
  viewabilityConfig?: ViewabilityConfig;
  onViewableItemsChanged?: ViewableItemsChanged<T>;
  // How far beyond the screen rows are drawn, in pixels, twice over: most of it below.
  drawDistance?: number;
}

// Every row drawn adds to the layout and paint of every frame: 600 px (180 above the screen,
// 420 below) still keeps the screen covered while the list flies.
const DEFAULT_DRAW_DISTANCE = 300;
const DEFAULT_MINIMUM_VIEW_TIME = 250;

// Where the list's parts go in its layout; the rows take their index.
const Place = {
  header: -4,
  empty: -3,
  above: -2,
  below: 2 ** 30,
  footer: 2 ** 30 + 1,
} as const;

const HIDDEN: CSSProperties = { display: 'none' };

// A column that fills what its parent gives it and scrolls, on a layer of its own, as the
// cross-platform scroll view is; and the column of its content.
const SCROLLER: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 'auto',
  minHeight: 0,
  minWidth: 0,
  position: 'relative',
  zIndex: 0,
  boxSizing: 'border-box',
  overflowX: 'hidden',
  overflowY: 'auto',
  transform: 'translateZ(0)',
};
const SCROLLER_LOCKED: CSSProperties = { ...SCROLLER, overflowY: 'hidden', touchAction: 'none' };
const CONTENT: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  position: 'relative',
  zIndex: 0,
  minHeight: 0,
  minWidth: 0,
  boxSizing: 'border-box',
};

// Each part is a column as a view is, so what it holds lays out as it would in a view.
function placed(order: number, height?: number): CSSProperties {
  return { display: 'flex', flexDirection: 'column', flexShrink: 0, order, height };
}

type Measure = (element: HTMLDivElement, key: string) => () => void;

// An element measured by the list's one resize observer. A row that shows another item is
// observed again, so that it is measured for that item even when its height stays the same.
function Measured({
  measure,
  rowKey,
  order,
  hidden = false,
  children,
}: {
  measure: Measure;
  rowKey: string;
  order: number;
  hidden?: boolean;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () => (hidden ? undefined : measure(element.current!, rowKey)),
    [measure, rowKey, hidden],
  );
  return (
    <div ref={element} style={hidden ? HIDDEN : placed(order)}>
      {children}
    </div>
  );
}

interface RowProps {
  rowKey: string;
  // A spare row, kept for the list to reuse.
  hidden: boolean;
  index: number;
  item: unknown;
  extraData: unknown;
  renderItem: (info: { item: never; index: number; extraData?: unknown }) => ReactElement | null;
  measure: Measure;
}

const Row = memo(function Row({
  rowKey,
  hidden,
  index,
  item,
  extraData,
  renderItem,
  measure,
}: RowProps) {
  return (
    <Measured measure={measure} rowKey={rowKey} order={index} hidden={hidden}>
      {renderItem({ item: item as never, index, extraData })}
    </Measured>
  );
});

function WindowedListInner<T>(props: WindowedListProps<T>, ref: Ref<WindowedListRef>) {
  const {
    data,
    renderItem,
    keyExtractor,
    getItemType,
    extraData,
    ListHeaderComponent,
    ListFooterComponent,
    ListEmptyComponent,
    testID,
    onScroll,
    scrollEventThrottle,
    scrollEnabled,
    viewabilityConfig,
    onViewableItemsChanged,
    drawDistance = DEFAULT_DRAW_DISTANCE,
  } = props;
  const items = useMemo(() => data ?? [], [data]);
  // Worked out again only for new data, not each time the scroll draws the list again.
  const keys = useMemo(
    () => items.map((item, i) => (keyExtractor ? keyExtractor(item, i) : String(i))),
    [items, keyExtractor],
  );
  const [rows] = useState(() => new ListWindow());
  const [, redraw] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated }) =>
        scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
    }),
    [],
  );

  const starts = rows.starts(keys);
  const range = rows.stretch(starts, drawDistance, window.innerHeight);
  const slots = rows.slots(
    keys.slice(range.first, range.end).map((key, i) => ({
      key,
      type: String(getItemType?.(items[range.first + i], range.first + i) ?? ''),
    })),
  );
  const [viewability] = useState(() => new ListViewability<T>(rows));
  const minimumViewTime = viewabilityConfig?.minimumViewTime ?? DEFAULT_MINIMUM_VIEW_TIME;
  // The drawn rows are drawn in a fixed order and the list's layout puts them in the order of
  // their items: a row given another item is not moved by the drawing, which would move every
  // row after it on the way up. After each drawing only the rows that took another item are put
  // in their place in the page, for the keyboard and screen readers.
  const drawnRows = [
    ...slots.map(({ slot, rank }, i) => ({ slot, rank, index: range.first + i, hidden: false })),
    ...rows
      .spares()
      .map(({ slot, rank, key }) => ({ slot, rank, index: keys.indexOf(key), hidden: true }))
      .filter(({ index }) => index >= 0),
  ].sort((a, b) => a.rank - b.rank);
  const content = useRef<HTMLDivElement>(null);
  const rowsEnd = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    rows.drew(starts, keys, range);
    const page = content.current!;
    putInOrder(page, drawnRowElements(page), rowsEnd.current, document.activeElement);
    viewability.update(items, onViewableItemsChanged, minimumViewTime);
  });
  useEffect(() => () => viewability.dispose(), [viewability]);

  // Once a frame while the list scrolls: draws again when the rows to draw move, and looks at
  // the rows in view.
  const [frame] = useState(() => new OncePerFrame());
  const follow = useCallback(() => {
    if (rows.moved(drawDistance, window.innerHeight)) redraw((n) => n + 1);
    viewability.check();
  }, [rows, viewability, drawDistance]);
  // After every drawing too: a page taken in or a row that grew can move them.
  useEffect(() => frame.run(follow));

  const onScrollNow = useRef(onScroll);
  useLayoutEffect(() => {
    onScrollNow.current = onScroll;
  });
  useEffect(() => {
    const node = scroller.current;
    if (!node) return undefined;
    const reports = new ScrollReports(() => {
      // A list that another screen hides has nothing to say.
      if (node.clientHeight === 0) return;
      reportListScroll(node.scrollTop, scrollEventOf(node), onScrollNow.current);
    });
    const onNativeScroll = () => {
      // A list hidden under another screen loses its box, and its element scrolls to the top:
      // not the user's scroll. (The height is read at the top only, which is rare.)
      if (node.scrollTop === 0 && node.scrollHeight === 0) return;
      rows.setViewport({ offset: node.scrollTop });
      frame.run(follow);
      reports.scrolled(scrollEventThrottle ?? 0);
    };
    node.addEventListener('scroll', onNativeScroll, { passive: true });
    return () => {
      node.removeEventListener('scroll', onNativeScroll);
      frame.cancel();
      reports.stop();
      forgetListMotion();
    };
  }, [rows, frame, follow, scrollEventThrottle]);

  const measure = useMeasure(rows, redraw, scroller);
  useLayoutEffect(() => measure(scroller.current!, VIEWPORT_KEY), [measure]);

  return (
    <div
      ref={scroller}
      data-testid={testID}
      style={scrollEnabled === false ? SCROLLER_LOCKED : SCROLLER}
    >
      <div ref={content} style={CONTENT}>
        {ListHeaderComponent ? (
          <Measured measure={measure} rowKey={HEADER_KEY} order={Place.header}>
            {ListHeaderComponent}
          </Measured>
        ) : null}
        {items.length === 0 && ListEmptyComponent ? (
          <div style={placed(Place.empty)}>{ListEmptyComponent}</div>
        ) : null}
        <div style={placed(Place.above, starts[range.first])} />
        {drawnRows.map(({ slot, index, hidden }) => (
          <Row
            key={slot}
            rowKey={keys[index]}
            hidden={hidden}
            index={index}
            item={items[index]}
            extraData={extraData}
            renderItem={renderItem as RowProps['renderItem']}
            measure={measure}
          />
        ))}
        <div
          ref={rowsEnd}
          style={placed(Place.below, starts[starts.length - 1] - starts[range.end])}
        />
        {ListFooterComponent ? <div style={placed(Place.footer)}>{ListFooterComponent}</div> : null}
      </div>
    </div>
  );
}

// The drawn rows' elements in the page's order, each ranked by its item's index: its place in
// the layout. Spare rows are hidden, and have none.
function drawnRowElements(content: HTMLElement): Ranked[] {
  const drawn: Ranked[] = [];
  for (let i = 0; i < content.children.length; i++) {
    const element = content.children[i];
    const { order, display } = (element as HTMLElement).style;
    const index = order === '' ? NaN : Number(order);
    if (display !== 'none' && index >= 0 && index < Place.below)
      drawn.push({ element, rank: index });
  }
  return drawn;
}

// What a scroll view's handler reads from its event, read from the element when it asks.
function scrollEventOf(node: HTMLElement): NativeSyntheticEvent<NativeScrollEvent> {
  const nativeEvent = {
    get contentOffset() {
      return { x: node.scrollLeft, y: node.scrollTop };
    },
    get contentSize() {
      return { width: node.scrollWidth, height: node.scrollHeight };
    },
    get layoutMeasurement() {
      return { width: node.clientWidth, height: node.clientHeight };
    },
  };
  return {
    nativeEvent,
    timeStamp: Date.now(),
  } as unknown as NativeSyntheticEvent<NativeScrollEvent>;
}

// One resize observer for every row, the header and the viewport: a height that changes redraws
// the spacers.
function useMeasure(
  rows: ListWindow,
  redraw: (update: (n: number) => number) => void,
  listElement: RefObject<HTMLDivElement | null>,
): Measure {
  const [observed] = useState(() => {
    const keyOf = new WeakMap<Element, string>();
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const list = listElement.current;
            if (!list) return;
            let changed = false;
            for (const entry of entries) {
              const key = keyOf.get(entry.target);
              if (key === undefined) continue;
              const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
              changed = rows.measured(key, height, list) || changed;
            }
            if (changed) redraw((n) => n + 1);
          });
    return { keyOf, observer };
  });
  useEffect(() => () => observed.observer?.disconnect(), [observed]);
  return useCallback(
    (element: HTMLDivElement, key: string) => {
      observed.keyOf.set(element, key);
      observed.observer?.observe(element);
      return () => observed.observer?.unobserve(element);
    },
    [observed],
  );
}

// Runs a task at the next frame, once however often it is asked for before then.
class OncePerFrame {
  private frame: number | undefined;

  run(task: () => void): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      task();
    });
  }

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}

export const WindowedList = memo(forwardRef(WindowedListInner)) as <T>(
  props: WindowedListProps<T> & { ref?: Ref<WindowedListRef<T>> },
) => ReactElement;
