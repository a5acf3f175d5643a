import { ListenerSet } from '../../platform/listener_set';
import { provider } from '../di/container';
import { afterStartup, whenIdleAfterStartup } from '../performance/startup_marks';
import { type IdleScheduler, onIdle } from '../time/idle';
import type { AppLocale } from './app_locale';
import {
  appLanguages,
  englishLocale,
  hasEnglishColumns,
  hasLanguageColumns,
  hasOwnLanguageColumns,
  languageKeyOf,
  registerLanguageColumns,
} from './app_localizations';
import { importLanguageColumns } from './language_columns';
import type { LanguageKey } from './translation_tables';

/** A language's texts could not be fetched (offline, or the app was replaced by a new release). */
export class LanguageLoadError extends Error {
  constructor(
    readonly languageKey: string,
    options?: { cause?: unknown },
  ) {
    super(`The texts of language ${languageKey} could not be loaded.`, options);
    this.name = 'LanguageLoadError';
  }
}

const pendingLoads = new Map<string, Promise<void>>();
const loadedListeners = new ListenerSet<AppLocale>('A language-loaded listener failed.');

/**
 * Makes every text of a locale available to the lookup: its own column and the whole English fall-back,
 * each chunk loaded once. A language the app does not have reads English. A failed load is reported as
 * `LanguageLoadError` and tried again on the next call.
 */
export function ensureLanguageLoaded(locale: AppLocale): Promise<void> {
  if (hasLanguageColumns(locale)) return Promise.resolve();
  return Promise.all([ensureEnglishLoaded(), ensureOwnLanguageLoaded(locale)]).then(() => undefined);
}

/**
 * Makes a locale's own texts available, without the rest of the English fall-back: enough for the start-up
 * screens. Completes at once for English.
 */
export function ensureOwnLanguageLoaded(locale: AppLocale): Promise<void> {
  if (hasOwnLanguageColumns(locale)) return Promise.resolve();
  return loadColumns(languageKeyOf(locale) as LanguageKey, locale);
}

/** The whole English column, which every screen but the start-up ones needs before it shows. */
export function ensureEnglishLoaded(): Promise<void> {
  return hasEnglishColumns() ? Promise.resolve() : loadColumns('en', englishLocale);
}

function loadColumns(key: LanguageKey, locale: AppLocale): Promise<void> {
  let pending = pendingLoads.get(key);
  if (!pending) {
    pending = importLanguageColumns(key).then(
      (columns) => {
        registerLanguageColumns(key, columns);
        pendingLoads.delete(key);
        loadedListeners.notify(locale);
      },
      (error: unknown) => {
        pendingLoads.delete(key);
        throw new LanguageLoadError(key, { cause: error });
      },
    );
    pendingLoads.set(key, pending);
  }
  return pending;
}

/** How the app gets the texts of a language before it shows it. */
export interface LanguageLoader {
  isLoaded(locale: AppLocale): boolean;
  /** Fails with `LanguageLoadError`; the next call tries again. */
  load(locale: AppLocale): Promise<void>;
  /** Called each time a language's texts have become available. */
  onLoaded(listener: (locale: AppLocale) => void): () => void;
}

// A language is shown once its own column is there; every screen but the start-up ones also waits for the
// whole English fall-back before it shows.
export const chunkLanguageLoader: LanguageLoader = {
  isLoaded: hasOwnLanguageColumns,
  load: ensureOwnLanguageLoaded,
  onLoaded: (listener) => loadedListeners.add(listener),
};

export const languageLoaderProvider = provider<LanguageLoader>('languageLoader', () => chunkLanguageLoader, {
  keepAlive: true,
});

export const browserIdleScheduler: IdleScheduler = (step) => onIdle(step, 2_000, 200);

/**
 * Fetches the texts of every language not loaded yet, one after another in idle time, so that a later
 * switch of language does not wait on the network. Languages that fail are tried again when the browser
 * comes back online. Gives the function that stops it.
 */
export function prefetchLanguages(loader: LanguageLoader, schedule: IdleScheduler = browserIdleScheduler) {
  let stopped = false;
  let running = false;
  let cancelStep: (() => void) | undefined;
  const next = () => {
    if (stopped) return;
    const locale = appLanguages
      .map((language) => language.locale)
      .find((l) => !loader.isLoaded(l) && !failed.has(l));
    if (!locale) {
      running = false;
      return;
    }
    cancelStep = schedule(() => {
      cancelStep = undefined;
      if (stopped) return;
      loader.load(locale).then(next, () => {
        failed.add(locale);
        next();
      });
    });
  };
  const failed = new Set<AppLocale>();
  const start = () => {
    if (running || stopped) return;
    running = true;
    failed.clear();
    next();
  };
  const online = () => start();
  globalThis.addEventListener?.('online', online);
  start();
  return () => {
    stopped = true;
    cancelStep?.();
    globalThis.removeEventListener?.('online', online);
  };
}

/**
 * Fetches the other languages in idle time once the app has started (after its first route is shown, when
 * it is starting); lives as long as the app.
 */
export const languagePrefetchProvider = provider<() => void>(
  'languagePrefetch',
  (ref) => {
    const loader = ref.read(languageLoaderProvider);
    let stopPrefetch: (() => void) | undefined;
    // The rest of English first: fetched again by the next screen that needs it when it fails now.
    const cancelEnglish = whenIdleAfterStartup(() => void ensureEnglishLoaded().catch(() => undefined));
    const cancelWait = afterStartup(() => {
      stopPrefetch = prefetchLanguages(loader);
    });
    const stop = () => {
      cancelEnglish();
      cancelWait();
      stopPrefetch?.();
    };
    ref.onDispose(stop);
    return stop;
  },
  { keepAlive: true },
);
