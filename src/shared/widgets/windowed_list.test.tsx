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

beforeEach(() => {
  scrollTop = 0;
  rowHeights = new Map();
  guessedHeight = 50;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'list') return rect(LIST_OFFSET - scrollTop, 10_000);
    const row = this.dataset.windowedKey;
    if (row !== undefined) return rect(0, rowHeights.get(row) ?? guessedHeight);
    return rect(0, BOX_HEIGHT);
  });
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(
    () => [rect(0, 1)] as unknown as DOMRectList,
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function scrollBoxTo(top: number): void {
  scrollTop = top;
  fireEvent.scroll(screen.getByTestId('box'));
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

describe('WindowedList', () => {
  it('draws the rows in the visible part and a few beyond, and follows the scroll', () => {
    render(
      <Box>
        <WindowedList
          testId="list"
          items={itemsOf(1000)}
          itemKey={(item) => item.id}
          rowHeight={50}
          fixedRowHeight
          overscan={2}
          renderItem={(item) => <span data-testid={`row-${item.id}`}>{item.id}</span>}
        />
      </Box>,
    );
    // Rows 0 to 3 fill the 200 visible pixels below the list's top, then two more.
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5']);
    const list = screen.getByTestId('list');
    expect(parseFloat(list.style.paddingBlockStart)).toBe(0);
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 6) * 50}px`);
    expect(list.dataset.rowCount).toBe('1000');

    act(() => scrollBoxTo(100 + 500 * 50));
    // Row 500 is at the box's top: two rows before it, six visible, two after.
    expect(shownIds()).toEqual([
      'r498',
      'r499',
      'r500',
      'r501',
      'r502',
      'r503',
      'r504',
      'r505',
      'r506',
      'r507',
    ]);
    expect(list.style.paddingBlockStart).toBe(`${498 * 50}px`);
    expect(list.style.paddingBlockEnd).toBe(`${(1000 - 508) * 50}px`);
    const item = screen.getByTestId('row-r500').parentElement!;
    expect(item.getAttribute('role')).toBe('listitem');
    expect(item.getAttribute('aria-posinset')).toBe('501');
    expect(item.getAttribute('aria-setsize')).toBe('1000');

    act(() => scrollBoxTo(100 + 999 * 50));
    expect(shownIds().at(-1)).toBe('r999');
    expect(parseFloat(list.style.paddingBlockEnd)).toBe(0);
  });

  it('measures rows as they are first drawn, before the frame is painted', () => {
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
    // Guessed at 100, two rows would fill the 200 visible pixels; drawn at 50, four do.
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3']);
    // The first drawing held a screenful by the guess (768 / 100 rows): rows 4 to 7 keep their measured 50.
    expect(screen.getByTestId('list').style.paddingBlockEnd).toBe(`${4 * 50 + 92 * 100}px`);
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
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    // The new rows, and the row that was last before them.
    expect(new Set(drawn)).toEqual(new Set(['r2', 'r3', 'r4']));

    drawn.length = 0;
    act(() => highlight());
    expect(screen.getByTestId('row-r1').textContent).toBe('*r1');
    expect(new Set(drawn)).toEqual(new Set(['r0', 'r1', 'r2', 'r3', 'r4']));
  });

  it('keeps the space of measured rows when they scroll out, and keeps a focused row drawn', () => {
    const observed = new Set<Element>();
    let notify: (entries: ResizeObserverEntry[]) => void = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: ResizeObserverEntry[]) => void) {
          notify = callback;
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
    expect(shownIds()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    // The first row is 150 tall in fact: the rows below it move down by 100.
    const first = [...observed].find((element) => (element as HTMLElement).dataset.windowedKey === 'r0')!;
    rowHeights.set('r0', 150);
    act(() =>
      notify([{ target: first, borderBoxSize: [{ blockSize: 150 }] } as unknown as ResizeObserverEntry]),
    );
    expect(shownIds()).toEqual(['r0', 'r1', 'r2']);

    act(() => screen.getByTestId('row-r1').focus());
    act(() => scrollBoxTo(100 + 160 + 29 * 60));
    // r30 at the top; r1 stays drawn, with every row between, while it holds the focus.
    expect(shownIds()[0]).toBe('r1');
    expect(shownIds().at(-1)).toBe('r35');
    const list = screen.getByTestId('list');
    expect(list.style.paddingBlockStart).toBe(`${150 + 10}px`);

    act(() => screen.getByTestId('row-r1').blur());
    act(() => scrollBoxTo(100 + 160 + 29 * 60));
    expect(shownIds()).toEqual(['r29', 'r30', 'r31', 'r32', 'r33', 'r34', 'r35']);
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
