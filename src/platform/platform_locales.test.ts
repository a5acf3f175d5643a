/*
 * Checks that the two locale sources obey the same rules: report a list only when it differs, keep
 * a private copy, and keep notifying after a listener throws. For the browser source, navigator's
 * language properties are replaced by getters over two module variables, so a test changes those
 * variables and fires `languagechange` to imitate a settings change. Cleanup after each test
 * matters, because window and navigator are shared by the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPlatformLocales, type PlatformLocales } from './platform_locales';
import { MemoryPlatformLocales } from './testing/memory_platform_locales';

let languages: readonly string[] | undefined = ['en-US'];
let language = 'en-US';
const disposers: Array<() => void> = [];

/**
 * Sets the variables and getters before constructing, because the constructor reads navigator at
 * once for its first list. The getters are configurable so that the cleanup can delete them.
 */
function browserLocales(start: { languages: readonly string[] | undefined; language: string }) {
  languages = start.languages;
  language = start.language;
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => languages });
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => language });
  const locales = new BrowserPlatformLocales();
  disposers.push(() => locales.dispose());
  return locales;
}

/**
 * `dispatchEvent` runs its listeners synchronously, so callers can assert straight after this
 * returns.
 */
function changeLanguages(next: readonly string[], nextLanguage = next[0] ?? ''): void {
  languages = next;
  language = nextLanguage;
  window.dispatchEvent(new Event('languagechange'));
}

/**
 * Subscribing does not replay the current list, so the result stays empty until the first real
 * change.
 */
function record(locales: PlatformLocales): Array<readonly string[]> {
  const seen: Array<readonly string[]> = [];
  locales.subscribe((list) => seen.push(list));
  return seen;
}

// `splice(0)` empties the array while handing over its contents, so no disposer is carried into
// the next test. Without disposal, earlier instances would still react to later `languagechange`
// events.
afterEach(() => {
  for (const dispose of disposers.splice(0)) {
    dispose();
  }
  // The getters sit on the navigator object itself, so deleting them uncovers the inherited
  // properties.
  delete (navigator as { languages?: unknown }).languages;
  delete (navigator as { language?: unknown }).language;
});

describe('BrowserPlatformLocales', () => {
  it.each<[string, readonly string[] | undefined, string, readonly string[]]>([
    ['the ordered language list', ['pt-PT', 'fr-FR', 'en'], 'pt-PT', ['pt-PT', 'fr-FR', 'en']],
    ['the single language when the list is empty', [], 'tl-PH', ['tl-PH']],
    ['the single language when there is no list', undefined, 'hi-IN', ['hi-IN']],
    ['nothing when the browser names no language', [], '', []],
  ])('reads %s', (_label, list, single, expected) => {
    expect(browserLocales({ languages: list, language: single }).current()).toEqual(expected);
  });

  it('follows languagechange, reporting only lists that differ', () => {
    const locales = browserLocales({ languages: ['en-US'], language: 'en-US' });
    const seen = record(locales);

    // Four events give two reports: the first equals the starting list, the second differs in
    // length, the third repeats it, and the fourth has the same tags but differs at index 0. Order
    // counts because the list runs from most to least preferred.
    changeLanguages(['en-US']);
    changeLanguages(['zh-TW', 'en-US']);
    changeLanguages(['zh-TW', 'en-US']);
    changeLanguages(['en-US', 'zh-TW']);

    expect(seen).toEqual([
      ['zh-TW', 'en-US'],
      ['en-US', 'zh-TW'],
    ]);
    expect(locales.current()).toEqual(['en-US', 'zh-TW']);
  });

  it('gives a list of its own that callers cannot change', () => {
    const source = ['fil-PH'];
    const locales = browserLocales({ languages: source, language: 'fil-PH' });
    source.push('en');

    expect(locales.current()).toEqual(['fil-PH']);
    expect(Object.isFrozen(locales.current())).toBe(true);
  });

  it('stops following the browser when disposed', () => {
    const locales = browserLocales({ languages: ['en-US'], language: 'en-US' });
    const seen = record(locales);

    locales.dispose();
    changeLanguages(['bn-BD']);

    expect(seen).toEqual([]);
    expect(locales.current()).toEqual(['en-US']);
  });
});

describe.each<[string, () => { locales: PlatformLocales; change: (list: string[]) => void }]>([
  [
    'BrowserPlatformLocales',
    () => ({ locales: browserLocales({ languages: ['en-US'], language: 'en-US' }), change: changeLanguages }),
  ],
  [
    'MemoryPlatformLocales',
    () => {
      const locales = new MemoryPlatformLocales(['en-US']);
      return { locales, change: (list) => locales.set(list) };
    },
  ],
])('%s subscriptions', (_name, setup) => {
  it('keeps notifying the other listeners when one throws, and stops unsubscribed ones', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { locales, change } = setup();
    const failure = new Error('listener bug');
    const after = vi.fn();
    const stopped = vi.fn();
    locales.subscribe(() => {
      throw failure;
    });
    locales.subscribe(after);
    // Calls the returned function at once, so this listener is gone before the change.
    locales.subscribe(stopped)();

    change(['ur-PK']);

    expect(after).toHaveBeenCalledWith(['ur-PK']);
    expect(stopped).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), failure);
  });
});

describe('MemoryPlatformLocales', () => {
  it('reports changed lists only and keeps its own copy', () => {
    const list = ['id-ID'];
    const locales = new MemoryPlatformLocales(list);
    const seen = record(locales);

    // Had the store kept a reference to `list`, this push would show up in the next comparison and
    // `['id-ID']` would count as a change.
    list.push('en');
    locales.set(['id-ID']);
    locales.set(['in-ID', 'en']);

    expect(seen).toEqual([['in-ID', 'en']]);
    expect(locales.current()).toEqual(['in-ID', 'en']);
  });
});
