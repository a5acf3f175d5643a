/*
 * Runs the locale controller in a real provider container whose store, phone locales, text loader
 * and prefetch are mostly replaced by fakes. The fake store and loader can hand out promises that
 * stay open until the test settles them, which fixes the order in which reads, writes, text loads
 * and phone changes meet. Most cases build a container with setUp, wait for the first language,
 * then act on the controller and compare the state with what was stored. The prefetch cases need
 * no container: they call the function directly with a hand-driven idle queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ProviderContainer } from '../di/container';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import type { IdleScheduler } from '../time/idle';
import { AppLocale } from './app_locale';
import { languageKeyOf, localeStorageValue } from './app_localizations';
import {
  LanguageLoadError,
  type LanguageLoader,
  languageLoaderProvider,
  languagePrefetchProvider,
  prefetchLanguages,
} from './language_loading';
import {
  type LocaleStore,
  localeControllerProvider,
  localeStoreProvider,
  resolveSupportedSystemLocale,
  SecureLocaleStore,
  systemLocalesProvider,
} from './locale_controller';

/**
 * Locales are compared by their storage form, such as pt_BR, so a failed check prints a readable
 * tag.
 */
const tagOf = (locale: AppLocale) => localeStorageValue(locale);

describe('resolveSupportedSystemLocale', () => {
  // Phone entries are tried in order, and a language-only match on an early entry beats an exact
  // match on a later one: with en-US then zh-CN, en-US has no exact match but shares its language
  // with en, so zh-CN is never looked at. Only an entry with no match at all, such as fr-FR, or
  // one that does not parse, passes the turn to the next.
  it.each([
    [['pt-PT'], 'pt_BR'],
    [['en-GB'], 'en'],
    [['en-US', 'zh-CN'], 'en'],
    [['tl-PH'], 'fil_PH'],
    [['tl'], 'fil_PH'],
    [['zh-TW'], 'zh_CN'],
    [['zh-Hant-HK'], 'zh_CN'],
    [['zh_CN'], 'zh_CN'],
    [['in-ID'], 'id_ID'],
    [['in'], 'id_ID'],
    [['ur-IN'], 'ur_PK'],
    [['bn_BD'], 'bn_BD'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'hi-IN'], 'hi_IN'],
    [['de-DE', 'fr-CA', 'id'], 'id_ID'],
    [['not a locale!', 'pt-BR'], 'pt_BR'],
    [[], 'en'],
  ])('%j resolves to %s', (locales, expected) => {
    expect(tagOf(resolveSupportedSystemLocale(locales))).toBe(expected);
  });

  // Parsed locales skip AppLocale.parse but go through the same matching: fr finds nothing, then
  // hi with region IN matches exactly.
  it('takes locales that are already parsed', () => {
    expect(tagOf(resolveSupportedSystemLocale([new AppLocale('fr'), new AppLocale('hi', 'IN')]))).toBe(
      'hi_IN',
    );
  });
});

/** A store whose next reads and writes can be held back or made to fail. */
class ScriptedStore implements LocaleStore {
  /**
   * Holds finished writes only, in the order they finished; a write that is still held or was
   * rejected does not appear.
   */
  readonly writes: string[] = [];
  value: string | undefined;
  private readonly pendingReads: Array<{
    resolve: (v: string | undefined) => void;
    reject: (e: unknown) => void;
  }> = [];
  private readonly pendingWrites: Array<{
    value: string;
    resolve: () => void;
    reject: (e: unknown) => void;
  }> = [];
  /**
   * Both flags are looked at when a call starts, so setting one later does not hold back a call
   * already made, and clearing it does not release one.
   */
  holdReads = false;
  holdWrites = false;
  readError: unknown;

  read(): Promise<string | undefined> {
    // A set error wins over holdReads: the read fails at once and does not join the queue.
    if (this.readError !== undefined) return Promise.reject(this.readError);
    if (!this.holdReads) return Promise.resolve(this.value);
    return new Promise((resolve, reject) => this.pendingReads.push({ resolve, reject }));
  }

  write(value: string): Promise<void> {
    if (!this.holdWrites) {
      this.value = value;
      this.writes.push(value);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this.pendingWrites.push({ value, resolve, reject }));
  }

  /**
   * Settles the oldest held read with the value as it is now, not as it was when the read began. A
   * read must already be waiting, otherwise the shift gives undefined and this throws.
   */
  finishRead(): void {
    this.pendingReads.shift()!.resolve(this.value);
  }

