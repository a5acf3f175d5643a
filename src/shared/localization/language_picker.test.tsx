/*
 * Exercises the language button, the sheet it opens and the bare list of languages, through
 * rendered components rather than by calling their handlers. Most tests build a container over an
 * in-memory store, render a small app root on it, open the sheet by its button and then compare
 * three things: what the page shows, what the store holds and whether the controller still follows
 * the system. The texts of the app's languages are loaded once before the tests, so expected
 * labels can be read synchronously. Tests about timing or failure swap in their own store or
 * loader, or hold a promise open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope, useWatch } from '../../core/di/react';
import { AppLocale } from '../../core/localization/app_locale';
import {
  AppLocalizations,
  appLanguages,
  englishLocale,
  localeStorageValue,
} from '../../core/localization/app_localizations';
import {
  chunkLanguageLoader,
  LanguageLoadError,
  type LanguageLoader,
  languageLoaderProvider,
  languagePrefetchProvider,
} from '../../core/localization/language_loading';
import {
  type LocaleStore,
  localeControllerProvider,
  localeStoreProvider,
  systemLocalesProvider,
} from '../../core/localization/locale_controller';
import { ensureLanguageLoaded, LocalizationScope } from '../../core/localization/localization_scope';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { appOverlayCoordinatorProvider } from '../overlays/app_overlay_coordinator';
import { OverlayHost, overlayNavigatorProvider } from '../overlays/overlay_host';
import { KivoLanguageButton, LanguageList, showKivoLanguagePicker } from './language_picker';

beforeAll(async () => {
  // Loading up front lets `textIn` read a language's texts without waiting. It also means Bengali
  // is already present, so the test of a failed fetch has to report it as absent through its own
  // loader.
  await Promise.all(appLanguages.map((language) => ensureLanguageLoaded(language.locale)));
});

/**
 * The assertion holds only for tags that parse, so pass well-formed ones such as "pt-PT"; the tag
 * need not be one of the app's languages.
 */
const locale = (tag: string) => AppLocale.parse(tag)!;
const textIn = (tag: string, key: 'language' | 'chooseLanguage') =>
  new AppLocalizations(locale(tag)).text(key);

/** The root of the app as far as language goes: the controller's locale over the tree and the overlays. */
function App(props: { showButton?: boolean }) {
  const state = useWatch(localeControllerProvider);
  // Until the controller has a value the tree is drawn in English, so the button is there even
  // while the stored choice is still being read. The overlay host stays when the button is hidden,
  // which lets a test remove the button alone.
  return (
    <LocalizationScope locale={state.valueOrNull ?? englishLocale}>
      {props.showButton === false ? null : <KivoLanguageButton testId="login-language" />}
      <OverlayHost />
    </LocalizationScope>
  );
}

