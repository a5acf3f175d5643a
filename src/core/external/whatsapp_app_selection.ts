import type { WhatsAppAppPreference } from './whatsapp_app_preference';
import type { WhatsAppLauncher, WhatsAppVariant } from './whatsapp_launcher';

/** The screen that asks which app to launch: it shows the snack bars and the chooser. */
export interface WhatsAppAppChoiceScreen {
  /** False once the screen is no longer shown. */
  readonly mounted: boolean;
  /** Shows the text of a translation key as a snack bar. */
  showSnackBar(key: 'whatsappAppUnavailable' | 'whatsappAppChoiceError'): void;
  /** Lets the member pick one of `variants`; undefined when the chooser was dismissed. */
  chooseVariant(variants: readonly WhatsAppVariant[]): Promise<WhatsAppVariant | undefined>;
}

export interface WhatsAppAppSelection {
  readonly accountId: string;
  readonly memberId: string;
  /** Another id the choice may be stored under, "phone:" and the account's number. */
  readonly fallbackAccountId?: string | undefined;
  /** Ask even when a choice is stored (only when both apps are installed). */
  readonly force?: boolean | undefined;
}

export interface WhatsAppAppSelectionServices {
  readonly launcher: WhatsAppLauncher;
  readonly preference: WhatsAppAppPreference;
  /** Tells every shown choice row to reload. */
  changed(): void;
}

/**
 * Resolves the WhatsApp app to launch for an account, asking the member where needed, and stores the
 * answer (under the fallback id too). Gives undefined when the launch must not go ahead; it reports only
 * through the screen's snack bars and never fails.
 */
export async function selectWhatsAppApp(
  screen: WhatsAppAppChoiceScreen,
  selection: WhatsAppAppSelection,
  services: WhatsAppAppSelectionServices,
): Promise<WhatsAppVariant | undefined> {
  const { accountId, memberId, fallbackAccountId } = selection;
  try {
    const installed = await services.launcher.installedVariants();
    if (!screen.mounted) return undefined;
    if (installed.length === 0) {
      screen.showSnackBar('whatsappAppUnavailable');
      return undefined;
    }
    let stored = await services.preference.read(memberId, accountId);
    if (stored === undefined && fallbackAccountId !== undefined) {
      stored = await services.preference.read(memberId, fallbackAccountId);
    }
    if (!screen.mounted) return undefined;
    let variant: WhatsAppVariant | undefined;
    if (installed.length === 1) {
      variant = installed[0];
    } else if (selection.force || stored === undefined || !installed.includes(stored)) {
      variant = await screen.chooseVariant(installed);
      if (!screen.mounted) return undefined;
    } else {
      variant = stored;
    }
    if (variant === undefined) return undefined;
    await services.preference.write(memberId, accountId, variant);
    if (fallbackAccountId !== undefined) {
      await services.preference.write(memberId, fallbackAccountId, variant);
    }
    if (!screen.mounted) return undefined;
    services.changed();
    return variant;
  } catch {
    if (screen.mounted) screen.showSnackBar('whatsappAppChoiceError');
    return undefined;
  }
}
