/*
 * Checks that both helpers make the same choice between English and Chinese, whatever the region,
 * script or letter case of the code.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import { englishOrChinese, inlineText } from './inline_texts';

describe('inline English and Chinese texts', () => {
  it.each<[string, boolean]>([
    ['zh', true],
    ['zh-CN', true],
    ['zh_TW', true],
    ['zh-Hant-TW', true],
    ['ZH', true],
    ['en', false],
    ['pt-BR', false],
    ['hi', false],
    ['ur_PK', false],
    ['', false],
  ])('%j reads Chinese: %s', (code, chinese) => {
    const expected = chinese ? '你好' : 'Hello';
    expect(englishOrChinese(code, 'Hello', '你好')).toBe(expected);
    expect(inlineText(code, { en: { greeting: 'Hello' }, zh: { greeting: '你好' } }).greeting).toBe(expected);
    const locale = AppLocale.parse(code);
    // Parsing gives undefined for a code it cannot read, so the locale form is compared only where
    // one exists.
    if (locale) expect(englishOrChinese(locale, 'Hello', '你好')).toBe(expected);
  });
});