  /**
   * Settles the oldest held write. With an error, the value and the list of writes stay as they
   * were, like a store that saved nothing.
   */
  finishWrite(error?: unknown): void {
    const next = this.pendingWrites.shift()!;
    if (error !== undefined) {
      next.reject(error);
      return;
    }
    this.value = next.value;
    this.writes.push(next.value);
    next.resolve();
  }
}

/**
 * Language texts as the network would give them: every language loads at once unless it is made to
 * fail or to wait.
 */
class FakeLoader implements LanguageLoader {
  /**
   * English counts as loaded whatever the constructor is given, so a loader made with an empty
   * list still has a language the controller can fall back to.
   */
  readonly loaded = new Set<string>(['en']);
  readonly failing = new Set<string>();
  /**
   * One release function per language key; calling it makes the texts arrive and then completes
   * the load.
   */
  readonly held = new Map<string, () => void>();
  hold = false;
  /**
   * Keys in the order their loads began, failed ones included, so a retry shows up as a second
   * entry. Loads of a language already there are not recorded.
   */
  loads: string[] = [];
  private readonly listeners = new Set<(locale: AppLocale) => void>();

  /**
   * By default the other seven languages are loaded too, so tests that are not about fetching
   * switch without waiting for texts.
   */
  constructor(loaded: readonly string[] = ['zh_CN', 'pt', 'id', 'hi', 'fil', 'bn', 'ur']) {
    for (const key of loaded) this.loaded.add(key);
  }

  isLoaded(locale: AppLocale): boolean {
    return this.loaded.has(languageKeyOf(locale));
  }

  load(locale: AppLocale): Promise<void> {
    const key = languageKeyOf(locale);
    if (this.loaded.has(key)) return Promise.resolve();
    this.loads.push(key);
    if (this.failing.has(key)) return Promise.reject(new LanguageLoadError(key));
    if (!this.hold) {
      this.arrive(locale);
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.held.set(key, () => {
        // Listeners hear of the language before the load's promise completes, the same order
        // loadColumns keeps in the real loader.
        this.arrive(locale);
        resolve();
      }),
    );
  }

