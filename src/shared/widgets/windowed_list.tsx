import {
  type CSSProperties,
  type FocusEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Rows drawn beyond each edge of the visible part, so a scroll shows drawn rows before the next frame. */
export const WINDOWED_LIST_OVERSCAN = 4;

/** How many times the overscan is drawn beyond each edge in idle time once scrolling rests. */
const IDLE_OVERSCAN_FACTOR = 3;
/** Scrolling is taken to rest when no scroll came for this long. */
const SCROLL_REST_MS = 150;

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
/** What every drawn row is styled with, one object so that a row's style never changes between drawings. */
const ROW_STYLE: CSSProperties = {};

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

/** The boxes around `element` that clip what of it is seen: each ancestor whose content may overflow. */
function clippingAncestors(element: HTMLElement): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  for (let node = element.parentElement; node && node !== document.body; node = node.parentElement) {
    if (node === document.documentElement) break;
    if (getComputedStyle(node).overflowY !== 'visible') boxes.push(node);
  }
  return boxes;
}

/**
 * A long list that draws only the rows in the visible part of the screen, plus a few beyond each edge; the
 * rows above and below are space of their measured (or guessed) heights, so the scroll bar, the scroll
 * position and "near the end" checks behave as for the whole list. Rows are list items that tell
 * assistive technology their place in the whole list; a focused row stays drawn while it is scrolled away.
 *
 * Frames while scrolling stay cheap: every scroll of any box around the list (or of the document) asks
 * for one check in the next animation frame, which only reads the layout (the list's place and the
 * clipping boxes around it) and draws again only when the rows on screen and one beyond each edge are not
 * all drawn, so most frames draw nothing. Rows are measured by a ResizeObserver after the browser's own
 * layout, never by reading sizes between writes. Once scrolling rests, more rows beyond each edge are
 * drawn in idle time, so that the next scroll mostly finds its rows drawn.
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
  const [range, setRange] = useState<Range>(() => {
    const screen = typeof window === 'undefined' ? 800 : window.innerHeight;
    // A screenful by the guess; rows appended while it is not filled are drawn at once.
    return { start: 0, end: Math.ceil(screen / Math.max(1, rowHeight)) + overscan };
  });
  const shown = useRef(range);
  shown.current = range;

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
  const clips = useRef<HTMLElement[] | null>(null);

  /**
   * The rows on screen now, or none while the list is not laid out (a page kept hidden), which keeps what
   * is drawn until it is shown again. Only reads the layout.
   */
  const visibleRows = useCallback((): Range | null => {
    const element = container.current;
    if (!element) return null;
    const list = element.getBoundingClientRect();
    if (list.width === 0 && list.height === 0 && element.getClientRects().length === 0) return null;
    const { offsets: at, count: rows } = latest.current;
    clips.current ??= clippingAncestors(element);
    let top = 0;
    let bottom = window.innerHeight;
    for (const box of clips.current) {
      const rect = box.getBoundingClientRect();
      top = Math.max(top, rect.top);
      bottom = Math.min(bottom, rect.top + (box.clientHeight || rect.height));
    }
    const from = Math.max(0, top - list.top);
    const to = Math.max(from, bottom - list.top);
    // Up to the last row starting above the visible part's bottom edge.
    return {
      start: indexAt(at, rows, from),
      end: Math.min(rows, indexAt(at, rows, Math.max(from, to - 1)) + 1),
    };
  }, []);

  /** `visible` and `extra` rows beyond each edge, with the focused row while it is near. */
  const widened = useCallback((visible: Range, extra: number): Range => {
    const { count: rows, keys: rowKeys } = latest.current;
    let start = Math.max(0, visible.start - extra);
    // With the list's end on screen, rows appended later are drawn at once (up to `extra` of them).
    let end = visible.end >= rows ? rows + extra : Math.min(rows, visible.end + extra);
    const keep = focused.current === null ? -1 : rowKeys.indexOf(focused.current);
    if (keep >= 0 && keep >= start - FOCUS_KEEP_LIMIT && keep < end + FOCUS_KEEP_LIMIT) {
      start = Math.min(start, keep);
      end = Math.max(end, keep + 1);
    }
    return { start, end };
  }, []);

  const idle = useRef<(() => void) | null>(null);
  const schedule = useRef<() => void>(() => {});
  /**
   * Checks the window. The rows are drawn again only when the rows on screen and one beyond each edge
   * are not all drawn (or far fewer are on screen than drawn).
   */
  const update = useCallback(() => {
    const visible = visibleRows();
    if (!visible) return;
    const extra = latest.current.overscan;
    const rows = latest.current.count;
    const drawn = { start: Math.min(shown.current.start, rows), end: Math.min(shown.current.end, rows) };
    const needed = widened(visible, 1);
    const covered = needed.start >= drawn.start && Math.min(needed.end, rows) <= drawn.end;
    const tooMany = drawn.end - drawn.start > visible.end - visible.start + 8 * extra + 2;
    if (!covered || tooMany) {
      const next = widened(visible, extra);
      if (next.start !== shown.current.start || next.end !== shown.current.end) {
        shown.current = next;
        setRange(next);
      }
    }
    idle.current?.();
  }, [visibleRows, widened]);

  // Once the scrolling rests, more rows beyond each edge are drawn while the browser has nothing else to
  // do, a few rows at a time, so that the next scroll mostly finds its rows drawn.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idleId: number | undefined;
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (idleId !== undefined) window.cancelIdleCallback?.(idleId);
      timer = undefined;
      idleId = undefined;
    };
    const grow = () => {
      idleId = undefined;
      const visible = visibleRows();
      if (!visible) return;
      const drawn = shown.current;
      const near = widened(visible, latest.current.overscan * IDLE_OVERSCAN_FACTOR);
      if (near.start >= drawn.start && near.end <= drawn.end) return;
      // One more row at each edge per idle moment.
      const next = {
        start: Math.max(near.start, Math.min(drawn.start, drawn.start - 1)),
        end: Math.min(near.end, Math.max(drawn.end, drawn.end + 1)),
      };
      shown.current = next;
      setRange(next);
      later();
    };
    const later = () => {
      if (typeof window.requestIdleCallback === 'function') idleId = window.requestIdleCallback(grow);
    };
    idle.current = () => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        later();
      }, SCROLL_REST_MS);
    };
    return () => {
      cancel();
      idle.current = null;
    };
  }, [visibleRows, widened]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let frame = 0;
    const check = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    schedule.current = check;
    const onScroll = (event: Event) => {
      const target = event.target;
      // Only a box that holds the list (or the document) moves it.
      if (target instanceof Node && target !== document && !target.contains(element)) return;
      check();
    };
    const onResize = () => {
      clips.current = null;
      check();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onResize, { passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onResize);
      if (frame !== 0) cancelAnimationFrame(frame);
      schedule.current = () => {};
      clips.current = null;
    };
  }, [update]);

  // A drawing that changed the rows or their heights is checked again in the next frame (rows shorter than
  // guessed may leave part of the screen without rows), where the layout is read before anything is written.
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked again for these changes only.
  useEffect(() => {
    schedule.current();
  }, [offsets, count]);

  // One observer for the drawn rows: it tells each row's height after the browser laid it out (a new row
  // too), and a row whose height differs from the kept one moves the rows below, before the frame is painted.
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
      <WindowedRow
        key={key}
        rowKey={key}
        rowRef={rowRef}
        index={index}
        count={count}
        height={fixedRowHeight ? rowHeight : undefined}
        item={items[index]}
        render={render}
        deps={props.rowDeps}
      />,
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: see the rows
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

