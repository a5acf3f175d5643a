/*
 * Checks the text lookup and the translation tables behind it, using the real columns of every
 * language. The columns are loaded once up front, registered with the lookup and also kept in a
 * map, so a test can compare what the lookup returns with what a table holds. The remaining tests
 * cover consistency between languages and the stored form of a chosen locale.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLocale } from './app_locale';
import {
  AppLocalizations,
  appLanguages,
  languageKeyOf,
  localeFromStorage,
  localeStorageValue,
  registerLanguageColumns,
  type TranslationKey,
} from './app_localizations';
import { importLanguageColumns } from './language_columns';
import { englishColumns } from './tables/en';
import {
  type LanguageColumns,
  type LanguageKey,
  languageKeys,
  sharedTableList,
  singleTables,
} from './translation_tables';

/**
 * The raw columns, read without the lookup's fall-back, so an absent text shows up as undefined
 * here.
 */
const columnsByLanguage = new Map<LanguageKey, LanguageColumns>([['en', englishColumns]]);

beforeAll(async () => {
  for (const key of languageKeys) {
    if (key === 'en') continue;
    const columns = await importLanguageColumns(key);
    columnsByLanguage.set(key, columns);
    registerLanguageColumns(key, columns);
  }
  // Eight tables are transformed on first import; on a busy machine that takes longer than a test.
}, 60_000);

