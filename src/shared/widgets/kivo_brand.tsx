import './kivo_widgets.css';

/**
 * The logo's drawing on its 80 by 80 grid: a speech bubble in `bubble` with the letter in `letter`. The
 * caller gives the svg (or a group placing it).
 */
export function KivoBrandGlyph(props: { readonly bubble: string; readonly letter: string }) {
  return (
    <>
      <path
        d="M26 10h28a18 18 0 0 1 18 18v16a18 18 0 0 1-18 18H34l-12 10v-11.3A18 18 0 0 1 8 44V28a18 18 0 0 1 18-18z"
        fill={props.bubble}
      />
      <rect x="27" y="22" width="7" height="29" rx="3.5" fill={props.letter} />
      <path
        d="M50 23L38 36.5L51 50"
        fill="none"
        stroke={props.letter}
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  );
}

/** The product's logo on a transparent ground, in an 80 by 80 box. */
export function KivoBrandMark(props: { readonly testId?: string }) {
  return (
    <svg
      className="kivo-brand-mark"
      data-testid={props.testId}
      role="img"
      aria-label="Kivo"
      width="80"
      height="80"
      viewBox="0 0 80 80"
    >
      <KivoBrandGlyph bubble="#0070EB" letter="#FFFFFF" />
    </svg>
  );
}

/** The app icon in an 80 by 80 circle with a thin outline and a soft shadow. */
export function KivoAvatar(props: { readonly testId?: string }) {
  return (
    <span className="kivo-avatar" data-testid={props.testId}>
      <svg role="img" aria-label="Kivo avatar" width="80" height="80" viewBox="0 0 80 80">
        <rect width="80" height="80" fill="#0070EB" />
        <g transform="translate(16 15) scale(0.6)">
          <KivoBrandGlyph bubble="#FFFFFF" letter="#0070EB" />
        </g>
      </svg>
    </span>
  );
}