function setUp(
  options: { stored?: string; system?: readonly string[]; store?: LocaleStore; loader?: LanguageLoader } = {},
) {
  // Without a stored value the store starts empty, so a later snapshot of `{}` proves that nothing
  // was written.
  const memory = new MemorySecureStore(options.stored ? { 'kivo.locale': options.stored } : {});
  const container = new ProviderContainer({
    overrides: [
      systemLocalesProvider.overrideWithValue(options.system ?? ['en-US']),
      secureKeyValueStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(memory)),
      ...(options.store ? [localeStoreProvider.overrideWithValue(options.store)] : []),
      ...(options.loader ? [languageLoaderProvider.overrideWithValue(options.loader)] : []),
      languagePrefetchProvider.overrideWithValue(() => {}),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
  // Draws the tree again over the same container, so the controller and the overlays keep their
  // state and only the button comes or goes.
  const rerender = (showButton: boolean) =>
    view.rerender(
      <ProviderScope container={container}>
        <App showButton={showButton} />
      </ProviderScope>,
    );
  return { container, memory, rerender, user: userEvent.setup() };
}

const button = () => screen.getByTestId('login-language');
/**
 * Gives null when there is no sheet, so a test can assert its absence; `button` throws instead
 * when its element is missing.
 */
const sheet = () => screen.queryByTestId('profile-language-sheet');
/**
 * Climbs from the check mark to its row. The mark's own id starts with "profile-language-", not
 * "language-", so the prefix match passes over it and stops at an id such as "language-ur_PK".
 */
const checkedRow = () =>
  screen.getByTestId('profile-language-selected').closest('[data-testid^="language-"]');

/**
 * Both steps wait, because the sheet appears only after the controller has loaded and the
 * overlay's turn has come.
 */
async function openSheet(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByTestId('login-language'));
  return screen.findByTestId('profile-language-sheet');
}

describe('KivoLanguageButton', () => {
  it.each([
    [undefined, 'en', 'English'],
    ['zh_CN', 'zh-CN', '简体中文'],
    ['ur_PK', 'ur-PK', 'اردو'],
    ['pt_BR', 'pt-BR', 'Português (Brasil)'],
  ])('with stored %j names the current language in its tooltip', async (stored, tag, nativeName) => {
    setUp({ stored });
    // Lets the pending read of the store settle, so the title is checked in the stored language
    // and not in the English shown before it.
    await act(async () => {});
    const expected = `${textIn(tag, 'language')}: ${nativeName}`;
    expect(button().getAttribute('title')).toBe(expected);
    expect(screen.getByRole('button', { name: expected })).toBe(button());
  });

  it('reads "Language: English" in English', async () => {
    setUp();
    await act(async () => {});
    expect(button().getAttribute('title')).toBe('Language: English');
  });

  it('opens one sheet however often it is pressed', async () => {
    const { user, container } = setUp();
    await user.click(await screen.findByTestId('login-language'));
    // This press arrives before the first picker call has completed, so the button's `opening`
    // flag is still set and its handler returns at once.
    fireEvent.click(button());
    await screen.findByTestId('profile-language-sheet');
    expect(container.read(overlayNavigatorProvider).routes).toHaveLength(1);
  });
});

describe('language sheet', () => {
  it('lists the eight languages in order with the check mark on the current one', async () => {
    // en-GB is not a row of its own: the check mark is expected on "language-en".
    const { user } = setUp({ system: ['en-GB'] });
    const shown = await openSheet(user);
    expect(within(shown).getByRole('heading', { name: 'Choose language' })).toBeTruthy();
    const rows = within(shown).getAllByRole('button');
    expect(rows.map((row) => row.dataset.testid)).toEqual([
      'language-en',
      'language-zh_CN',
      'language-pt_BR',
      'language-id_ID',
      'language-hi_IN',
      'language-fil_PH',
      'language-bn_BD',
      'language-ur_PK',
    ]);
    // Equal text also shows that the check mark adds no words to the current row.
    expect(rows.map((row) => row.textContent)).toEqual(appLanguages.map((language) => language.nativeName));
    expect(screen.getAllByTestId('profile-language-selected')).toHaveLength(1);
    expect(checkedRow()?.getAttribute('data-testid')).toBe('language-en');
  });

  it('stores a picked language, switches the app to it and closes', async () => {
    const { user, memory, container } = setUp();
    await openSheet(user);
    await user.click(screen.getByTestId('language-ur_PK'));
    expect(sheet()).toBeNull();
    expect(memory.snapshot()).toEqual({ 'kivo.locale': 'ur_PK' });
    expect(document.documentElement.dir).toBe('rtl');
    expect(button().getAttribute('title')).toBe(`${textIn('ur-PK', 'language')}: اردو`);
    expect(container.read(localeControllerProvider.notifier).followsSystem).toBe(false);
  });

  // Picking the current row is not a no-op: it turns a language taken from the system into a
  // stored choice, after which the controller no longer follows the system.
  it('stores the language already shown when it is picked again', async () => {
    const { user, memory, container } = setUp({ system: ['hi-IN'] });
    await openSheet(user);
    expect(checkedRow()?.getAttribute('data-testid')).toBe('language-hi_IN');
    await user.click(screen.getByTestId('language-hi_IN'));
    expect(sheet()).toBeNull();
    expect(memory.snapshot()).toEqual({ 'kivo.locale': 'hi_IN' });
    expect(container.read(localeControllerProvider.notifier).followsSystem).toBe(false);
  });

  it.each([
    ['a tap on the barrier', () => fireEvent.click(document.querySelector('.kivo-barrier')!)],
    ['Escape', () => fireEvent.keyDown(sheet()!, { key: 'Escape' })],
    [
      'a downward drag',
      () => {
        const handle = document.querySelector('.kivo-sheet__drag-area')!;
        // The pointer travels from 100 to 190, 90 down, which closes the sheet; the short drag
        // further on ends at 130, only 30 down, and leaves it open.
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 190 });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 190 });
      },
    ],
  ])('closes on %s without changing anything', async (_, close) => {
    const { user, memory, container } = setUp({ system: ['pt-PT'] });
    await openSheet(user);
    act(close);
    expect(sheet()).toBeNull();
    expect(memory.snapshot()).toEqual({});
    expect(container.read(localeControllerProvider.notifier).followsSystem).toBe(true);
    // The system's pt-PT is served by pt_BR, and closing the sheet leaves that result unsaved.
    expect(localeStorageValue(container.read(localeControllerProvider).requireValue)).toBe('pt_BR');
  });

  it('stays open after a short drag', async () => {
    const { user } = setUp();
    await openSheet(user);
    const handle = document.querySelector('.kivo-sheet__drag-area')!;
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 130 });
    expect(sheet()).not.toBeNull();
  });

  it('keeps the new language in force and closes, telling nothing but the log, when the choice cannot be stored', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { user, memory, container } = setUp();
    await openSheet(user);
    const failure = new Error('keystore unavailable');
    // Only the next write fails, so the same store accepts the second pick below.
    memory.failNext('write', failure);
    await user.click(screen.getByTestId('language-ur_PK'));
    expect(sheet()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    // The warning carries the very error of the store beside its sentence, so the cause reaches
    // the log.
    expect(warn.mock.calls[0]).toContain(failure);
    expect(document.documentElement.dir).toBe('rtl');
    expect(button().getAttribute('title')).toBe(`${textIn('ur-PK', 'language')}: اردو`);
    expect(container.read(localeControllerProvider.notifier).followsSystem).toBe(false);
    expect(memory.snapshot()).toEqual({});
    expect(document.activeElement).toBe(button());

    // The next pick stores the choice.
    await openSheet(user);
    // The unsaved choice is held by the controller, so the reopened sheet marks Urdu although the
    // store is still empty.
    expect(checkedRow()?.getAttribute('data-testid')).toBe('language-ur_PK');
    await user.click(screen.getByTestId('language-ur_PK'));
    expect(sheet()).toBeNull();
    expect(memory.snapshot()).toEqual({ 'kivo.locale': 'ur_PK' });
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('tells the member when a language’s texts cannot be fetched, and fetches them again on the next tap', async () => {
    let bengaliThere = false;
    let offline = true;
    const loader: LanguageLoader = {
      ...chunkLanguageLoader,
      // Bengali counts as loaded only once `load` has succeeded here; the other languages keep the
      // real loader's answer.
      isLoaded: (l) => (l.languageCode === 'bn' ? bengaliThere : chunkLanguageLoader.isLoaded(l)),
      load: async (l) => {
        if (l.languageCode !== 'bn') return chunkLanguageLoader.load(l);
        // The sheet stays open for this error type alone. Any other rejection is handled as a
        // choice that could not be stored, which closes the sheet.
        if (offline) throw new LanguageLoadError('bn');
        bengaliThere = true;
      },
    };
    const { user, memory } = setUp({ loader });
    await openSheet(user);
    await user.click(screen.getByTestId('language-bn_BD'));
    // The alert is in English because the failed fetch left the language unchanged.
    expect(screen.getByRole('alert').textContent).toBe('Check your connection and try again.');
    expect(checkedRow()?.getAttribute('data-testid')).toBe('language-en');
    expect(memory.snapshot()).toEqual({});

    offline = false;
    await user.click(screen.getByTestId('language-bn_BD'));
    expect(sheet()).toBeNull();
    expect(document.documentElement.lang).toBe('bn-BD');
    expect(memory.snapshot()).toEqual({ 'kivo.locale': 'bn_BD' });
  });

  it('waits for an overlay that runs before it', async () => {
    const { user, container } = setUp();
    let finishEarlier: () => void = () => {};
    // Occupies the coordinator until `finishEarlier` is called, so the picker has to queue behind
    // it.
    void container.read(appOverlayCoordinatorProvider).runExclusive(
      () =>
        new Promise<void>((resolve) => {
          finishEarlier = resolve;
        }),
    );
    await user.click(await screen.findByTestId('login-language'));
    await act(async () => {});
    expect(sheet()).toBeNull();
    await act(async () => finishEarlier());
    expect(await screen.findByTestId('profile-language-sheet')).toBeTruthy();
  });

  it('opens only after the stored choice is read, and not at all once the button is gone', async () => {
    let finishRead: (value: string | undefined) => void = () => {};
    // A store whose read stays open until the test finishes it, which holds the picker at its wait
    // for the controller.
    const store: LocaleStore = {
      read: () =>
        new Promise((resolve) => {
          finishRead = resolve;
        }),
      write: async () => {},
    };
    const { rerender, container } = setUp({ store });
    fireEvent.click(button());
    // The button goes while the picker is still waiting. When the read then ends, the view is no
    // longer mounted and the picker returns before asking for an overlay.
    rerender(false);
    await act(async () => finishRead('id_ID'));
    expect(sheet()).toBeNull();
    expect(container.read(overlayNavigatorProvider).routes).toHaveLength(0);
  });

  it('completes the picker call when the sheet closes', async () => {
    const { container } = setUp();
    await act(async () => {});
    const navigator = container.read(overlayNavigatorProvider);
    let settled = false;
    act(() => {
      void showKivoLanguagePicker(
        { l10n: AppLocalizations.english, navigator, mounted: true },
        container,
      ).then(() => {
        settled = true;
      });
    });
    await screen.findByTestId('profile-language-sheet');
    expect(settled).toBe(false);
    // Removes the route directly, with no row picked, to show that the call completes however the
    // sheet goes away.
    await act(async () => navigator.routes[0]!.remove());
    expect(settled).toBe(true);
  });

  it('moves focus into the sheet and back to the button when it closes', async () => {
    const { user } = setUp();
    const shown = await openSheet(user);
    expect(document.activeElement).toBe(shown);
    act(() => fireEvent.keyDown(shown, { key: 'Escape' }));
    expect(document.activeElement).toBe(button());
  });
});

describe('LanguageList', () => {
  it('marks the current locale and reports the tapped row’s locale', async () => {
    const onSelected = vi.fn();
    render(<LanguageList current={locale('ur-PK')} onSelected={onSelected} />);
    expect(checkedRow()?.getAttribute('data-testid')).toBe('language-ur_PK');
    expect(screen.getByTestId('language-ur_PK').getAttribute('aria-current')).toBe('true');
    await userEvent.click(screen.getByTestId('language-hi_IN'));
    expect(onSelected).toHaveBeenCalledOnce();
    // Compared by `equals`, since the expected locale is parsed separately from the one in the
    // list.
    expect((onSelected.mock.calls[0]![0] as AppLocale).equals(locale('hi-IN'))).toBe(true);
  });

  // Rows match by exact locale: pt-PT does not mark pt-BR. Falling back to a near language happens
  // before the list, in the controller's value.
  it('marks no row for a locale that is not one of the languages', () => {
    render(<LanguageList current={locale('pt-PT')} onSelected={() => {}} />);
    expect(screen.queryByTestId('profile-language-selected')).toBeNull();
  });
});
