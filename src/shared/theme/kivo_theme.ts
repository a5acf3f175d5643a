/** The four tones of status blocks, in this order. */
export type KivoStatusTone = 'info' | 'success' | 'warning' | 'danger';

export const kivoStatusTones: readonly KivoStatusTone[] = ['info', 'success', 'warning', 'danger'];

/** The app's palette; every colour is #RRGGBB and fully opaque. */
export const kivoPalette = {
  primaryBlue: '#0070EB',
  primaryTint: '#E9F2FF',
  ink: '#151C28',
  mutedText: '#414754',
  outline: '#C1C6D6',
  pageBackground: '#F9F9FF',
  softGrey: '#F0F1F5',
  successGreen: '#16A34A',
  warningAmber: '#B86B00',
  errorRed: '#BA1A1A',
  disabledFill: '#E5E7EC',
  disabledText: '#858B96',
  switchOffThumb: '#7A808A',
  switchOffTrack: '#D9DDE5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export interface KivoTextStyle {
  /** In CSS pixels at the browser's default font size; the stylesheet writes it in rem. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size; undefined keeps the browser's normal line height. */
  readonly lineHeight: number | undefined;
  /** Undefined inherits the surrounding colour. */
  readonly color: string | undefined;
}

function textStyle(fontSize: number, fontWeight: number, lineHeight?: number, color?: string): KivoTextStyle {
  return { fontSize, fontWeight, lineHeight, color };
}

export type KivoTypeRole =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface KivoColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface KivoToneStyle {
  readonly color: string;
  /** The tone colour where it is read as text on its own pale ground; darkened only when it must be. */
  readonly textColor: string;
}

export interface KivoThemeData {
  readonly colorScheme: KivoColorScheme;
  /**
   * The primary blue where it is read as text (links, text buttons, a selected choice), on white, the page,
   * the primary tint and pale blue grounds: the info tone's text colour.
   */
  readonly primaryText: string;
  readonly scaffoldBackground: string;
  readonly canvasBackground: string;
  readonly typeScale: Readonly<Record<KivoTypeRole, KivoTextStyle>>;
  readonly tones: Readonly<Record<KivoStatusTone, KivoToneStyle>>;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly toolbarHeight: number;
    readonly titleSpacing: number;
    readonly titleStyle: KivoTextStyle;
  };
  readonly card: { readonly background: string; readonly radius: number; readonly outline: string };
  readonly radius: number;
  /** The widest the body of a page grows; wider screens show the page background on both sides. */
  readonly bodyMaxWidth: number;
  readonly minTouchTarget: number;
  /** Duration of the switch between themes, in milliseconds. */
  readonly animationMs: number;
}

