/*
 * Shows which WhatsApp app is chosen for a member's account and lets the member change it. The row
 * loads the installed apps and the stored choice in an effect, which runs again when an id or the
 * preference revision changes. A change goes through `selectWhatsAppApp`, which is handed the
 * screen and the stores as two small adapter objects and can ask through the chooser dialog.
 * Answers can arrive after the row has moved on, so each one is checked against the row's present
 * state before it is shown.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ProviderContainer } from '../../core/di/container';
import { useContainer, useWatch } from '../../core/di/react';
import {
  whatsappAppPreferenceProvider,
  whatsappAppPreferenceRevisionProvider,
} from '../../core/external/whatsapp_app_preference';
import {
  selectWhatsAppApp,
  type WhatsAppAppChoiceScreen,
  type WhatsAppAppSelection,
  type WhatsAppAppSelectionServices,
} from '../../core/external/whatsapp_app_selection';
import {
  WHATSAPP_VARIANT_LABEL_KEYS,
  type WhatsAppVariant,
  whatsappLauncherProvider,
} from '../../core/external/whatsapp_launcher';
import type { AppLocalizations, TranslationKey } from '../../core/localization/app_localizations';
import { useL10n } from '../../core/localization/localization_scope';
import { askOnOverlay } from '../overlays/ask_on_overlay';
import { ModalDialog } from '../overlays/overlay_host';
import { useViewContext, type ViewContext } from '../overlays/view_context';
import './whatsapp_app_choice.css';

/** The translated name of a WhatsApp app. */
export function whatsAppVariantLabel(l10n: AppLocalizations, variant: WhatsAppVariant): string {
  // The cast is not checked at run time, so each label in the table has to be an existing
  // translation key.
  return l10n.text(WHATSAPP_VARIANT_LABEL_KEYS[variant] as TranslationKey);
}

/** The launcher, the stored choices and the reload signal, from the app's container. */
export function whatsAppAppSelectionServices(container: ProviderContainer): WhatsAppAppSelectionServices {
  return {
    launcher: container.read(whatsappLauncherProvider),
    preference: container.read(whatsappAppPreferenceProvider),
    // Rows watch this revision, so a bump makes each mounted one read the stored choice again.
    changed: () => container.read(whatsappAppPreferenceRevisionProvider.notifier).bump(),
  };
}

/**
 * The asking screen as `selectWhatsAppApp` sees it: the view's shown state, its snack bar and the chooser
 * dialog on the app's overlay stack.
 */
export function whatsAppAppChoiceScreen(
  container: ProviderContainer,
  view: ViewContext,
  showSnackBar: (text: string) => void,
): WhatsAppAppChoiceScreen {
  return {
    // A getter, because the view can go away while a selection is awaited; a plain property would
    // keep the value from the moment this object was built.
    get mounted() {
      return view.mounted;
    },
    showSnackBar: (key) => showSnackBar(view.l10n.text(key)),
    chooseVariant: (variants) =>
      askOnOverlay<WhatsAppVariant | undefined, undefined>(container, view, undefined, (answer) => (
        <WhatsAppAppChooserDialog variants={variants} onAnswer={answer} />
      )),
  };
}

