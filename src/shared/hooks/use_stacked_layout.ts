import { type RefObject, useLayoutEffect, useState } from 'react';

/** The member's text scale: the root font size against the browser's default 16 pixels. */
export function textScaleFactor(): number {
  if (typeof document === 'undefined') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Whether pieces laid side by side in `box` should stack instead: the box is narrower than `minWidth`
 * CSS pixels, or the text is scaled above `maxTextScale`. Measured again whenever the box resizes.
 */
export function useStackedLayout(
  box: RefObject<HTMLElement | null>,
  minWidth: number,
  maxTextScale: number,
): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      setStacked(textScaleFactor() > maxTextScale || (width > 0 && width < minWidth));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, minWidth, maxTextScale]);
  return stacked;
}