  onLoaded(listener: (locale: AppLocale) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The texts of a language arrive (also from a load someone else started). */
  arrive(locale: AppLocale): void {
    this.loaded.add(languageKeyOf(locale));
    // The copy fixes who is told in this round: the controller's listener unsubscribes itself
    // while it runs, and one added meanwhile waits for the next arrival.
    for (const listener of [...this.listeners]) listener(locale);
  }
}

function setUp(
  options: { stored?: string; system?: readonly string[]; store?: ScriptedStore; loader?: FakeLoader } = {},
) {
  const store = options.store ?? new ScriptedStore();
  // Left alone when no stored option is given, so a value already set on a store passed in
  // survives.
  if (options.stored !== undefined) store.value = options.stored;
  const loader = options.loader ?? new FakeLoader();
  const prefetch = vi.fn();
  const container = new ProviderContainer({
    overrides: [
      systemLocalesProvider.overrideWithValue(options.system ?? ['en-US']),
      localeStoreProvider.overrideWithValue(store),
      languageLoaderProvider.overrideWithValue(loader),
      languagePrefetchProvider.overrideWith(() => {
        // Stands in for the real prefetch, so no idle work loads languages behind a test; the spy
        // counts how often the provider is built.
        prefetch();
        return () => {};
      }),
    ],
  });
  // The container builds the controller on the first of these three calls, which also starts the
  // first read. Anything that read depends on, such as holdReads or readError, has to be set
  // before then.
  const controller = () => container.read(localeControllerProvider.notifier);
  const locale = () => container.read(localeControllerProvider).valueOrNull;
  const load = () => container.read(localeControllerProvider.future);
  return { container, store, loader, prefetch, controller, locale, load };
}

const locale = (tag: string) => AppLocale.parse(tag)!;

describe('LocaleController start', () => {
  // A stored value that names none of the languages counts as no choice: a stored pt with the
  // phone on hi-IN gives hi_IN and keeps following the phone. A stored zh_TW is still understood
  // as zh_CN and does count as a choice.
  it.each([
    ['pt_BR', ['en-US'], 'pt_BR', false],
    ['ur_PK', ['zh-CN'], 'ur_PK', false],
    ['zh_TW', ['en-US'], 'zh_CN', false],
    ['fr', ['pt-PT'], 'pt_BR', true],
    ['pt', ['hi-IN'], 'hi_IN', true],
    ['PT_BR', ['en'], 'en', true],
    [undefined, ['tl-PH'], 'fil_PH', true],
    [undefined, ['fr-FR'], 'en', true],
  ])(
    'stored %j with phone %j shows %s (follows the phone: %s)',
    async (stored, system, expected, follows) => {
      const { load, controller } = setUp({ stored, system });
      expect(tagOf(await load())).toBe(expected);
      expect(controller().followsSystem).toBe(follows);
    },
  );

  // The controller's build catches the read error and goes on as if nothing were stored, so the
  // error never reaches the state.
  it('follows the phone when the stored choice cannot be read, without failing', async () => {
    const store = new ScriptedStore();
    store.readError = new Error('keystore locked');
    const { load, container, controller } = setUp({ store, system: ['id-ID'] });
    expect(tagOf(await load())).toBe('id_ID');
    expect(container.read(localeControllerProvider).hasError).toBe(false);
    expect(controller().followsSystem).toBe(true);
  });

  it('is loading until the stored choice has been read', async () => {
    const store = new ScriptedStore();
    store.holdReads = true;
    store.value = 'bn_BD';
    const { container, load } = setUp({ store });
    expect(container.read(localeControllerProvider).isLoading).toBe(true);
    store.finishRead();
    expect(tagOf(await load())).toBe('bn_BD');
  });

  it('uses a phone change that arrives during the first read', async () => {
    const store = new ScriptedStore();
    store.holdReads = true;
    const { controller, load } = setUp({ store, system: ['en-US'] });
    // The state has no value yet, so this call only remembers the list. When the read then finds
    // nothing, build prefers the remembered hi-IN over the en-US it took at the start.
    controller().handleSystemLocalesChanged(['hi-IN']);
    store.finishRead();
    expect(tagOf(await load())).toBe('hi_IN');
  });

  it('reads the stored choice through the secure store under kivo.locale', async () => {
    const memory = new MemorySecureStore({ 'kivo.locale': 'id_ID' });
    // The loader is not replaced here, so the real one supplies the Indonesian and Urdu texts, and
    // the choice passes through the real storage classes down to the in-memory store.
    const container = new ProviderContainer({
      overrides: [
        systemLocalesProvider.overrideWithValue(['en']),
        secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(memory)),
      ],
    });
    expect(tagOf(await container.read(localeControllerProvider.future))).toBe('id_ID');
    await container.read(localeControllerProvider.notifier).select(locale('ur-PK'));
    expect(memory.snapshot()).toEqual({ 'kivo.locale': 'ur_PK' });
    expect(container.read(localeStoreProvider)).toBeInstanceOf(SecureLocaleStore);
  });

  it('keeps the controller, its state and the store for the life of the app', async () => {
    const { container, load, controller } = setUp({ system: ['pt-BR'] });
    await load();
    const first = controller();
    const store = container.read(localeStoreProvider);
    // Adding and dropping a listener, then waiting a few milliseconds, gives a disposal set off by
    // the last listener leaving the time to happen. The keepAlive option on the providers is what
    // must prevent it.
    const unlisten = container.listen(localeControllerProvider, () => {});
    unlisten();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(container.exists(localeControllerProvider)).toBe(true);
    expect(controller()).toBe(first);
    expect(container.read(localeStoreProvider)).toBe(store);
  });
});

