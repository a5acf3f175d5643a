import { LocalesNotifier, type PlatformLocales, type PlatformLocalesListener } from '../platform_locales';

/** `PlatformLocales` that tests drive with `set`. */
export class MemoryPlatformLocales implements PlatformLocales {
  private readonly notifier: LocalesNotifier;

  constructor(initial: readonly string[] = ['en-US']) {
    this.notifier = new LocalesNotifier(initial);
  }

  current(): readonly string[] {
    return this.notifier.current();
  }

  subscribe(listener: PlatformLocalesListener): () => void {
    return this.notifier.subscribe(listener);
  }

  /** Replaces the list, telling subscribers when it differs. */
  set(locales: readonly string[]): void {
    this.notifier.update(locales);
  }
}
