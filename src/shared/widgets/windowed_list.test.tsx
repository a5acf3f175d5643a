import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKeptRows, WindowedList } from './windowed_list';

/*
 * The test DOM lays nothing out, so the box that scrolls the list is given a height of 300 and the list
 * starts 100 pixels into its content: the list's top on screen is 100 minus the box's scroll position.
 */
const BOX_HEIGHT = 300;
const LIST_OFFSET = 100;
let scrollTop = 0;
/** The drawn height of rows by key; a row not named here is as tall as its list's guess. */
let rowHeights: Map<string, number>;
let guessedHeight = 50;

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, left: 0, right: 390, width: 390, x: 0, y: top } as DOMRect;
}

/** Animation-frame callbacks not run yet: the test runs them as the browser would at its next frame. */
let frames = new Map<number, FrameRequestCallback>();
let frameIds = 0;
/** The rows the list's ResizeObserver watches. */
let observed: Set<Element>;
let notifyResize: (entries: ResizeObserverEntry[]) => void = () => {};

beforeEach(() => {
  scrollTop = 0;
  rowHeights = new Map();
  guessedHeight = 50;
  frames = new Map();
  observed = new Set();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'list') return rect(LIST_OFFSET - scrollTop, 10_000);
    const row = this.dataset.windowedKey;
    if (row !== undefined) return rect(0, rowHeights.get(row) ?? guessedHeight);
    if (this.dataset.testid === 'page') return rect(0, 10_000);
    return rect(0, BOX_HEIGHT);
  });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(
    () => [rect(0, 1)] as unknown as DOMRectList,
  );
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frameIds += 1;
    frames.set(frameIds, callback);
    return frameIds;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: ResizeObserverEntry[]) => void) {
        notifyResize = callback;
      }
      observe(element: Element) {
        observed.add(element);
      }
      unobserve(element: Element) {
        observed.delete(element);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Runs the frames asked for, and those they ask for in turn, as the next few frames would. */
function nextFrames(): void {
  act(() => {
    for (let round = 0; round < 10 && frames.size > 0; round += 1) {
      const due = [...frames.values()];
      frames = new Map();
      for (const run of due) run(0);
    }
  });
}

/** The observer tells the heights of the rows it watches (`rowHeights`, else the guess) after a layout. */
function layOutRows(): void {
  const entries = [...observed].map((target) => {
    const height = rowHeights.get((target as HTMLElement).dataset.windowedKey!) ?? guessedHeight;
    return { target, borderBoxSize: [{ blockSize: height }] } as unknown as ResizeObserverEntry;
  });
  act(() => notifyResize(entries));
  nextFrames();
}

function scrollBoxTo(top: number, testId = 'box'): void {
  scrollTop = top;
  fireEvent.scroll(screen.getByTestId(testId));
  nextFrames();
}
interface Item {
  readonly id: string;
}

const itemsOf = (count: number, from = 0): Item[] =>
  Array.from({ length: count }, (_, index) => ({ id: `r${from + index}` }));

function Box(props: { readonly children: React.ReactNode }) {
  const sized = (box: HTMLDivElement | null) => {
    if (box) Object.defineProperty(box, 'clientHeight', { configurable: true, value: BOX_HEIGHT });
  };
  return (
    <div data-testid="box" style={{ overflowY: 'auto' }} ref={sized}>
      {props.children}
    </div>
  );
}

const shownIds = () =>
  screen.queryAllByTestId(/^row-/).map((row) => row.getAttribute('data-testid')!.replace('row-', ''));

const drawn: string[] = [];
let append: () => void = () => {};
let busy: () => void = () => {};
let highlight: () => void = () => {};

/** A list page: appends a page of rows, shows a "loading more" line, marks one row. */
function PagedRows() {
  const [items, setItems] = useState(itemsOf(3));
  const [loadingMore, setLoadingMore] = useState(false);
  const [marked, setMarked] = useState('');
  append = () => setItems((before) => [...before, ...itemsOf(2, before.length)]);
  busy = () => setLoadingMore(true);
  highlight = () => setMarked('r1');
  return (
    <Box>
      <WindowedList
        testId="list"
        items={items}
        itemKey={(item) => item.id}
        rowHeight={20}
        rowDeps={[marked]}
        renderItem={(item) => {
          drawn.push(item.id);
          return <span data-testid={`row-${item.id}`}>{item.id === marked ? `*${item.id}` : item.id}</span>;
        }}
      />
      {loadingMore ? <p data-testid="loading-more" /> : null}
    </Box>
  );
}

function FixedRows(props: { readonly count: number }) {
  return (
    <WindowedList
      testId="list"
      items={itemsOf(props.count)}
      itemKey={(item) => item.id}
      rowHeight={50}
      fixedRowHeight
      overscan={2}
      renderItem={(item) => <span data-testid={`row-${item.id}`}>{item.id}</span>}
    />
  );
}

const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `r${from + index}`);