describe('LocaleController.select', () => {
  it('switches at once, stores the choice and stops following the phone', async () => {
    const store = new ScriptedStore();
    const { controller, locale: current, load } = setUp({ store, system: ['en-US'] });
    await load();
    store.holdWrites = true;
    // Not awaited on purpose: the Portuguese texts are there, so select runs up to the store write
    // without a pause, and the new state can be checked while that write is still open.
    const done = controller().select(locale('pt-BR'));
    expect(tagOf(current()!)).toBe('pt_BR');
    expect(controller().followsSystem).toBe(false);
    store.finishWrite();
    await done;
    expect(store.writes).toEqual(['pt_BR']);
  });

  // The phone's en-GB already shows en, so the state does not change, but picking it must still
  // turn a followed language into a fixed, stored one.
  it('stores the language already shown and stops following the phone', async () => {
    const { controller, store, load } = setUp({ system: ['en-GB'] });
    await load();
    await controller().select(locale('en'));
    expect(store.writes).toEqual(['en']);
    expect(controller().followsSystem).toBe(false);
  });

  // A choice needs an exact match of language and region, unlike a phone locale: pt-PT would
  // resolve to pt_BR from the phone, but here select returns before it touches anything.
  it.each([['fr'], ['pt'], ['pt-PT'], ['en-US'], ['zh-TW']])(
    'ignores %s, which is not one of the languages',
    async (tag) => {
      const { controller, store, locale: current, load } = setUp({ system: ['hi-IN'] });
      await load();
      await controller().select(locale(tag));
      expect(store.writes).toEqual([]);
      expect(tagOf(current()!)).toBe('hi_IN');
      expect(controller().followsSystem).toBe(true);
    },
  );

  it('keeps the new language in force for the run and rethrows when the choice cannot be stored', async () => {
    const store = new ScriptedStore();
    const { controller, locale: current, load } = setUp({ store, system: ['id-ID'] });
    await load();
    store.holdWrites = true;
    const failure = new Error('disk full');
    const done = controller().select(locale('ur-PK'));
    expect(tagOf(current()!)).toBe('ur_PK');
    store.finishWrite(failure);
    // The very same error object must come through, not a wrapped one.
    await expect(done).rejects.toBe(failure);
    expect(tagOf(current()!)).toBe('ur_PK');
    expect(controller().followsSystem).toBe(false);
    // Following ended before the write was tried, so a phone change has no effect even though
    // nothing was stored.
    controller().handleSystemLocalesChanged(['bn-BD']);
    expect(tagOf(current()!)).toBe('ur_PK');
  });

  it('does not undo a newer choice when an older write fails', async () => {
    const store = new ScriptedStore();
    const { controller, locale: current, load } = setUp({ store });
    await load();
    store.holdWrites = true;
    const first = controller().select(locale('pt-BR'));
    const second = controller().select(locale('hi-IN'));
    // Held writes settle oldest first, so this rejects the pt_BR write while hi_IN is already the
    // state. Select does not roll back on failure; restoring the earlier language here would wipe
    // out the newer choice.
    store.finishWrite(new Error('lost'));
    await expect(first).rejects.toThrow('lost');
    expect(tagOf(current()!)).toBe('hi_IN');
    store.finishWrite();
    await second;
    expect(tagOf(current()!)).toBe('hi_IN');
    expect(store.writes).toEqual(['hi_IN']);
  });

  it('keeps a choice made during the first read over what the read finds', async () => {
    const store = new ScriptedStore();
    store.holdReads = true;
    store.value = 'bn_BD';
    const { controller, locale: current, load } = setUp({ store });
    // Raises the controller's selection count to 1 while build still waits for the read. When the
    // read delivers bn_BD, build sees the count and returns the current state instead.
    await controller().select(locale('zh-CN'));
    store.finishRead();
    await load();
    expect(tagOf(current()!)).toBe('zh_CN');
    expect(controller().followsSystem).toBe(false);
  });
});

describe('LocaleController.handleSystemLocalesChanged', () => {
  it('follows phone changes while nothing is chosen', async () => {
    const { controller, locale: current, load } = setUp({ system: ['pt-PT'] });
    expect(tagOf(await load())).toBe('pt_BR');
    controller().handleSystemLocalesChanged(['fr-FR', 'zh-TW']);
    expect(tagOf(current()!)).toBe('zh_CN');
    // The language shown before is not kept: a list without a match resolves to English.
    controller().handleSystemLocalesChanged(['fr-FR']);
    expect(tagOf(current()!)).toBe('en');
  });

  it('ignores phone changes after a pick', async () => {
    const { controller, locale: current, load } = setUp({ system: ['en-US'] });
    await load();
    await controller().select(locale('id-ID'));
    controller().handleSystemLocalesChanged(['hi-IN']);
    expect(tagOf(current()!)).toBe('id_ID');
  });

  // Here it is build that ends the following, on finding the stored choice, with no call to
  // select.
  it('ignores phone changes when a choice was stored before', async () => {
    const { controller, locale: current, load } = setUp({ stored: 'fil_PH', system: ['en-US'] });
    await load();
    controller().handleSystemLocalesChanged(['bn-BD']);
    expect(tagOf(current()!)).toBe('fil_PH');
  });
});

