import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import { useInRouterContext } from 'react-router';
import { useL10n } from '../../core/localization/localization_scope';
import { useAppBarBack } from '../navigation/back_handler';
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
  const routed = useInRouterContext();
  return (
    <div className="kivo-page" style={pageStyle} data-testid={props.testId}>
      <header className="kivo-app-bar" data-center-title={props.centerTitle ? 'true' : undefined}>
        {routed ? <AppBarBack /> : null}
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
}) {
  const l10n = useL10n();
  const label = l10n.text('back');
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

/**
 * Shrinks one line of text uniformly to fit its box instead of wrapping or being cut; it never grows.
 * Put `outer` on the box and `inner` on the text. The text's size is set on `inner` directly, so the
 * element takes no font size from its own style; `fitStyle` is kept for callers and is always absent.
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
      const available = box.clientWidth;
      const drawn = Number.parseFloat(line.style.fontSize) || 1;
      const natural = line.offsetWidth / drawn;
      // Slightly under the exact ratio so that rounding never lets the last glyph overflow.
      const next = available > 0 && natural > available ? Math.floor((available / natural) * 1000) / 1000 : 1;
      if (next === drawn) return false;
      line.style.fontSize = next < 1 ? `${next}em` : '';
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

/** A title that shrinks uniformly to fit its bar instead of wrapping or being cut; it never grows. */
export function KivoAppBarTitle(props: { readonly title: string }) {
  const { outer, inner } = useShrinkToFit(props.title);

  return (
    <span ref={outer} className="kivo-app-bar-title">
      <span ref={inner} className="kivo-app-bar-title__text">
        {props.title}
      </span>
    </span>
  );
}