describe('WindowedList', () => {
  it('draws the rows in the visible part and a few beyond, and follows the scroll', () => {
    render(
      <Box>
        <FixedRows count={1000} />
      </Box>,
    );
    nextFrames();
    // The first drawing holds a screenful by the guess (768 / 50 rows) and two more; they cover the 200
    // visible pixels below the list's top, so the first frame leaves them.
    expect(shownIds()).toEqual(ids(0, 17));
    const list = screen.getByTestId('list');
    expect(parseFloat(list.style.paddingBlockStart)).toBe(0);
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 18) * 50}px`);
    expect(list.dataset.rowCount).toBe('1000');

    scrollBoxTo(100 + 500 * 50);
    // Row 500 is at the box's top: two rows before it, six visible, two after.
    expect(shownIds()).toEqual(ids(498, 507));
    expect(list.style.paddingBlockStart).toBe(`${498 * 50}px`);
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 508) * 50}px`);
    const item = screen.getByTestId('row-r500').parentElement!;
    expect(item.getAttribute('role')).toBe('listitem');
    expect(item.getAttribute('aria-posinset')).toBe('501');
    expect(item.getAttribute('aria-setsize')).toBe('1000');

    // A scroll that keeps the rows on screen and one beyond each edge drawn changes nothing.
    scrollBoxTo(100 + 500 * 50 + 30);
    expect(shownIds()).toEqual(ids(498, 507));

    scrollBoxTo(100 + 999 * 50);
    expect(shownIds().at(-1)).toBe('r999');
    expect(parseFloat(list.style.paddingBlockEnd)).toBe(0);
  });

  it('follows the box that scrolls, past a box around the list that does not', () => {
    // The inner box may scroll but is as tall as its content; the outer box is the one that moves.
    const tall = (box: HTMLDivElement | null) => {
      if (box) Object.defineProperty(box, 'clientHeight', { configurable: true, value: 100_000 });
    };
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'list') return rect(LIST_OFFSET - scrollTop, 50_000);
      if (this.dataset.testid === 'inner') return rect(-scrollTop, 100_000);
      return rect(0, BOX_HEIGHT);
    });
    render(
      <Box>
        <div data-testid="inner" style={{ overflowY: 'scroll' }} ref={tall}>
          <FixedRows count={1000} />
        </div>
      </Box>,
    );
    nextFrames();
    scrollBoxTo(100 + 300 * 50);
    expect(shownIds()).toEqual(ids(298, 307));
  });

  it('keeps rows drawn as the scroll passes and draws more beyond the edges once it rests', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    render(
      <Box>
        <FixedRows count={1000} />
      </Box>,
    );
    scrollBoxTo(100 + 500 * 50);
    expect(shownIds()).toEqual(ids(498, 507));
    // Still scrolling: nothing is drawn in idle time.
    act(() => vi.advanceTimersByTime(100));
    scrollBoxTo(100 + 500 * 50 + 10);
    act(() => vi.advanceTimersByTime(100));
    expect(idle).toHaveLength(0);

    act(() => vi.advanceTimersByTime(100));
    // At rest: one more row at each edge per idle moment, up to six beyond the visible rows.
    for (let moment = 0; moment < 10 && idle.length > 0; moment += 1) {
      act(() => idle.shift()!({ didTimeout: false, timeRemaining: () => 10 }));
    }
    expect(shownIds()).toEqual(ids(494, 512));
  });

  it('measures rows as the browser lays them out and keeps their heights', () => {
    render(
      <Box>
        <WindowedList
          testId="list"
          items={itemsOf(100)}
          itemKey={(item) => item.id}
          rowHeight={100}
          overscan={0}
          renderItem={(item) => <span data-testid={`row-${item.id}`}>{item.id}</span>}
        />
      </Box>,
    );
    // A screenful by the guess (768 / 100 rows), drawn at 50 pixels each.
    expect(shownIds()).toEqual(ids(0, 7));
    layOutRows();
    // Four rows fill the 200 visible pixels; rows 4 to 7, let go, keep their measured 50.
    expect(shownIds()).toEqual(ids(0, 3));
    const list = screen.getByTestId('list');
    expect(list.style.paddingBlockEnd).toBe(`${4 * 50 + 92 * 100}px`);

    // Row 20 at the top: the eight measured rows above take 400 pixels, the others their guess.
    scrollBoxTo(100 + 400 + 12 * 100);
    expect(shownIds()[0]).toBe('r20');
    expect(list.style.paddingBlockStart).toBe(`${8 * 50 + 12 * 100}px`);
    layOutRows();
    expect(list.style.paddingBlockStart).toBe(`${8 * 50 + 12 * 100}px`);
  });

  it('draws a row again only when its item, its place or the shared row values change', () => {
    drawn.length = 0;
    render(<PagedRows />);
    expect(shownIds()).toEqual(['r0', 'r1', 'r2']);

    drawn.length = 0;
    act(() => busy());
    expect(screen.getByTestId('loading-more')).toBeTruthy();
    expect(drawn).toEqual([]);

    act(() => append());
    nextFrames();
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    // The new rows, and the row that was last before them.
    expect(new Set(drawn)).toEqual(new Set(['r2', 'r3', 'r4']));

    drawn.length = 0;
    act(() => highlight());
    expect(screen.getByTestId('row-r1').textContent).toBe('*r1');
    expect(new Set(drawn)).toEqual(new Set(['r0', 'r1', 'r2', 'r3', 'r4']));
  });

  it('keeps the space of measured rows when they scroll out, and keeps a focused row drawn', () => {
    render(
      <Box>
        <WindowedList
          testId="list"
          items={itemsOf(100)}
          itemKey={(item) => item.id}
          rowHeight={50}
          gap={10}
          overscan={1}
          renderItem={(item) => (
            <button type="button" data-testid={`row-${item.id}`}>
              {item.id}
            </button>
          )}
        />
      </Box>,
    );
    // The first row is 150 tall in fact: the rows below it move down by 100.
    rowHeights.set('r0', 150);
    layOutRows();

    act(() => screen.getByTestId('row-r1').focus());
    scrollBoxTo(100 + 160 + 29 * 60);
    // r30 at the top; r1 stays drawn, with every row between, while it holds the focus.
    expect(shownIds()[0]).toBe('r1');
    expect(shownIds().at(-1)).toBe('r35');
    const list = screen.getByTestId('list');
    expect(list.style.paddingBlockStart).toBe(`${150 + 10}px`);

    act(() => screen.getByTestId('row-r1').blur());
    scrollBoxTo(100 + 160 + 29 * 60);
    expect(shownIds()).toEqual(ids(29, 35));
    // The measured first row keeps its 150 pixels in the space above.
    expect(list.style.paddingBlockStart).toBe(`${150 + 10 + 28 * 60}px`);
  });
});

describe('useKeptRows', () => {
  interface Row {
    readonly key: string;
    readonly label: string;
  }
  const key = (row: Row) => row.key;
  const same = (a: Row, b: Row) => a.label === b.label;

  it('hands back the earlier row for one built again alike, and the new one where it changed', () => {
    const first = [
      { key: 'm1', label: 'March' },
      { key: 'a', label: 'A' },
    ];
    const { result, rerender } = renderHook(({ rows }) => useKeptRows(rows, key, same), {
      initialProps: { rows: first },
    });
    expect(result.current).toEqual(first);
    const again = [
      { key: 'm1', label: 'March' },
      { key: 'a', label: 'A, read' },
      { key: 'b', label: 'B' },
    ];
    rerender({ rows: again });
    expect(result.current[0]).toBe(first[0]);
    expect(result.current[1]).toBe(again[1]);
    expect(result.current[2]).toBe(again[2]);
  });
});