describe('LocaleController and the languages’ texts', () => {
  it('fetches the texts of a chosen language first, then switches in one step and stores it', async () => {
    const loader = new FakeLoader([]);
    loader.hold = true;
    const { controller, store, locale: current, load } = setUp({ loader });
    await load();
    const done = controller().select(locale('hi-IN'));
    // Gives pending promise callbacks a turn, so a switch made too early would be seen by the next
    // checks.
    await Promise.resolve();
    expect(tagOf(current()!)).toBe('en');
    expect(store.writes).toEqual([]);
    loader.held.get('hi')!();
    await done;
    expect(tagOf(current()!)).toBe('hi_IN');
    expect(store.writes).toEqual(['hi_IN']);
  });

  it('a choice whose texts cannot be fetched changes nothing; the next choice fetches again', async () => {
    const loader = new FakeLoader([]);
    loader.failing.add('bn');
    const { controller, store, locale: current, load } = setUp({ loader, system: ['en-US'] });
    await load();
    // The failed load leaves select before it changes the selection count, the following flag, the
    // state or the store, which is why the checks below find all of them as before.
    await expect(controller().select(locale('bn-BD'))).rejects.toBeInstanceOf(LanguageLoadError);
    expect(tagOf(current()!)).toBe('en');
    expect(store.writes).toEqual([]);
    expect(controller().followsSystem).toBe(true);

    loader.failing.delete('bn');
    await controller().select(locale('bn-BD'));
    expect(loader.loads).toEqual(['bn', 'bn']);
    expect(tagOf(current()!)).toBe('bn_BD');
    expect(store.writes).toEqual(['bn_BD']);
  });

  it('a newer choice wins over one whose texts are still on their way', async () => {
    const loader = new FakeLoader(['pt']);
    loader.hold = true;
    const { controller, store, locale: current, load } = setUp({ loader });
    await load();
    // This choice is request 1 and the next one request 2. When the Urdu texts arrive, 1 no longer
    // equals 2, so the older call ends quietly without switching or storing.
    const slow = controller().select(locale('ur-PK'));
    await controller().select(locale('pt-BR'));
    loader.held.get('ur')!();
    await slow;
    expect(tagOf(current()!)).toBe('pt_BR');
    expect(store.writes).toEqual(['pt_BR']);
  });

  it('a stored language whose texts cannot be fetched at start shows once they arrive', async () => {
    const loader = new FakeLoader(['hi']);
    loader.failing.add('ur');
    const { controller, locale: current, load } = setUp({ loader, stored: 'ur_PK', system: ['hi-IN'] });
    // Meanwhile the phone's language, whose texts are there.
    expect(tagOf(await load())).toBe('hi_IN');
    // The stored Urdu is still the choice in force and Hindi only fills in for it, so the phone is
    // not followed.
    expect(controller().followsSystem).toBe(false);
    // No new load is asked for: the controller listens for arrivals, so texts fetched by someone
    // else, such as the prefetch, are enough to switch.
    loader.arrive(locale('ur-PK'));
    expect(tagOf(current()!)).toBe('ur_PK');
  });

  // Build reads the prefetch provider only after the first language's load has settled, so the
  // other languages do not compete with it.
  it('starts fetching the other languages once the first language is known', async () => {
    const { prefetch, load } = setUp();
    await load();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchLanguages', () => {
  /** Idle steps that run only when the test says so. */
  function manualScheduler() {
    const steps: Array<() => void> = [];
    const schedule: IdleScheduler = (step) => {
      steps.push(step);
      // Cancelling takes the step out of the queue, so a test can see from the queue's length that
      // nothing is left to run.
      return () => steps.splice(steps.indexOf(step), 1);
    };
    const runAll = async () => {
      while (steps.length > 0) {
        steps.shift()!();
        // The outcome of a load reaches the prefetch loop in a promise callback, which then queues
        // the next step. Without a pause here the queue would look empty and the loop would end
        // after one language.
        await Promise.resolve();
        await Promise.resolve();
      }
    };
    return { schedule, steps, runAll };
  }

  it('fetches every language not loaded, one per idle step, and tries failed ones again online', async () => {
    const loader = new FakeLoader(['zh_CN', 'pt', 'id']);
    loader.failing.add('bn');
    const { schedule, steps, runAll } = manualScheduler();
    const stop = prefetchLanguages(loader, schedule);
    expect(loader.loads).toEqual([]);
    expect(steps).toHaveLength(1);
    await runAll();
    // The failed Bengali load is remembered and passed over, so Urdu still gets its turn and the
    // run ends instead of trying Bengali forever.
    expect(loader.loads).toEqual(['hi', 'fil', 'bn', 'ur']);
    expect(loader.loaded.has('bn')).toBe(false);

    loader.failing.delete('bn');
    // The first run has ended, so the event starts a new one that forgets earlier failures; during
    // a run it would be ignored.
    window.dispatchEvent(new Event('online'));
    await runAll();
    expect(loader.loaded.has('bn')).toBe(true);
    // Also removes the online listener from the window, so events sent by a later test do not wake
    // this loader.
    stop();
  });

  it('stops when told to', async () => {
    const loader = new FakeLoader([]);
    const { schedule, steps } = manualScheduler();
    const stop = prefetchLanguages(loader, schedule);
    stop();
    expect(steps).toHaveLength(0);
    // After stopping, the event must not queue a step again.
    window.dispatchEvent(new Event('online'));
    expect(steps).toHaveLength(0);
    expect(loader.loads).toEqual([]);
  });
});
