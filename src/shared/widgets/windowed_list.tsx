import {
  type CSSProperties,
  type FocusEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { scrollParentOf } from '../hooks/use_scroll_listener';

/** Rows drawn beyond each edge of the visible part, so a scroll shows drawn rows before the next frame. */
export const WINDOWED_LIST_OVERSCAN = 4;

/** A focused row further than this from the drawn rows is let go, so a far scroll never draws them all. */
const FOCUS_KEEP_LIMIT = 50;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** A key unique in the list and stable for the item (its measured height is kept under it). */
  readonly itemKey: (item: T, index: number) => string;
  /**
   * Draws one row (`last`: it is the list's last row). A row is drawn again only when its item, its index,
   * its being last or `rowDeps` change, so this may be a new function on every render; whatever else it
   * reads belongs in `rowDeps`.
   */
  readonly renderItem: (item: T, index: number, last: boolean) => ReactNode;
  /** Every row's height in pixels with `fixedRowHeight`; else the guess for a row not measured yet. */
  readonly rowHeight: number;
  readonly fixedRowHeight?: boolean;
  /** Space between rows, in pixels. */
  readonly gap?: number;
  readonly overscan?: number;
  /** Values the rows draw from besides their item: a change draws the shown rows again. */
  readonly rowDeps?: readonly unknown[];
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly ariaLabel?: string;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** The first index whose row ends below `y` (rows laid out by `offsets`, each followed by `gap`). */
function indexAt(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

function sameDeps(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, index) => Object.is(value, b[index]));
}

interface RowContentProps {
  readonly item: unknown;
  readonly index: number;
  readonly last: boolean;
  readonly render: (item: unknown, index: number, last: boolean) => ReactNode;
  readonly deps: readonly unknown[] | undefined;
}