/** Picks one of the installed WhatsApp apps; any other way of closing gives no app. */
export function WhatsAppAppChooserDialog(props: {
  /**
   * Drawn as one button each, in the given order; the variant also serves as the React key, so it
   * must not occur twice.
   */
  readonly variants: readonly WhatsAppVariant[];
  readonly onAnswer: (variant: WhatsAppVariant | undefined) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <ModalDialog
      className="whatsapp-app-chooser"
      labelledBy={titleId}
      onDismiss={() => props.onAnswer(undefined)}
      testId="whatsapp-app-chooser"
    >
      <h2 id={titleId} className="whatsapp-app-chooser__title">
        {l10n.text('whatsappAppChoose')}
      </h2>
      <p className="whatsapp-app-chooser__hint">{l10n.text('whatsappAppAccountHint')}</p>
      <div className="whatsapp-app-chooser__options">
        {props.variants.map((variant) => (
          <button
            key={variant}
            type="button"
            className="whatsapp-app-chooser__option"
            data-testid={`whatsapp-app-option-${variant}`}
            onClick={() => props.onAnswer(variant)}
          >
            {whatsAppVariantLabel(l10n, variant)}
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}

export interface WhatsAppAppChoiceProps {
  readonly memberId: string;
  readonly accountId: string;
  readonly fallbackAccountId?: string | undefined;
  /** The screen's snack bar, for a choice that could not be saved or no app installed. */
  readonly showSnackBar: (text: string) => void;
}

/** The WhatsApp app chosen for an account, with a button to change it. */
export function WhatsAppAppChoice(props: WhatsAppAppChoiceProps) {
  const { memberId, accountId, fallbackAccountId } = props;
  const container = useContainer();
  const l10n = useL10n();
  const view = useViewContext();
  const revision = useWatch(whatsappAppPreferenceRevisionProvider);
  const [shown, setShown] = useState<WhatsAppVariant | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Number of the latest load; an older load compares its own number with it before it shows a
  // result.
  const loads = useRef(0);
  const ids = useRef({ memberId, accountId, fallbackAccountId });
  // Refreshed on each render, so a selection that began earlier still reports through the snack
  // bar of the latest render.
  const snackBar = useRef(props.showSnackBar);
  snackBar.current = props.showSnackBar;

  const inputsChanged =
    ids.current.memberId !== memberId ||
    ids.current.accountId !== accountId ||
    ids.current.fallbackAccountId !== fallbackAccountId;
  // Setting state during render makes React render again before it commits, so the previous
  // account's app is not painted under the new ids. The ref is updated first; otherwise the
  // comparison would stay true and the render would loop.
  if (inputsChanged) {
    ids.current = { memberId, accountId, fallbackAccountId };
    setShown(undefined);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the revision only triggers a reload
  useEffect(() => {
    const load = ++loads.current;
    let active = true;
    const services = whatsAppAppSelectionServices(container);
    void (async () => {
      try {
        const installed = await services.launcher.installedVariants();
        if (!active) return;
        // The account's own entry comes first, and the fallback is read only when that entry is
        // undefined.
        let stored = await services.preference.read(memberId, accountId);
        if (stored === undefined && fallbackAccountId !== undefined) {
          stored = await services.preference.read(memberId, fallbackAccountId);
        }
        // Cleanup clears `active` and a newer run raises the counter, so a late answer for old ids
        // is dropped.
        if (!active || load !== loads.current) return;
        // A single installed app is shown whatever is stored. With none or several, the stored
        // choice counts only if that app is installed; otherwise the row asks for a choice.
        if (installed.length === 1) setShown(installed[0]);
        else setShown(stored !== undefined && installed.includes(stored) ? stored : undefined);
      } catch {
        // The row keeps what it shows.
      }
    })();
    return () => {
      active = false;
    };
  }, [container, memberId, accountId, fallbackAccountId, revision]);

  const choose = async () => {
    // The ids as they were at the click, since the props can change while the chooser is open.
    const start = { memberId, accountId };
    setBusy(true);
    const selection: WhatsAppAppSelection = { accountId, memberId, fallbackAccountId, force: true };
    const variant = await selectWhatsAppApp(
      whatsAppAppChoiceScreen(container, view, (text) => snackBar.current(text)),
      selection,
      whatsAppAppSelectionServices(container),
    );
    if (!view.mounted) return;
    setBusy(false);
    // `ids.current` holds the ids of the latest render. If they differ from those at the click,
    // the answer belongs to another account and the row leaves its label alone.
    if (
      variant !== undefined &&
      ids.current.memberId === start.memberId &&
      ids.current.accountId === start.accountId
    ) {
      setShown(variant);
    }
  };

  return (
    <div className="whatsapp-app-choice" data-testid="whatsapp-app-choice">
      <div className="whatsapp-app-choice__text">
        <span className="whatsapp-app-choice__title">{l10n.text('whatsappAppChoice')}</span>
        <span className="whatsapp-app-choice__value" data-testid="whatsapp-app-choice-value">
          {shown === undefined ? l10n.text('whatsappAppChoose') : whatsAppVariantLabel(l10n, shown)}
        </span>
      </div>
      <button
        type="button"
        className="kivo-button-text whatsapp-app-choice__change"
        data-testid="whatsapp-app-choice-change"
        disabled={busy || accountId.length === 0}
        onClick={() => void choose()}
      >
        {l10n.text('whatsappAppChange')}
      </button>
    </div>
  );
}
