import { useId, useRef, useState } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import { useContainer, useWatch } from '../../core/di/react';
import type { AppLocale } from '../../core/localization/app_locale';
import { appLanguages, localeStorageValue } from '../../core/localization/app_localizations';
import { LanguageLoadError } from '../../core/localization/language_loading';
import { localeControllerProvider } from '../../core/localization/locale_controller';
import { useL10n } from '../../core/localization/localization_scope';
import { askOnOverlay } from '../overlays/ask_on_overlay';
import { ModalBottomSheet } from '../overlays/overlay_host';
import { useViewContext, type ViewContext } from '../overlays/view_context';
import { CheckIcon, LanguageIcon } from '../widgets/icons';
import './language_picker.css';

/** The app-bar button that opens the language picker; its tooltip names the current language. */
export function KivoLanguageButton(props: { readonly testId?: string }) {
  const l10n = useL10n();
  const container = useContainer();
  const context = useViewContext();
  const opening = useRef(false);
  const current = appLanguages.find((language) => language.locale.equals(l10n.locale)) ?? appLanguages[0]!;
  const tooltip = `${l10n.text('language')}: ${current.nativeName}`;
  return (
    <button
      type="button"
      className="kivo-language-button"
      data-testid={props.testId}
      title={tooltip}
      aria-label={tooltip}
      onClick={() => {
        // A second press while the picker is on its way or open would only queue a second sheet.
        if (opening.current) return;
        opening.current = true;
        showKivoLanguagePicker(context, container).finally(() => {
          opening.current = false;
        });
      }}
    >
      <LanguageIcon />
    </button>
  );
}

/**
 * Opens the language sheet once the language state is loaded and completes when the sheet is closed. It
 * waits its turn behind other overlays, and shows nothing when the calling view is gone by then.
 */
export async function showKivoLanguagePicker(
  context: ViewContext,
  container: ProviderContainer,
): Promise<void> {
  await container.read(localeControllerProvider.future);
  if (!context.mounted) return;
  await askOnOverlay<void, void>(container, context, undefined, (answer) => (
    <LanguagePickerSheet close={() => answer(undefined)} />
  ));
}

function LanguagePickerSheet(props: { readonly close: () => void }) {
  const { close } = props;
  const l10n = useL10n();
  const container = useContainer();
  const localeState = useWatch(localeControllerProvider);
  const titleId = useId();
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);
  const current = localeState.valueOrNull ?? l10n.locale;

  const onSelected = (locale: AppLocale) => {
    if (pending) return;
    setPending(true);
    setFailed(false);
    container
      .read(localeControllerProvider.notifier)
      .select(locale)
      .then(close, (error: unknown) => {
        // Texts that could not be fetched leave the language as it was: the member is told and may tap
        // again.
        if (error instanceof LanguageLoadError) {
          setFailed(true);
          return;
        }
        // A choice that could not be stored is still in force for this run, so the sheet closes as after
        // a stored one and nothing is shown; the choice is lost at the next start.
        console.warn('The chosen language could not be stored; it holds until the app is closed.', error);
        close();
      })
      .finally(() => setPending(false));
  };

  return (
    <ModalBottomSheet
      className="kivo-language-sheet"
      testId="profile-language-sheet"
      labelledBy={titleId}
      onDismiss={close}
    >
      <h2 id={titleId} className="kivo-language-sheet__title">
        {l10n.text('chooseLanguage')}
      </h2>
      {failed ? (
        <p className="kivo-language-sheet__error" role="alert" data-testid="profile-language-error">
          {l10n.text('networkError')}
        </p>
      ) : null}
      <div className="kivo-language-sheet__list" aria-busy={pending || undefined}>
        <LanguageList current={current} onSelected={onSelected} />
      </div>
    </ModalBottomSheet>
  );
}

export interface LanguageListProps {
  /** The locale shown as chosen. */
  readonly current: AppLocale;
  readonly onSelected: (locale: AppLocale) => void;
}

/** The eight languages, each under its own name, with a check mark on the current one. */
export function LanguageList(props: LanguageListProps) {
  return (
    <ul className="kivo-language-list">
      {appLanguages.map((language) => {
        const value = localeStorageValue(language.locale);
        const selected = language.locale.equals(props.current);
        return (
          <li key={value} className="kivo-language-list__item">
            <button
              type="button"
              className="kivo-language-list__row"
              data-testid={`language-${value}`}
              aria-current={selected ? 'true' : undefined}
              onClick={() => props.onSelected(language.locale)}
            >
              <span className="kivo-language-list__name" lang={language.locale.toLanguageTag()} dir="auto">
                {language.nativeName}
              </span>
              <span className="kivo-language-list__check">
                {selected ? <CheckIcon testId="profile-language-selected" /> : null}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
