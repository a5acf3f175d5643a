import type { CSSProperties, ReactNode } from 'react';
import {
  blendOver,
  type KivoStatusTone,
  KivoTheme,
  kivoPalette,
  readableTextColor,
  withOpacity,
} from '../theme/kivo_theme';
import { CheckCircleIcon, DangerIcon, InfoIcon, WarningIcon } from './icons';
import './kivo_widgets.css';

export type { KivoStatusTone };

const defaultToneIcons: Readonly<Record<KivoStatusTone, () => ReactNode>> = {
  info: () => <InfoIcon />,
  success: () => <CheckCircleIcon />,
  warning: () => <WarningIcon />,
  danger: () => <DangerIcon />,
};

export interface KivoStatusBannerProps {
  readonly title: string;
  /** None when the title says it all. */
  readonly message?: string | undefined;
  /** Shown in place of the plain message; assistive technology still reads `message`. */
  readonly messageView?: ReactNode;
  readonly tone: KivoStatusTone;
  /** Replaces the tone's own icon; it is drawn in the tone colour. */
  readonly icon?: ReactNode;
  /** Usually a text button, below the message. */
  readonly action?: ReactNode;
  readonly testId?: string;
}

/** A coloured notice: icon, title in the tone colour, message and an optional action. */
export function KivoStatusBanner(props: KivoStatusBannerProps) {
  const tone = KivoTheme.light.tones[props.tone];
  const style = {
    '--kivo-tone': tone.color,
    '--kivo-tone-text': tone.textColor,
    '--kivo-tone-ground': withOpacity(tone.color, 0.08),
    '--kivo-tone-border': withOpacity(tone.color, 0.32),
  } as CSSProperties;
  return (
    // One labelled group for assistive technology; a fieldset would make it part of a form.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      className="kivo-status-banner"
      role="group"
      aria-label={bannerSpokenLabel(props.title, props.message)}
      data-tone={props.tone}
      data-testid={props.testId}
      style={style}
    >
      <span className="kivo-status-banner__icon">{props.icon ?? defaultToneIcons[props.tone]()}</span>
      <div className="kivo-status-banner__content">
        <p className="kivo-status-banner__title">{props.title}</p>
        {props.messageView !== undefined || props.message !== undefined ? (
          <div className="kivo-status-banner__message">{props.messageView ?? <p>{props.message}</p>}</div>
        ) : null}
        {props.action ? <div className="kivo-status-banner__action">{props.action}</div> : null}
      </div>
    </div>
  );
}

// Sentence ends of the app's languages: Latin, Devanagari and Bengali danda, Urdu full stop, Chinese.
const sentenceEnd = /[.!?…।۔؟。！？]$/u;

/**
 * The banner's spoken text: the title, a stop and the message. Most titles are whole sentences that
 * already end in a stop of their own; they get none added, so a reader does not announce "again..".
 */
function bannerSpokenLabel(title: string, message: string | undefined): string {
  const head = title.trim();
  const tail = (message ?? '').trim();
  if (head === '') return tail;
  const closedHead = sentenceEnd.test(head) ? head : `${head}.`;
  return tail === '' ? closedHead : `${closedHead} ${tail}`;
}

export interface KivoStatusPillProps {
  readonly label: string;
  /** A #RRGGBB colour for the dot, the label and (at 10 %) the ground. */
  readonly color: string;
  readonly testId?: string;
}

/** A compact label with a coloured dot, only as wide as its content. */
export function KivoStatusPill(props: KivoStatusPillProps) {
  return (
    <span className="kivo-status-pill" style={pillStyle(props.color)} data-testid={props.testId}>
      <span className="kivo-status-pill__dot" aria-hidden="true" />
      <span className="kivo-status-pill__label">{props.label}</span>
    </span>
  );
}

function pillStyle(color: string): CSSProperties {
  if (!/^#[0-9a-f]{6}$/i.test(color)) {
    return {
      '--kivo-pill': color,
      '--kivo-pill-text': color,
      '--kivo-pill-ground': `color-mix(in srgb, ${color} 10%, transparent)`,
    } as CSSProperties;
  }
  return {
    '--kivo-pill': color,
    // The label keeps the pill's hue but is darkened where the pale ground would make it hard to read.
    '--kivo-pill-text': readableTextColor(color, blendOver(color, kivoPalette.pageBackground, 0.1)),
    '--kivo-pill-ground': withOpacity(color, 0.1),
  } as CSSProperties;
}

export { KivoStatePanel, type KivoStatePanelProps } from './kivo_state_panel';