/** Linear-light luminance of an sRGB colour, as WCAG defines it. */
export function relativeLuminance(color: string): number {
  const [r, g, b] = channels(color).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` laid over `background` at `opacity` (0 to 1), as one opaque colour. */
export function blendOver(color: string, background: string, opacity: number): string {
  const top = channels(color);
  const bottom = channels(background);
  return toHex(top.map((value, index) => value * opacity + bottom[index]! * (1 - opacity)));
}

/** `color` with an opacity, as a CSS rgba() value. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * `color` when text in it reaches `minimum` contrast on `background` (4.5, the AA level for body text);
 * otherwise `color` mixed with ink in 5 % steps until it does. The hue stays recognisable.
 */
export function readableTextColor(color: string, background: string, minimum = 4.5): string {
  let candidate = normaliseHex(color);
  for (let step = 1; contrastRatio(candidate, background) < minimum && step <= 20; step++) {
    candidate = blendOver(kivoPalette.ink, color, step * 0.05);
  }
  return candidate;
}

function normaliseHex(color: string): string {
  return toHex(channels(color));
}

function channels(color: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) throw new TypeError(`Not a #RRGGBB colour: ${color}`);
  const value = Number.parseInt(match[1]!, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(values: readonly number[]): string {
  return `#${values
    .map((value) => Math.round(value).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

const toneColors: Readonly<Record<KivoStatusTone, string>> = {
  info: kivoPalette.primaryBlue,
  success: kivoPalette.successGreen,
  warning: kivoPalette.warningAmber,
  danger: kivoPalette.errorRed,
};

/** The ground of a status banner: the tone colour at 8 % over the page. */
export function toneBackground(tone: KivoStatusTone): string {
  return blendOver(toneColors[tone], kivoPalette.pageBackground, 0.08);
}

/**
 * The deepest pale ground a tone's text is drawn on: the tone at 10 % over the page, as under a status
 * pill. Text that reads there reads on the banner's ground, the page and white too.
 */
function deepestToneGround(tone: KivoStatusTone): string {
  return blendOver(toneColors[tone], kivoPalette.pageBackground, 0.1);
}

function buildLight(): KivoThemeData {
  const p = kivoPalette;
  const tones = Object.fromEntries(
    kivoStatusTones.map((tone) => [
      tone,
      { color: toneColors[tone], textColor: readableTextColor(toneColors[tone], deepestToneGround(tone)) },
    ]),
  ) as Record<KivoStatusTone, KivoToneStyle>;
  return {
    colorScheme: {
      primary: p.primaryBlue,
      onPrimary: p.white,
      primaryContainer: p.primaryTint,
      onPrimaryContainer: p.ink,
      secondary: p.ink,
      onSecondary: p.white,
      secondaryContainer: p.softGrey,
      onSecondaryContainer: p.ink,
      tertiary: p.successGreen,
      onTertiary: p.white,
      error: p.errorRed,
      onError: p.white,
      surface: p.white,
      onSurface: p.ink,
      outline: p.outline,
      background: p.white,
      onBackground: p.black,
    },
    // The info tone is the primary blue: one blue for text everywhere.
    primaryText: tones.info.textColor,
    scaffoldBackground: p.pageBackground,
    canvasBackground: p.pageBackground,
    typeScale: {
      displaySmall: textStyle(32, 800, 1.12, p.ink),
      headlineSmall: textStyle(24, 800, 1.2, p.ink),
      titleLarge: textStyle(20, 700, 1.25, p.ink),
      titleMedium: textStyle(17, 700, 1.3, p.ink),
      titleSmall: textStyle(16, 700, 1.3, p.ink),
      bodyLarge: textStyle(16, 400, 1.45, p.ink),
      bodyMedium: textStyle(14, 400, 1.45, p.ink),
      bodySmall: textStyle(12, 400, 1.4, p.mutedText),
      labelLarge: textStyle(15, 700),
    },
    tones,
    appBar: {
      background: p.pageBackground,
      foreground: p.ink,
      toolbarHeight: 60,
      titleSpacing: 20,
      titleStyle: textStyle(24, 800, 1.2, p.ink),
    },
    card: { background: p.white, radius: 8, outline: p.outline },
    radius: 8,
    bodyMaxWidth: 520,
    minTouchTarget: 48,
    animationMs: 200,
  };
}

// Worked out the first time it is asked for, not while the app's code is loaded.
let light: KivoThemeData | undefined;

export const KivoTheme = {
  /** The app's one theme; kivo_theme.css carries the same values as custom properties. */
  get light(): KivoThemeData {
    light ??= buildLight();
    return light;
  },
} as const;

/** The colour of a status tone, for dots, icons, fills and borders. */
export function kivoToneColor(tone: KivoStatusTone): string {
  return toneColors[tone];
}

/**
 * The colour of a status tone where it is read as text: on white, on the page and on the tone's own pale
 * ground. The same hue as kivoToneColor, darker where the tone colour is too light for small text.
 */
export function kivoToneTextColor(tone: KivoStatusTone): string {
  return KivoTheme.light.tones[tone].textColor;
}
