import { AsyncValue } from '../di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../di/container';
import { platformLocalesProvider } from '../platform_providers';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { AppLocale } from './app_locale';
import { appLanguages, englishLocale, localeFromStorage, localeStorageValue } from './app_localizations';
import { type LanguageLoader, languageLoaderProvider, languagePrefetchProvider } from './language_loading';

/**
 * The supported locale that best matches the platform's preferred locales (most preferred first): the
 * first entry with the same language and region, else the first with the same language, trying each
 * platform locale in turn; English when none matches. Tagalog reads as Filipino, "in" as Indonesian.
 */
export function resolveSupportedSystemLocale(locales: readonly (string | AppLocale)[]): AppLocale {
  for (const entry of locales) {
    const parsed = typeof entry === 'string' ? AppLocale.parse(entry) : entry;
    if (!parsed) continue;
    const language = normaliseLanguage(parsed.languageCode);
    const region = parsed.countryCode;
    const exact = appLanguages.find(
      (candidate) => candidate.locale.languageCode === language && candidate.locale.countryCode === region,
    );
    if (exact) return exact.locale;
    const sameLanguage = appLanguages.find((candidate) => candidate.locale.languageCode === language);
    if (sameLanguage) return sameLanguage.locale;
  }
  return englishLocale;
}

function normaliseLanguage(code: string): string {
  const lower = code.toLowerCase();
  if (lower === 'tl') return 'fil';
  if (lower === 'in') return 'id';
  return lower;
}

/** Where the member's chosen language is kept. */
export interface LocaleStore {
  /** The stored string, or undefined when nothing is stored. */
  read(): Promise<string | undefined>;
  write(value: string): Promise<void>;
}

export const localeStorageKey = 'kivo.locale';

/** The chosen language in the secure key-value store; failures reach the caller. */
export class SecureLocaleStore implements LocaleStore {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  async read(): Promise<string | undefined> {
    return (await this.storage.read(localeStorageKey)) ?? undefined;
  }

  write(value: string): Promise<void> {
    return this.storage.write(localeStorageKey, value);
  }
}

/** The platform's preferred locales as they were when first asked for. */
export const systemLocalesProvider = provider<readonly string[]>(
  'systemLocales',
  (ref) => ref.read(platformLocalesProvider).current(),
  { keepAlive: true },
);

export const localeStoreProvider = provider<LocaleStore>(
  'localeStore',
  (ref) => new SecureLocaleStore(ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);

/**
 * The app's language: the member's stored choice, else the best match of the phone's preferred locales,
 * else English. Once a choice is loaded or made, changes of the phone's languages are no longer followed.
 * The state only ever holds a language whose texts are loaded, so the shown language is the state.
 */
export class LocaleController extends AsyncNotifier<AppLocale> {
  private following = true;
  /** The newest platform list handed in, so that a change during the first read is not lost. */
  private latestSystemLocales: readonly string[] | undefined;
  /** Counts the switches made by choices, so that a choice made during the first read wins. */
  private selection = 0;
  /** Counts choices and phone changes, so that only the newest one switches once its texts are in. */
  private request = 0;
  /** The language in force whose texts could not be fetched at start; shown once they can be. */
  private awaited: AppLocale | undefined;
  private stopAwaiting: (() => void) | undefined;

  /** True while no stored choice is in force. */
  get followsSystem(): boolean {
    return this.following;
  }

  private get loader(): LanguageLoader {
    return this.ref.read(languageLoaderProvider);
  }

  async build(): Promise<AppLocale> {
    this.ref.onDispose(() => this.stopAwaiting?.());
    const initialSystemLocales = this.ref.read(systemLocalesProvider);
    let stored: AppLocale | undefined;
    try {
      stored = localeFromStorage(await this.ref.read(localeStoreProvider).read());
    } catch {
      // An unreadable choice counts as none: the phone's languages are followed.
      stored = undefined;
    }
    // A choice made while the first read was running wins over what the read found.
    if (this.selection > 0) return this.state.requireValue;
    const request = this.request;
    let wanted: AppLocale;
    if (stored) {
      this.following = false;
      wanted = stored;
    } else {
      this.following = true;
      wanted = resolveSupportedSystemLocale(this.latestSystemLocales ?? initialSystemLocales);
    }
    let shown = wanted;
    try {
      await this.loader.load(wanted);
    } catch {
      // Until its texts can be fetched, a language that is already there is shown.
      shown = this.fallbackFor(wanted);
    }
    if (this.selection > 0) return this.state.requireValue;
    this.ref.read(languagePrefetchProvider);
    if (!shown.equals(wanted) && request === this.request) this.showOnceLoaded(wanted);
    return shown;
  }

  /**
   * Switches to one of the app's languages and stores the choice; completes when it is stored. The
   * language's texts are fetched first when they are not there yet, so the app switches in one step; when
   * they cannot be fetched nothing changes, the `LanguageLoadError` is thrown and the next choice fetches
   * again. When the store fails, the new language stays in force for this run and the store's error is
   * thrown. A locale that is not one of the app's languages is ignored.
   */
  async select(locale: AppLocale): Promise<void> {
    const supported = appLanguages.find((language) => language.locale.equals(locale));
    if (!supported) return;
    const request = ++this.request;
    this.cancelAwaited();
    if (!this.loader.isLoaded(supported.locale)) {
      await this.loader.load(supported.locale);
      // A newer choice (or the controller's end) came while the texts were fetched.
      if (request !== this.request || !this.mounted) return;
    }
    this.selection++;
    this.following = false;
    this.state = AsyncValue.data(supported.locale);
    await this.ref.read(localeStoreProvider).write(localeStorageValue(supported.locale));
  }

  /** Follows the platform's new preferred locales while no choice is in force. */
  handleSystemLocalesChanged(locales: readonly string[]): void {
    this.latestSystemLocales = locales;
    if (!this.following || !this.state.hasValue) return;
    const next = resolveSupportedSystemLocale(locales);
    const request = ++this.request;
    this.cancelAwaited();
    if (next.equals(this.state.value)) return;
    if (this.loader.isLoaded(next)) {
      this.state = AsyncValue.data(next);
      return;
    }
    this.loader.load(next).then(
      () => {
        if (request === this.request && this.following && this.mounted) this.state = AsyncValue.data(next);
      },
      () => {
        if (request === this.request) this.showOnceLoaded(next);
      },
    );
  }

  /** English, or the phone's language when its texts are there. */
  private fallbackFor(wanted: AppLocale): AppLocale {
    const system = resolveSupportedSystemLocale(
      this.latestSystemLocales ?? this.ref.read(systemLocalesProvider),
    );
    return !system.equals(wanted) && this.loader.isLoaded(system) ? system : englishLocale;
  }

  private showOnceLoaded(locale: AppLocale): void {
    this.cancelAwaited();
    this.awaited = locale;
    this.stopAwaiting = this.loader.onLoaded(() => {
      if (this.awaited !== locale || !this.loader.isLoaded(locale)) return;
      this.cancelAwaited();
      if (this.mounted) this.state = AsyncValue.data(locale);
    });
  }

  private cancelAwaited(): void {
    this.awaited = undefined;
    this.stopAwaiting?.();
    this.stopAwaiting = undefined;
  }
}

export const localeControllerProvider = asyncNotifierProvider(
  'localeController',
  () => new LocaleController(),
  {
    keepAlive: true,
  },
);
