import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { useL10n } from '../../core/localization/localization_scope';
import { useAppBarBack } from '../navigation/back_handler';
import { useInRouter } from '../navigation/shown_page';
import { ArrowBackIcon } from './icons/line_icons/arrow_back_icon';
import './kivo_widgets.css';

/** Space inside a box: a number of CSS pixels on every side, or any CSS padding value. */
export type KivoInset = number | string;

export function insetStyle(inset: KivoInset | undefined): string | undefined {
  if (inset === undefined) return undefined;
  return typeof inset === 'number' ? `${inset}px` : inset;
}

/**
 * The side inset of page content for a screen width in CSS pixels: 16 below 360, else 20. The stylesheet
 * gives the same value as `--kivo-page-inset`.
 */
export function kivoPageHorizontalPadding(screenWidth: number = window.innerWidth): 16 | 20 {
  return screenWidth < 360 ? 16 : 20;
}

export interface KivoPageProps {
  readonly title: string;
  readonly body: ReactNode;
  /** The view at the start of the app bar, in place of the automatic back (a page with a back of its own). */
  readonly leading?: ReactNode;
  /** App-bar views at the end of the bar. */
  readonly actions?: readonly ReactNode[];
  readonly bodyInset?: KivoInset;
  /** The page and app-bar colour; the page background when absent. */
  readonly backgroundColor?: string;
  /** Absent keeps the theme's choice: the title at the start. */
  readonly centerTitle?: boolean;
  readonly titleTextStyle?: CSSProperties;
  /** The stable key of the title. */
  readonly titleTestId?: string;
  readonly testId?: string;
}

/**
 * A page with an app bar and a body kept at most 520 wide, centred, clear of the system's insets. The body
 * is the page's main landmark. The app bar starts with a back button whenever the page has a way back
 * (a page below it); a tab's first page has none.
 */
export function KivoPage(props: KivoPageProps) {
  const pageStyle = props.backgroundColor
    ? ({ '--kivo-page-background': props.backgroundColor } as CSSProperties)
    : undefined;
  // A page drawn by itself, outside any router (a preview, a test), has nowhere to go back to.
  const routed = useInRouter();
  return (
    <div className="kivo-page" style={pageStyle} data-testid={props.testId}>
      <header className="kivo-app-bar" data-center-title={props.centerTitle ? 'true' : undefined}>
        {props.leading !== undefined ? props.leading : routed ? <AppBarBack /> : null}
        <h1 className="kivo-app-bar__title" style={props.titleTextStyle} data-testid={props.titleTestId}>
          <KivoAppBarTitle title={props.title} />
        </h1>
        {props.actions && props.actions.length > 0 ? (
          <div className="kivo-app-bar__actions">
            {props.actions.map((action, index) => (
              // The actions are a fixed list per page; their position is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <span key={index} className="kivo-app-bar__action">
                {action}
              </span>
            ))}
          </div>
        ) : null}
      </header>
      <main className="kivo-page__body">
        <div className="kivo-page__content" style={{ padding: insetStyle(props.bodyInset) ?? 0 }}>
          {props.body}
        </div>
      </main>
    </div>
  );
}

/** The app bar's back of the page shown, when it has a way back. */
function AppBarBack() {
  const back = useAppBarBack();
  return back ? <KivoBackButton onBack={back} testId="kivo-page-back" /> : null;
}

/**
 * The back button at the start of an app bar: an arrow that points to the start side (mirrored right to
 * left), named "Back" in the app's language. Screens with an app bar of their own use it too.
 */
export function KivoBackButton(props: {
  readonly onBack: () => void;
  readonly testId?: string;
  readonly className?: string;
  /** Names where the back leads, in place of "Back". */
  readonly label?: string;
}) {
  const l10n = useL10n();
  const label = props.label ?? l10n.text('back');
  return (
    <button
      type="button"
      className={
        props.className
          ? `kivo-icon-button kivo-app-bar__back ${props.className}`
          : 'kivo-icon-button kivo-app-bar__back'
      }
      data-testid={props.testId}
      aria-label={label}
      title={label}
      onClick={props.onBack}
    >
      <ArrowBackIcon />
    </button>
  );
}

/** The scale each fitted text is drawn at now (1, or absent: its own size). */
const drawnScales = new WeakMap<HTMLElement, number>();

/** An element's computed font size in CSS pixels; NaN where the browser computes none. */
function fontPixels(element: Element | null): number {
  return element ? Number.parseFloat(getComputedStyle(element).fontSize) : Number.NaN;
}

/**
 * The width of an element's content box as the browser lays it out, in fractions of a pixel (the whole-pixel
 * `clientWidth`, less the padding, where the browser reports no layout box).
 */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const sides = (start: string, end: string) =>
    (Number.parseFloat(start) || 0) + (Number.parseFloat(end) || 0);
  const padding = sides(style.paddingLeft, style.paddingRight);
  const drawn = element.getBoundingClientRect().width;
  if (drawn <= 0) return element.clientWidth - padding;
  return drawn - padding - sides(style.borderLeftWidth, style.borderRightWidth);
}

/** The width an element is drawn at, in fractions of a pixel where the browser reports them. */
function drawnWidth(element: HTMLElement): number {
  const drawn = element.getBoundingClientRect().width;
  return drawn > 0 ? drawn : element.offsetWidth;
}

