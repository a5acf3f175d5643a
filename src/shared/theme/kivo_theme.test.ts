/*
 * Holds the stylesheet and the theme object to the same values, and the colours used for text to
 * AA contrast. The CSS is read once as plain text and single custom properties are picked out by
 * pattern, so no browser or cascade takes part. The contrast checks measure the theme's text
 * colours against grounds computed with the theme's own blending functions.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  blendOver,
  contrastRatio,
  KivoTheme,
  kivoPalette,
  kivoStatusTones,
  readableTextColor,
  toneBackground,
} from './kivo_theme';

/**
 * Resolved from this module's own URL, so the working directory of the test run does not matter.
 */
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'kivo_theme.css'), 'utf8');

/**
 * Gives the first declaration of the property in the text, in upper case so that hex colours
 * compare with the palette's spelling. Units and var() are raised too, hence 20PX and REM in the
 * expectations. The colon in the pattern keeps kivo-primary from matching kivo-primary-tint.
 */
function customProperty(name: string): string {
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  if (!match) throw new Error(`kivo_theme.css has no --${name}`);
  return match[1]!.trim().toUpperCase();
}

describe('the stylesheet carries the theme', () => {
  it.each([
    ['kivo-primary', kivoPalette.primaryBlue],
    ['kivo-primary-tint', kivoPalette.primaryTint],
    ['kivo-ink', kivoPalette.ink],
    ['kivo-muted', kivoPalette.mutedText],
    ['kivo-outline', kivoPalette.outline],
    ['kivo-page', kivoPalette.pageBackground],
    ['kivo-soft-grey', kivoPalette.softGrey],
    ['kivo-success', kivoPalette.successGreen],
    ['kivo-warning', kivoPalette.warningAmber],
    ['kivo-danger', kivoPalette.errorRed],
    ['kivo-disabled-fill', kivoPalette.disabledFill],
    ['kivo-disabled-text', kivoPalette.disabledText],
    ['kivo-switch-off-thumb', kivoPalette.switchOffThumb],
    ['kivo-switch-off-track', kivoPalette.switchOffTrack],
    ['kivo-primary-text', KivoTheme.light.primaryText],
    ...kivoStatusTones.flatMap((tone) => [
      [`kivo-tone-${tone}`, KivoTheme.light.tones[tone].color],
      [`kivo-tone-${tone}-text`, KivoTheme.light.tones[tone].textColor],
    ]),
  ])('--%s is %s', (name, value) => {
    expect(customProperty(name)).toBe(value);
  });

  it('writes the type scale in rem so that text follows the browser font size', () => {
    // labelLarge cannot simply be added here: its style has no line height, so the template below
    // would write the word undefined.
    const roles = {
      'display-small': 'displaySmall',
      'headline-small': 'headlineSmall',
      'title-large': 'titleLarge',
      'title-medium': 'titleMedium',
      'title-small': 'titleSmall',
      'body-large': 'bodyLarge',
      'body-medium': 'bodyMedium',
      'body-small': 'bodySmall',
    } as const;
    for (const [cssName, role] of Object.entries(roles)) {
      const style = KivoTheme.light.typeScale[role];
      // For displaySmall, 32 / 16 = 2 gives 800 2REM / 1.12 VAR(--KIVO-FONT-FAMILY).
      expect(customProperty(`kivo-${cssName}`)).toBe(
        `${style.fontWeight} ${style.fontSize / 16}REM / ${style.lineHeight} VAR(--KIVO-FONT-FAMILY)`,
      );
    }
  });

  it('sets the page inset to 16 below 360 px and 20 otherwise, and the body limit to 520', () => {
    expect(customProperty('kivo-page-inset')).toBe('20PX');
    // Matched on the raw text because customProperty stops at the first declaration, the 20px one.
    // The inset must also come first in that :root block for the pattern to match.
    expect(css).toMatch(/@media \(width < 360px\) \{\s*:root \{\s*--kivo-page-inset: 16px;/);
    expect(customProperty('kivo-body-max-width')).toBe('520PX');
    expect(customProperty('kivo-touch-target')).toBe('48PX');
  });
});

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#151C28', '#151C28', 1],
  ])('contrast of %s on %s is %d', (a, b, expected) => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21; the comparison is approximate because the
    // luminances are floating-point sums.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 5);
  });

  it.each(kivoStatusTones)('the %s banner title reaches AA contrast on its ground', (tone) => {
    const style = KivoTheme.light.tones[tone];
    // The text colour was picked against the tone at 10 % over the page; here it must also read on
    // the 8 % ground.
    expect(contrastRatio(style.textColor, toneBackground(tone))).toBeGreaterThanOrEqual(4.5);
  });

  // Each colour the app reads as text in a hue of its own, on every light ground it is drawn on: the card,
  // the page, and the pale grounds of selected choices, banners and pills.
  const lightGrounds: [string, string][] = [
    ['white', kivoPalette.white],
    ['the page', kivoPalette.pageBackground],
  ];
  const textColours: [name: string, text: string, grounds: [string, string][]][] = [
    [
      'the primary text',
      KivoTheme.light.primaryText,
      [...lightGrounds, ['the primary tint', kivoPalette.primaryTint]],
    ],
    ...kivoStatusTones.map((tone): [string, string, [string, string][]] => {
      const { color, textColor } = KivoTheme.light.tones[tone];
      return [
        `the ${tone} text`,
        textColor,
        [
          ...lightGrounds,
          ['its banner ground', toneBackground(tone)],
          ['its pill ground', blendOver(color, kivoPalette.pageBackground, 0.1)],
        ],
      ];
    }),
  ];
  it.each(textColours)('%s (%s) reaches AA contrast on every light ground', (_name, text, grounds) => {
    for (const [groundName, ground] of grounds) {
      // The message names the ground, since one case checks several.
      expect(contrastRatio(text, ground), `on ${groundName}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a tone colour that already reads well and darkens only those that do not', () => {
    // Danger already reaches 4.5 on its own pale ground, so it comes back unmixed.
    expect(KivoTheme.light.tones.danger.textColor).toBe('#BA1A1A');
    expect(KivoTheme.light.tones.success.textColor).not.toBe('#16A34A');
    expect(KivoTheme.light.tones.warning.textColor).not.toBe('#B86B00');
  });

  // The second ground works out as #E2F0ED: green, for example, is 163 * 0.1 + 249 * 0.9 = 240.4,
  // rounded to 240. The yellow on white starts far below 4.5 and so needs the mixing with ink.
  it.each([
    [kivoPalette.primaryBlue, kivoPalette.pageBackground],
    [kivoPalette.successGreen, blendOver(kivoPalette.successGreen, kivoPalette.pageBackground, 0.1)],
    ['#FFD400', '#FFFFFF'],
  ])('readableTextColor(%s, %s) reaches 4.5', (color, background) => {
    expect(contrastRatio(readableTextColor(color, background), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('has muted text, white on primary and ink on the page at AA contrast', () => {
    expect(contrastRatio(kivoPalette.mutedText, kivoPalette.pageBackground)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(kivoPalette.white, kivoPalette.primaryBlue)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(kivoPalette.ink, kivoPalette.pageBackground)).toBeGreaterThanOrEqual(4.5);
  });
});