const l10n = (tag: string) => new AppLocalizations(AppLocale.parse(tag)!);
/**
 * Sorted because word order differs between languages: "{b} {a}" and "{a} {b}" both give a, b.
 * Repeats are kept, so using a placeholder twice differs from using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9]+)\}/g)].map((m) => m[1]).sort();

describe('lookup order', () => {
  // The key itself is the last fall-back, and it goes through substitution like any found text.
  it('shows a key that no table holds as itself, with its placeholders substituted', () => {
    expect(l10n('pt-BR').text('noSuchKey {n}' as TranslationKey, { n: '3' })).toBe('noSuchKey 3');
  });

  it('leaves a placeholder without a value visible and substitutes given values', () => {
    expect(l10n('en').text('registrationBonusOffer')).toBe('Sign up and get {amount}');
    expect(l10n('en').text('registrationBonusOffer', { amount: '₹50' })).toBe('Sign up and get ₹50');
    expect(
      l10n('en').text('registrationBonusShortfall', { shortfall: '₹10', payout: '₹100', unused: 'x' }),
    ).toBe('Earn ₹10 more to apply for a ₹100 payout');
  });

  // "Loaded {loaded} of {total}" first becomes "Loaded {total} of {total}", and the next step
  // replaces both with 9. Reversing the order of the values would leave a visible {total}.
  it('substitutes in map order, so a value holding a later name is replaced in its turn', () => {
    expect(l10n('en').text('inviteLoadedOfTotal', { loaded: '{total}', total: '9' })).toBe(
      'Loaded 9 of 9 matching invitations',
    );
  });

  it('gives a key in two tables the earlier table’s text in every language', () => {
    for (const key of languageKeys) {
      // The region XX shows that only the language picks the column. Chinese needs its own tag, as
      // "zh_CN-XX" would not parse.
      const locale = key === 'en' ? 'en' : key === 'zh_CN' ? 'zh-CN' : `${key}-XX`;
      const own = columnsByLanguage.get(key)?.removal_reconnection?.reconnectStillPending;
      expect(l10n(locale).text('reconnectStillPending')).toBe(own);
      const linked = columnsByLanguage.get(key)?.linked_elsewhere?.whatsappLinkedElsewhereBody;
      expect(l10n(locale).text('whatsappLinkedElsewhereBody')).toBe(linked);
    }
  });

  it('falls back to English where a column is absent: notifications for Bengali and Urdu', () => {
    const english = englishColumns.notifications?.notificationEmpty;
    // Guards the comparisons below: against an undefined text, the Hindi check would pass without
    // proving anything.
    expect(english).toBeTruthy();
    expect(l10n('bn-BD').text('notificationEmpty')).toBe(english);
    expect(l10n('ur-PK').text('notificationEmpty')).toBe(english);
    expect(l10n('hi-IN').text('notificationEmpty')).not.toBe(english);
    expect(l10n('pt-BR').text('notificationRewardCredited')).toBe(
      englishColumns.notifications?.notificationRewardCredited,
    );
  });

  // The key is derived without asking whether such a column exists, hence "fr". Old codes are
  // already replaced when the locale is parsed, "in" by "id" and "tl" by "fil".
  it.each([
    ['in-ID', 'id'],
    ['zh-TW', 'zh_CN'],
    ['zh-Hant-HK', 'zh_CN'],
    ['fr-FR', 'fr'],
    ['tl-PH', 'fil'],
  ])('reads locale %s from column %s', (tag, key) => {
    expect(languageKeyOf(AppLocale.parse(tag)!)).toBe(key);
  });

  it('shows English for a language no table has', () => {
    expect(l10n('fr-FR').text('registrationBonus')).toBe(
      englishColumns.registration_bonus?.registrationBonus,
    );
  });

  // The lookup tries a single table in the member's language and then in English before it reaches
  // the shared list. A key in both places would therefore show English even where the shared list
  // has a translation, so the two must not overlap.
  it('a single table’s English wins over the member’s language in the shared list', () => {
    // Every single-table key is looked up there before the shared list is consulted.
    for (const table of singleTables) {
      for (const key of Object.keys(englishColumns[table] ?? {})) {
        expect(sharedTableList.some((t) => englishColumns[t] && Object.hasOwn(englishColumns[t], key))).toBe(
          false,
        );
      }
    }
  });
});

describe('the tables', () => {
  it('every text of a key carries the same placeholders as its English text', () => {
    // Collected rather than asserted one by one, so a failure names every faulty text at once.
    const mismatches: string[] = [];
    for (const [language, columns] of columnsByLanguage) {
      for (const [table, column] of Object.entries(columns)) {
        const english = englishColumns[table as keyof LanguageColumns] ?? {};
        for (const [key, text] of Object.entries(column ?? {})) {
          const base = english[key];
          if (base === undefined) mismatches.push(`${language}/${table}/${key}: no English`);
          else if (placeholders(base).join() !== placeholders(text).join())
            mismatches.push(`${language}/${table}/${key}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('keeps the absent columns absent', () => {
    expect(columnsByLanguage.get('bn')?.notifications).toBeUndefined();
    expect(columnsByLanguage.get('ur')?.notifications).toBeUndefined();
    for (const language of ['pt', 'id', 'hi', 'fil', 'bn', 'ur'] as const) {
      expect(columnsByLanguage.get(language)?.main?.whatsappLinkedElsewhereBody).toBeUndefined();
    }
  });

  it('reads a target’s reward awaiting verification in every language, not in English', () => {
    for (const language of languageKeys) {
      expect(columnsByLanguage.get(language)?.batch_sender?.batchRewardVerifying, language).toBeTruthy();
    }
  });

  it('holds every key of the inventory: 1,098 keys in the tables, the six keys outside them, the two texts of a screen that cannot be shown, the ten labels of a task status and four failure texts', () => {
    // A set, so a key held by two tables counts once.
    const keys = new Set(Object.values(englishColumns).flatMap((column) => Object.keys(column ?? {})));
    expect(keys.size).toBe(1123);
  });

  // Reads the column directly, because the lookup would return a missing key as its own text and
  // hide the gap.
  it('has an English text for every key, including the six keys outside the tables and testRewards', () => {
    const main = englishColumns.main ?? {};
    for (const key of [
      'back',
      'continue',
      'noActiveTasks',
      'retry',
      'taskImagePayloadHint',
      'unknown',
      'testRewards',
    ]) {
      expect(main[key], key).toBeTruthy();
    }
  });
});

describe('stored locale values', () => {
  // The order counts as well: English is taken from the first entry and the stored "zh_TW" maps to
  // the second.
  it('stores each supported locale as its canonical code', () => {
    expect(appLanguages.map((l) => localeStorageValue(l.locale))).toEqual([
      'en',
      'zh_CN',
      'pt_BR',
      'id_ID',
      'hi_IN',
      'fil_PH',
      'bn_BD',
      'ur_PK',
    ]);
  });

  // Apart from "zh_TW", a stored value must match exactly. A missing region, another region or
  // other letter case gives undefined rather than a near match.
  it.each([
    ['zh_TW', 'zh_CN'],
    ['pt_BR', 'pt_BR'],
    ['ur_PK', 'ur_PK'],
    ['pt', undefined],
    ['en_US', undefined],
    ['PT_br', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %s as %s', (stored, expected) => {
    expect(localeFromStorage(stored)?.toString()).toBe(expected);
  });
});
