import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';

/*
 * Line glyphs of the linking screens, drawn like the shared ones: 1em square in currentColor, decorative
 * (the control or text beside them carries the label). The check circle and the pencil are the shared
 * icons themselves.
 */

function Glyph(props: { name: string; children: ReactNode }) {
  return (
    <KivoSvgIcon className={`kivo-icon kivo-icon--${props.name}`} name={props.name}>
      {props.children}
    </KivoSvgIcon>
  );
}

export function PhoneGlyph() {
  return (
    <Glyph name="phone">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
      <path d="M10.5 18.5h3" />
    </Glyph>
  );
}

export function ChatGlyph() {
  return (
    <Glyph name="chat">
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.5 4v-4H6.5A2.5 2.5 0 0 1 4 13.5z" />
      <path d="M8 8.5h8M8 11.5h5" />
    </Glyph>
  );
}

export function LinkGlyph() {
  return (
    <Glyph name="link">
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </Glyph>
  );
}

export function CopyGlyph() {
  return (
    <Glyph name="copy">
      <rect x="8.5" y="8.5" width="12" height="12" rx="2" />
      <path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3" />
    </Glyph>
  );
}

export function CloseGlyph() {
  return (
    <Glyph name="close">
      <path d="M6 6l12 12M18 6L6 18" />
    </Glyph>
  );
}

export function TimerOffGlyph() {
  return (
    <Glyph name="timer-off">
      <path d="M10 2.5h4" />
      <path d="M7.2 7.3A8 8 0 0 0 17.3 19.4M19.2 16A8 8 0 0 0 9.3 6" />
      <path d="M12 9.5v2" />
      <path d="M3 3l18 18" />
    </Glyph>
  );
}

export function ShieldGlyph() {
  return (
    <Glyph name="shield">
      <path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </Glyph>
  );
}

export function RefreshGlyph() {
  return (
    <Glyph name="refresh">
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 3.5V8h4.5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 20.5V16h-4.5" />
    </Glyph>
  );
}

/** Points to the start of the line: left, or right when the page is right to left. */
export function BackGlyph() {
  return (
    <Glyph name="back">
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </Glyph>
  );
}

/** A small turning ring; the still stand-in under reduced motion is left to the caller. */
export function SmallSpinner(props: { readonly size?: number; readonly testId?: string }) {
  const size = props.size ?? 18;
  const stroke = 2.5;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kivo-spinner whatsapp-small-spinner"
      data-testid={props.testId}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