// The row's own content, kept from its last drawing while its item, index and deps are the same.
const RowContent = memo(
  function RowContent(props: RowContentProps) {
    return <>{props.render(props.item, props.index, props.last)}</>;
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.last === after.last &&
    sameDeps(before.deps, after.deps),
);

/**
 * A long list that draws only the rows in the visible part of the box that scrolls it (the page's own
 * scrolling box or the document), plus a few beyond each edge; the rows above and below are space of their
 * measured (or guessed) heights, so the scroll bar, the scroll position and "near the end" checks behave
 * as for the whole list. Rows are list items that tell assistive technology their place in the whole
 * list; a focused row stays drawn while it is scrolled away.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, itemKey, rowHeight, fixedRowHeight = false } = props;
  const gap = props.gap ?? 0;
  const overscan = props.overscan ?? WINDOWED_LIST_OVERSCAN;
  const count = items.length;
  const container = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const focused = useRef<string | null>(null);
  const scrollBox = useRef<HTMLElement | null>(null);
  const [range, setRange] = useState<Range>(() => {
    const screen = typeof window === 'undefined' ? 800 : window.innerHeight;
    return { start: 0, end: Math.min(count, Math.ceil(screen / Math.max(1, rowHeight)) + overscan) };
  });

  const keys = useMemo(() => items.map((item, index) => itemKey(item, index)), [items, itemKey]);

  // Where each row starts; offsets[count] is the end of the last row and its gap.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` counts changes to the kept heights.
  const offsets = useMemo(() => {
    const next = new Float64Array(count + 1);
    for (let index = 0; index < count; index += 1) {
      const height = fixedRowHeight ? rowHeight : (heights.current.get(keys[index]!) ?? rowHeight);
      next[index + 1] = next[index]! + height + gap;
    }
    return next;
  }, [keys, count, rowHeight, fixedRowHeight, gap, measured]);

  const latest = useRef({ offsets, count, overscan, keys });
  latest.current = { offsets, count, overscan, keys };

  const update = useCallback(() => {
    const element = container.current;
    // Not laid out (a page kept hidden): keep what is drawn until it is shown again.
    if (!element || element.getClientRects().length === 0) return;
    const { offsets: at, count: rows, overscan: extra, keys: rowKeys } = latest.current;
    const box = scrollBox.current ?? scrollParentOf(element);
    const documentBox = box === document.scrollingElement || box === document.documentElement;
    let top = 0;
    let bottom = window.innerHeight;
    if (!documentBox) {
      const rect = box.getBoundingClientRect();
      top = Math.max(top, rect.top);
      bottom = Math.min(bottom, rect.top + (box.clientHeight || rect.height));
    }
    const listTop = element.getBoundingClientRect().top;
    const from = Math.max(0, top - listTop);
    const to = Math.max(from, bottom - listTop);
    let start = Math.max(0, indexAt(at, rows, from) - extra);
    // The last row starting above the visible part's bottom edge.
    let end = Math.min(rows, indexAt(at, rows, Math.max(from, to - 1)) + 1 + extra);
    const keep = focused.current === null ? -1 : rowKeys.indexOf(focused.current);
    if (keep >= 0 && keep >= start - FOCUS_KEEP_LIMIT && keep < end + FOCUS_KEEP_LIMIT) {
      start = Math.min(start, keep);
      end = Math.max(end, keep + 1);
    }
    setRange((shown) => (shown.start === start && shown.end === end ? shown : { start, end }));
  }, []);

  // After every drawing, before it is painted: rows drawn for the first time are measured (the layout is
  // made once here and serves the paint), and the rows' heights or the content above the list may have
  // moved the window.
  useLayoutEffect(() => {
    const element = container.current;
    if (!fixedRowHeight && element && element.getClientRects().length > 0) {
      let changed = false;
      for (const row of element.children) {
        const key = (row as HTMLElement).dataset.windowedKey;
        const height = row.getBoundingClientRect().height;
        if (key === undefined || !(height > 0) || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) {
        setMeasured((count) => count + 1);
        return;
      }
    }
    update();
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const box = scrollParentOf(element);
    scrollBox.current = box;
    const target: HTMLElement | Window =
      box === document.scrollingElement || box === document.documentElement ? window : box;
    target.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
      scrollBox.current = null;
    };
  }, [update]);

  // One observer for the drawn rows: a row whose height differs from the kept one moves the rows below.
  const observer = useMemo(() => {
    if (fixedRowHeight || typeof ResizeObserver === 'undefined') return undefined;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.windowedKey;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
        // A row not laid out (hidden) tells nothing about its height.
        if (key === undefined || !(height > 0)) continue;
        if (heights.current.get(key) !== height) {
          heights.current.set(key, height);
          changed = true;
        }
      }
      if (changed) setMeasured((count) => count + 1);
    });
  }, [fixedRowHeight]);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const rowRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as Element).closest<HTMLElement>('[data-windowed-key]');
    focused.current = row?.dataset.windowedKey ?? null;
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!container.current?.contains(event.relatedTarget as Node | null)) focused.current = null;
  };

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const total = count > 0 ? offsets[count]! - gap : 0;
  const before = offsets[start]!;
  const drawnEnd = end > start ? offsets[end]! - gap : before;
  const after = Math.max(0, total - drawnEnd);
  const render = props.renderItem as (item: unknown, index: number, last: boolean) => ReactNode;
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index += 1) {
    const key = keys[index]!;
    rows.push(
      // biome-ignore lint/a11y/useSemanticElements: rows hold cards and sections, not list-styled text
      <div
        key={key}
        ref={rowRef}
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        data-windowed-key={key}
        style={fixedRowHeight ? { blockSize: rowHeight, overflow: 'hidden' } : undefined}
      >
        <RowContent
          item={items[index]}
          index={index}
          last={index === count - 1}
          render={render}
          deps={props.rowDeps}
        />
      </div>,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: see the rows above
    <div
      ref={container}
      role="list"
      aria-label={props.ariaLabel}
      className={props.className}
      data-testid={props.testId}
      data-row-count={count}
      style={{
        ...props.style,
        display: 'flex',
        flexDirection: 'column',
        rowGap: gap,
        paddingBlockStart: before,
        paddingBlockEnd: after,
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows}
    </div>
  );
}

/**
 * `rows` where each row equal (by `same`) to the row under its key in the previous call is that previous
 * row, so rows built again from a longer list keep their identity and a windowed list leaves them undrawn.
 */
export function useKeptRows<R>(
  rows: readonly R[],
  key: (row: R) => string,
  same: (before: R, after: R) => boolean,
): readonly R[] {
  const kept = useRef(new Map<string, R>());
  return useMemo(() => {
    const next = rows.map((row) => {
      const before = kept.current.get(key(row));
      return before !== undefined && same(before, row) ? before : row;
    });
    kept.current = new Map(next.map((row) => [key(row), row]));
    return next;
  }, [rows, key, same]);
}
