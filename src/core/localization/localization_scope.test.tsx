import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from './app_locale';
import { AppLocalizations, hasLanguageColumns } from './app_localizations';
import { importLanguageColumns } from './language_columns';
import { ensureLanguageLoaded, LocalizationScope, textDirectionOf, useL10n } from './localization_scope';

vi.mock('./language_columns', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./language_columns')>();
  return { importLanguageColumns: vi.fn(actual.importLanguageColumns) };
});

const locale = (tag: string) => AppLocale.parse(tag)!;

const seen: AppLocalizations[] = [];

function Probe() {
  const l10n = useL10n();
  seen.push(l10n);
  return (
    <p data-testid="probe" data-locale={l10n.locale.toString()}>
      {l10n.text('chooseLanguage')}
    </p>
  );
}

describe('useL10n', () => {
  it('gives the constant English texts outside any scope', () => {
    render(<Probe />);
    expect(seen.at(-1)).toBe(AppLocalizations.english);
    expect(screen.getByTestId('probe').textContent).toBe('Choose language');
  });

  it('gives the nearest scope’s locale', () => {
    render(
      <LocalizationScope locale={locale('pt-BR')}>
        <LocalizationScope locale={locale('hi-IN')}>
          <Probe />
        </LocalizationScope>
      </LocalizationScope>,
    );
    expect(screen.getByTestId('probe').dataset.locale).toBe('hi_IN');
  });
});

describe('document language and direction', () => {
  it.each([
    ['ur-PK', 'ur-PK', 'rtl'],
    ['zh-CN', 'zh-CN', 'ltr'],
    ['en', 'en', 'ltr'],
    ['bn-BD', 'bn-BD', 'ltr'],
  ])('%s sets lang=%s and dir=%s', (tag, lang, dir) => {
    render(
      <LocalizationScope locale={locale(tag)}>
        <Probe />
      </LocalizationScope>,
    );
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('turns back to left to right when Urdu is left', () => {
    const { rerender } = render(<LocalizationScope locale={locale('ur-PK')}>{null}</LocalizationScope>);
    expect(document.documentElement.dir).toBe('rtl');
    rerender(<LocalizationScope locale={locale('id-ID')}>{null}</LocalizationScope>);
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('id-ID');
  });

  it.each([
    ['ur', 'rtl'],
    ['ur-IN', 'rtl'],
    ['fil-PH', 'ltr'],
  ])('textDirectionOf(%s) is %s', (tag, dir) => {
    expect(textDirectionOf(locale(tag))).toBe(dir);
  });
});

describe('ensureLanguageLoaded', () => {
  beforeEach(() => {
    vi.mocked(importLanguageColumns).mockClear();
  });

  it('loads a language once, after which the lookup shows it synchronously', async () => {
    const urdu = locale('ur-PK');
    expect(hasLanguageColumns(urdu)).toBe(false);
    expect(new AppLocalizations(urdu).text('chooseLanguage')).toBe('Choose language');
    await Promise.all([ensureLanguageLoaded(urdu), ensureLanguageLoaded(locale('ur'))]);
    expect(importLanguageColumns).toHaveBeenCalledTimes(1);
    expect(hasLanguageColumns(urdu)).toBe(true);
    expect(new AppLocalizations(urdu).text('chooseLanguage')).not.toBe('Choose language');
    await ensureLanguageLoaded(urdu);
    expect(importLanguageColumns).toHaveBeenCalledTimes(1);
  });

  it.each([['en'], ['en-GB'], ['fr-FR']])('loads nothing for %s', async (tag) => {
    await ensureLanguageLoaded(locale(tag));
    expect(importLanguageColumns).not.toHaveBeenCalled();
  });

  it('reads any Chinese locale from the one Chinese chunk', async () => {
    await ensureLanguageLoaded(locale('zh-TW'));
    expect(importLanguageColumns).toHaveBeenCalledWith('zh_CN');
    expect(hasLanguageColumns(locale('zh-CN'))).toBe(true);
  });

  it('reports a failed load and tries again on the next call', async () => {
    const bengali = locale('bn-BD');
    const failure = new Error('chunk load failed');
    vi.mocked(importLanguageColumns).mockRejectedValueOnce(failure);
    await expect(ensureLanguageLoaded(bengali)).rejects.toMatchObject({
      name: 'LanguageLoadError',
      languageKey: 'bn',
      cause: failure,
    });
    expect(hasLanguageColumns(bengali)).toBe(false);
    await ensureLanguageLoaded(bengali);
    expect(hasLanguageColumns(bengali)).toBe(true);
  });
});
