import { AsyncValue } from '../di/async_value';
import { AsyncNotifier, asyncNotifierProvider, provider } from '../di/container';
import { platformLocalesProvider } from '../platform_providers';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { AppLocale } from './app_locale';
import { appLanguages, englishLocale, localeFromStorage, localeStorageValue } from './app_localizations';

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
 */
export class LocaleController extends AsyncNotifier<AppLocale> {
  private following = true;
  /** The newest platform list handed in, so that a change during the first read is not lost. */
  private latestSystemLocales: readonly string[] | undefined;
  /** Counts choices, so that a failed write only undoes the choice that is still the newest. */
  private selection = 0;

  /** True while no stored choice is in force. */
  get followsSystem(): boolean {
    return this.following;
  }

  async build(): Promise<AppLocale> {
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
    if (stored) {
      this.following = false;
      return stored;
    }
    this.following = true;
    return resolveSupportedSystemLocale(this.latestSystemLocales ?? initialSystemLocales);
  }

  /**
   * Switches to one of the app's languages at once and stores the choice; completes when it is stored.
   * When the store fails, the language in force before is restored and the store's error is thrown.
   * A locale that is not one of the app's languages is ignored.
   */
  async select(locale: AppLocale): Promise<void> {
    const supported = appLanguages.find((language) => language.locale.equals(locale));
    if (!supported) return;
    const previous = { state: this.state, following: this.following };
    const selection = ++this.selection;
    this.following = false;
    this.state = AsyncValue.data(supported.locale);
    try {
      await this.ref.read(localeStoreProvider).write(localeStorageValue(supported.locale));
    } catch (error) {
      if (selection === this.selection && this.mounted) {
        this.following = previous.following;
        this.state = previous.state;
        if (!previous.state.hasValue) this.selection = 0;
      }
      throw error;
    }
  }

  /** Follows the platform's new preferred locales while no choice is in force. */
  handleSystemLocalesChanged(locales: readonly string[]): void {
    this.latestSystemLocales = locales;
    if (!this.following || !this.state.hasValue) return;
    const next = resolveSupportedSystemLocale(locales);
    if (!next.equals(this.state.value)) this.state = AsyncValue.data(next);
  }
}

export const localeControllerProvider = asyncNotifierProvider(
  'localeController',
  () => new LocaleController(),
  {
    keepAlive: true,
  },
);
