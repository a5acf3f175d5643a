import { ListenerSet } from './listener_set';

export type PlatformLocalesListener = (locales: readonly string[]) => void;

/** The device's preferred locales as BCP-47 tags, most preferred first. */
export interface PlatformLocales {
  current(): readonly string[];
  /** Calls `listener` with the new list whenever it changes; returns the function that stops it. */
  subscribe(listener: PlatformLocalesListener): () => void;
}

/** Holds the list and tells subscribers about changes. */
export class LocalesNotifier {
  private locales: readonly string[];
  private readonly listeners = new ListenerSet<readonly string[]>('A platform locales listener failed.');

  constructor(initial: readonly string[]) {
    this.locales = Object.freeze([...initial]);
  }

  current(): readonly string[] {
    return this.locales;
  }

  subscribe(listener: PlatformLocalesListener): () => void {
    return this.listeners.add(listener);
  }

  update(next: readonly string[]): void {
    if (next.length === this.locales.length && next.every((tag, index) => tag === this.locales[index])) {
      return;
    }
    const locales = Object.freeze([...next]);
    this.locales = locales;
    this.listeners.notify(locales);
  }
}

/** The browser's `navigator.languages` (or `navigator.language`), followed through `languagechange`. */
export class BrowserPlatformLocales implements PlatformLocales {
  private readonly notifier: LocalesNotifier;
  private readonly onLanguageChange = () => this.notifier.update(this.readLocales());

  constructor(
    private readonly win: Window = window,
    private readonly nav: Navigator = win.navigator,
  ) {
    this.notifier = new LocalesNotifier(this.readLocales());
    win.addEventListener('languagechange', this.onLanguageChange);
  }

  current(): readonly string[] {
    return this.notifier.current();
  }

  subscribe(listener: PlatformLocalesListener): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Stops following the browser. */
  dispose(): void {
    this.win.removeEventListener('languagechange', this.onLanguageChange);
  }

  private readLocales(): readonly string[] {
    const languages = (this.nav.languages ?? []).filter((tag) => typeof tag === 'string' && tag !== '');
    if (languages.length > 0) {
      return languages;
    }
    const language = this.nav.language;
    return typeof language === 'string' && language !== '' ? [language] : [];
  }
}