/**
 * Shrinks one line of text uniformly to fit its box instead of wrapping or being cut; it never grows.
 * Put `outer` on the box and `inner` on the text. The scale is written as the text's font size, in `em` of
 * its parent; a text whose stylesheet gives it a size of its own is scaled from that size, not from its
 * parent's. `fitStyle` is kept for callers and is always absent.
 *
 * The fit is measured where the browser lays the page out anyway (a resize observer's first report comes
 * after layout and before paint), so that drawing a page never forces an extra layout of the document.
 */
export function useShrinkToFit(text: string): {
  outer: RefObject<HTMLSpanElement | null>;
  inner: RefObject<HTMLSpanElement | null>;
  fitStyle: CSSProperties | undefined;
} {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // The box does not resize when the text changes, so a new text must fit itself again: a new observer
  // reports the box's size once more.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    /** Sets the scale that fits from the width drawn now; true when it changed. */
    const fitOnce = () => {
      const available = contentWidth(box);
      const drawn = drawnScales.get(line) ?? 1;
      const natural = drawnWidth(line) / drawn;
      // Slightly under the exact ratio so that rounding never lets the last glyph overflow.
      const next = available > 0 && natural > available ? Math.floor((available / natural) * 1000) / 1000 : 1;
      if (next === drawn) return false;
      if (next < 1) {
        // `em` is the parent's size: the text's own size (drawn now at `drawn`) is given in it.
        const own = fontPixels(line) / drawn;
        const parent = fontPixels(line.parentElement);
        const ratio = own > 0 && parent > 0 ? own / parent : 1;
        line.style.fontSize = `${Math.floor(next * ratio * 10000) / 10000}em`;
        drawnScales.set(line, next);
      } else {
        line.style.fontSize = '';
        drawnScales.delete(line);
      }
      return true;
    };
    // A changed scale is measured once more at the size it draws (widths are whole pixels), which is where
    // the fit settles.
    const fitToBox = () => {
      if (fitOnce()) fitOnce();
    };
    if (typeof ResizeObserver === 'undefined') {
      fitToBox();
      return;
    }
    const observer = new ResizeObserver(fitToBox);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  return { outer, inner, fitStyle: undefined };
}

/** The marker of a label that `useWordFit` fits; "break" once even the smallest scale leaves a word too long. */
export const WORD_FIT_ATTRIBUTE = 'data-kivo-word-fit';

/**
 * Shrinks wrapping labels, all by one scale, until the longest word of each fits its line, so that no word
 * is broken to fit a narrow column. The labels are the elements inside `box` that carry
 * `WORD_FIT_ATTRIBUTE`; they must not break words themselves (the stylesheet's `overflow-wrap: normal`).
 * Below `minScale` the labels stay at that scale and may break a word that is still too long. `key` names
 * what the labels say, so that new texts fit themselves again.
 */
export function useWordFit(box: RefObject<HTMLElement | null>, key: string, minScale = 0.75): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the labels are read from the box; `key` refits them
  useLayoutEffect(() => {
    const root = box.current;
    if (!root) return;
    const fitLabels = () => {
      const labels = [...root.querySelectorAll<HTMLElement>(`[${WORD_FIT_ATTRIBUTE}]`)];
      for (const label of labels) {
        label.style.fontSize = '';
        label.setAttribute(WORD_FIT_ATTRIBUTE, '');
      }
      // A word wider than its label makes the label scroll sideways; each word shrinks with the text.
      let scale = 1;
      for (const label of labels) {
        const width = label.clientWidth;
        if (width > 0 && label.scrollWidth > width) scale = Math.min(scale, width / label.scrollWidth);
      }
      if (scale >= 1) return;
      const drawn = Math.max(minScale, Math.floor(scale * 1000) / 1000);
      for (const label of labels) {
        const own = fontPixels(label);
        if (own > 0) label.style.fontSize = `${Math.floor(own * drawn * 100) / 100}px`;
        if (drawn > scale) label.setAttribute(WORD_FIT_ATTRIBUTE, 'break');
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      fitLabels();
      return;
    }
    const observer = new ResizeObserver(fitLabels);
    observer.observe(root);
    return () => observer.disconnect();
  }, [key]);
}

/**
 * One line of text in a box of its own that it shrinks uniformly to fit (`useShrinkToFit`); it never grows
 * and is never cut. `children` draws the text (the text itself when absent); `text` is what it says, so that
 * a new text fits itself again.
 */
export function KivoFitText(props: {
  readonly text: string;
  readonly children?: ReactNode;
  /** Classes of the box, beside `kivo-fit-box`. */
  readonly className?: string;
  /** Classes of the text, beside `kivo-fit-box__text`. */
  readonly textClassName?: string;
  /** Style of the text (its colour, say); its font size is the fit's. */
  readonly textStyle?: CSSProperties;
  /** The stable key of the text. */
  readonly testId?: string;
}) {
  const { outer, inner } = useShrinkToFit(props.text);
  return (
    <span ref={outer} className={joinClasses('kivo-fit-box', props.className)}>
      <span
        ref={inner}
        className={joinClasses('kivo-fit-box__text', props.textClassName)}
        style={props.textStyle}
        data-testid={props.testId}
      >
        {props.children ?? props.text}
      </span>
    </span>
  );
}

function joinClasses(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

/** A title that shrinks uniformly to fit its bar instead of wrapping or being cut; it never grows. */
export function KivoAppBarTitle(props: { readonly title: string }) {
  return (
    <KivoFitText text={props.title} className="kivo-app-bar-title" textClassName="kivo-app-bar-title__text" />
  );
}