interface WindowedRowProps {
  readonly rowKey: string;
  readonly rowRef: (element: HTMLDivElement | null) => (() => void) | undefined;
  readonly index: number;
  readonly count: number;
  /** The fixed height, when every row has it. */
  readonly height: number | undefined;
  readonly item: unknown;
  readonly render: (item: unknown, index: number, last: boolean) => ReactNode;
  readonly deps: readonly unknown[] | undefined;
}

// One drawn row: kept from its last drawing while its item, place and deps are the same, so moving the
// window draws only the rows that come in. Its layout and style are contained, so a change inside it
// lays out the row alone.
const WindowedRow = memo(
  function WindowedRow(props: WindowedRowProps) {
    const last = props.index === props.count - 1;
    return (
      // biome-ignore lint/a11y/useSemanticElements: rows hold cards and sections, not list-styled text
      <div
        ref={props.rowRef}
        role="listitem"
        aria-setsize={props.count}
        aria-posinset={props.index + 1}
        data-windowed-key={props.rowKey}
        style={
          props.height !== undefined
            ? { ...ROW_STYLE, blockSize: props.height, overflow: 'hidden' }
            : ROW_STYLE
        }
      >
        <RowContent
          item={props.item}
          index={props.index}
          last={last}
          render={props.render}
          deps={props.deps}
        />
      </div>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.count === after.count &&
    before.rowRef === after.rowRef &&
    before.height === after.height &&
    sameDeps(before.deps, after.deps),
);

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
