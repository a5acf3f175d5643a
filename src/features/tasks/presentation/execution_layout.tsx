import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/**
 * How the execution cards learn their layout: the width they are given and whether a text needs more
 * lines than it may show. The browser form reads the rendered boxes; tests give a form of their own.
 */
export interface ExecutionLayoutMeasurer {
  /** The width of the element's content box in CSS pixels. */
  contentWidth(element: HTMLElement): number;
  /** The element's border-box height in CSS pixels. */
  height(element: HTMLElement): number;
  /** Whether the text in `element`, laid out unclamped in its width, takes more than `lines` lines. */
  exceedsLines(element: HTMLElement, lines: number): boolean;
  /** Calls `onChange` when the element's size changes; gives the function that stops it. */
  observe(element: HTMLElement, onChange: () => void): () => void;
}

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function lineHeightOf(style: CSSStyleDeclaration): number {
  const line = pixels(style.lineHeight);
  // "normal" is about 1.2 of the font size in the usual fonts.
  return line > 0 ? line : pixels(style.fontSize) * 1.2;
}

export const browserExecutionLayoutMeasurer: ExecutionLayoutMeasurer = {
  contentWidth(element) {
    const style = getComputedStyle(element);
    return element.clientWidth - pixels(style.paddingInlineStart) - pixels(style.paddingInlineEnd);
  },
  height(element) {
    return element.getBoundingClientRect().height;
  },
  exceedsLines(element, lines) {
    const line = lineHeightOf(getComputedStyle(element));
    if (line <= 0) return false;
    // Heights are whole multiples of the line height; half a line absorbs sub-pixel rounding.
    return element.getBoundingClientRect().height > (lines + 0.5) * line;
  },
  observe(element, onChange) {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const observer = new ResizeObserver(() => onChange());
    observer.observe(element);
    return () => observer.disconnect();
  },
};

const MeasurerContext = createContext<ExecutionLayoutMeasurer>(browserExecutionLayoutMeasurer);

/** Gives the execution cards below it another way to measure (tests and previews). */
export function ExecutionLayoutScope(props: {
  readonly measurer: ExecutionLayoutMeasurer;
  readonly children: ReactNode;
}) {
  return <MeasurerContext.Provider value={props.measurer}>{props.children}</MeasurerContext.Provider>;
}

export function useExecutionLayoutMeasurer(): ExecutionLayoutMeasurer {
  return useContext(MeasurerContext);
}

/**
 * A value measured from the element after every drawing and whenever the element's size changes; it is
 * `initial` until the first measurement.
 */
export function useMeasured<T>(
  ref: RefObject<HTMLElement | null>,
  measure: (element: HTMLElement, measurer: ExecutionLayoutMeasurer) => T,
  initial: T,
): T {
  const measurer = useExecutionLayoutMeasurer();
  const [value, setValue] = useState<T>(initial);
  const latestMeasure = useRef(measure);
  latestMeasure.current = measure;

  // Every drawing: the text or the fonts may have changed without the box resizing.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element) setValue(latestMeasure.current(element, measurer));
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return measurer.observe(element, () => setValue(latestMeasure.current(element, measurer)));
  }, [ref, measurer]);

  return value;
}
