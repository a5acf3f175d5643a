import { type CSSProperties, type ReactNode, useRef } from 'react';
import { kivoPalette, withOpacity } from '../../../shared/theme/kivo_theme';
import { ChevronForwardIcon } from '../../../shared/widgets/icons';
import { KivoIconBox } from '../../../shared/widgets/kivo_card';
import { useWordFit, WORD_FIT_ATTRIBUTE } from '../../../shared/widgets/kivo_page';
import './growth_pages.css';

/** An accent colour and the pale ground it is drawn on. */
export interface GrowthAccent {
  readonly accent: string;
  readonly ground: string;
}

/** The invitation reward's colours. */
export const growthViolet: GrowthAccent = { accent: '#6B45C8', ground: '#F6F2FF' };
/** The team commission's colours. */
export const growthOrange: GrowthAccent = { accent: '#B04A05', ground: '#FFF5EC' };

/** A full-width band that introduces a growth screen: an icon in a white square beside a title and text. */
export function GrowthIntroBand(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly accent: string;
  readonly ground: string;
  readonly testId?: string;
}) {
  const style = {
    background: props.ground,
    borderColor: withOpacity(props.accent, 0.12),
    '--growth-accent': props.accent,
  } as CSSProperties;
  return (
    <section className="growth-intro-band" style={style} data-testid={props.testId}>
      <span className="growth-intro-band__icon" aria-hidden="true">
        {props.icon}
      </span>
      <div className="growth-intro-band__text">
        <h2 className="growth-intro-band__title">{props.title}</h2>
        <p className="growth-intro-band__body">{props.body}</p>
      </div>
    </section>
  );
}

/** A tinted box with an outline in the accent around its content. */
export function GrowthTonalPanel(props: {
  readonly children: ReactNode;
  readonly accent: string;
  readonly ground: string;
  /** Space inside in CSS pixels on every side. */
  readonly inset?: number;
  readonly testId?: string;
}) {
  const style: CSSProperties = {
    background: props.ground,
    borderColor: withOpacity(props.accent, 0.14),
    padding: `${props.inset ?? 16}px`,
  };
  return (
    <div className="growth-tonal-panel" style={style} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

/** Rules as a numbered list, each number in a small tinted square. */
export function GrowthNumberedRules(props: {
  readonly rules: readonly ReactNode[];
  readonly accent: string;
  readonly testId?: string;
}) {
  const numberStyle: CSSProperties = { background: withOpacity(props.accent, 0.1), color: props.accent };
  return (
    <ol className="growth-numbered-rules" data-testid={props.testId}>
      {props.rules.map((rule, index) => (
        // The rules are a fixed list; their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className="growth-numbered-rules__rule">
          <span className="growth-numbered-rules__number" style={numberStyle} aria-hidden="true">
            {index + 1}
          </span>
          <span className="growth-numbered-rules__text">{rule}</span>
        </li>
      ))}
    </ol>
  );
}

export interface GrowthFlowStep {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * Steps side by side, each an icon box over its label, with a chevron between neighbours. The chevrons
 * stand between the icons, so that each label has its step's whole width; labels that still hold a word
 * too long for it shrink together (`useWordFit`) rather than break the word.
 */
export function GrowthFlowStrip(props: {
  readonly steps: readonly GrowthFlowStep[];
  readonly iconSize?: number;
  readonly testId?: string;
}) {
  const strip = useRef<HTMLOListElement>(null);
  const iconSize = props.iconSize ?? 38;
  useWordFit(strip, props.steps.map((step) => step.label).join('\n'));
  return (
    <ol
      ref={strip}
      className="growth-flow"
      data-testid={props.testId}
      style={{ '--growth-flow-icon': `${iconSize}px` } as CSSProperties}
    >
      {props.steps.map((step, index) => (
        <li key={step.label} className="growth-flow__item">
          {index > 0 ? (
            <span className="growth-flow__chevron" aria-hidden="true">
              <ChevronForwardIcon />
            </span>
          ) : null}
          <span className="growth-flow__step">
            <KivoIconBox
              icon={step.icon}
              size={iconSize}
              iconColor={kivoPalette.primaryBlue}
              backgroundColor={kivoPalette.primaryTint}
            />
            <span className="growth-flow__label kivo-line-clamp" {...{ [WORD_FIT_ATTRIBUTE]: '' }}>
              {step.label}
            </span>
          </span>
        </li>
      ))}
    </ol>
  );
}

/** The tones of growth badges, notices and lines: the status tones and a grey neutral. */
export type GrowthTone = 'neutral' | 'info' | 'success' | 'warning' | 'danger';

const toneColors: Readonly<Record<GrowthTone, { readonly color: string; readonly text: string }>> = {
  neutral: { color: kivoPalette.mutedText, text: kivoPalette.mutedText },
  info: { color: '#0070EB', text: '#0268D8' },
  success: { color: '#16A34A', text: '#167B40' },
  warning: { color: '#B86B00', text: '#975B08' },
  danger: { color: '#BA1A1A', text: '#BA1A1A' },
};

/** CSS variables that draw a tone: its text colour and its pale ground. */
export function growthToneStyle(tone: GrowthTone): CSSProperties {
  const { color, text } = toneColors[tone];
  return {
    '--growth-tone-text': text,
    '--growth-tone-ground': withOpacity(color, tone === 'neutral' ? 0.08 : 0.1),
  } as CSSProperties;
}

/** A small pill of at most two lines in a tone. */
export function GrowthTonePill(props: {
  readonly label: string;
  readonly tone: GrowthTone;
  readonly testId?: string;
}) {
  return (
    <span
      className="growth-pill"
      style={growthToneStyle(props.tone)}
      data-tone={props.tone}
      data-testid={props.testId}
    >
      {props.label}
    </span>
  );
}
