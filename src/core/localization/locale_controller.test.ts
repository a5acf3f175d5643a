import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ProviderContainer } from '../di/container';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { AppLocale } from './app_locale';
import { localeStorageValue } from './app_localizations';
import {
  type LocaleStore,
  localeControllerProvider,
  localeStoreProvider,
  resolveSupportedSystemLocale,
  SecureLocaleStore,
  systemLocalesProvider,
} from './locale_controller';

const tagOf = (locale: AppLocale) => localeStorageValue(locale);

describe('resolveSupportedSystemLocale', () => {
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

  it('takes locales that are already parsed', () => {
    expect(tagOf(resolveSupportedSystemLocale([new AppLocale('fr'), new AppLocale('hi', 'IN')]))).toBe(
      'hi_IN',
    );
  });
});

/** A store whose next reads and writes can be held back or made to fail. */
class ScriptedStore implements LocaleStore {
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
  holdReads = false;
  holdWrites = false;
  readError: unknown;

  read(): Promise<string | undefined> {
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

  finishRead(): void {
    this.pendingReads.shift()!.resolve(this.value);
  }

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

function setUp(options: { stored?: string; system?: readonly string[]; store?: ScriptedStore } = {}) {
  const store = options.store ?? new ScriptedStore();
  if (options.stored !== undefined) store.value = options.stored;
  const container = new ProviderContainer({
    overrides: [
      systemLocalesProvider.overrideWithValue(options.system ?? ['en-US']),
      localeStoreProvider.overrideWithValue(store),
    ],
  });
  const controller = () => container.read(localeControllerProvider.notifier);
  const locale = () => container.read(localeControllerProvider).valueOrNull;
  const load = () => container.read(localeControllerProvider.future);
  return { container, store, controller, locale, load };
}

const locale = (tag: string) => AppLocale.parse(tag)!;

describe('LocaleController start', () => {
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
    controller().handleSystemLocalesChanged(['hi-IN']);
    store.finishRead();
    expect(tagOf(await load())).toBe('hi_IN');
  });

  it('reads the stored choice through the secure store under kivo.locale', async () => {
    const memory = new MemorySecureStore({ 'kivo.locale': 'id_ID' });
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
    const done = controller().select(locale('pt-BR'));
    expect(tagOf(current()!)).toBe('pt_BR');
    expect(controller().followsSystem).toBe(false);
    store.finishWrite();
    await done;
    expect(store.writes).toEqual(['pt_BR']);
  });

  it('stores the language already shown and stops following the phone', async () => {
    const { controller, store, load } = setUp({ system: ['en-GB'] });
    await load();
    await controller().select(locale('en'));
    expect(store.writes).toEqual(['en']);
    expect(controller().followsSystem).toBe(false);
  });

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

  it('restores the earlier language and rethrows when the choice cannot be stored', async () => {
    const store = new ScriptedStore();
    const { controller, locale: current, load } = setUp({ store, system: ['id-ID'] });
    await load();
    store.holdWrites = true;
    const failure = new Error('disk full');
    const done = controller().select(locale('ur-PK'));
    expect(tagOf(current()!)).toBe('ur_PK');
    store.finishWrite(failure);
    await expect(done).rejects.toBe(failure);
    expect(tagOf(current()!)).toBe('id_ID');
    expect(controller().followsSystem).toBe(true);
    controller().handleSystemLocalesChanged(['bn-BD']);
    expect(tagOf(current()!)).toBe('bn_BD');
  });

  it('does not undo a newer choice when an older write fails', async () => {
    const store = new ScriptedStore();
    const { controller, locale: current, load } = setUp({ store });
    await load();
    store.holdWrites = true;
    const first = controller().select(locale('pt-BR'));
    const second = controller().select(locale('hi-IN'));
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

  it('ignores phone changes when a choice was stored before', async () => {
    const { controller, locale: current, load } = setUp({ stored: 'fil_PH', system: ['en-US'] });
    await load();
    controller().handleSystemLocalesChanged(['bn-BD']);
    expect(tagOf(current()!)).toBe('fil_PH');
  });
});
