import { MethodChannel } from '../../platform/method_channel';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';
import { ApiContractException } from '../network/api_failure';

export const WHATSAPP_LAUNCHER_CHANNEL = 'com.kivo.kivo_mobile/whatsapp_launcher';

/** The two WhatsApp apps a linked account can live in; every list of variants keeps this order. */
export type WhatsAppVariant = 'standard' | 'business';

export const WHATSAPP_VARIANTS: readonly WhatsAppVariant[] = ['standard', 'business'];

export const WHATSAPP_PACKAGES: Readonly<Record<WhatsAppVariant, string>> = {
  standard: 'com.whatsapp',
  business: 'com.whatsapp.w4b',
};

/** The translation key of each variant's label. */
export const WHATSAPP_VARIANT_LABEL_KEYS: Readonly<Record<WhatsAppVariant, string>> = {
  standard: 'whatsappStandard',
  business: 'whatsappBusiness',
};

export function isWhatsAppVariant(value: unknown): value is WhatsAppVariant {
  return value === 'standard' || value === 'business';
}

const E164 = /^\+[1-9]\d{7,14}$/;

/** A "+", a first digit from 1 to 9 and 7 to 14 further digits. */
export function isE164(value: string): boolean {
  return E164.test(value);
}

/** The host side that opens WhatsApp chats and shares task images. */
export interface WhatsAppLauncher {
  /** The installed variants in variant order; any host failure reads as none installed. */
  installedVariants(): Promise<WhatsAppVariant[]>;
  /**
   * Opens the chat with `message` prefilled. Without a variant the one installed variant is used; none or
   * two give false. A malformed number is the caller's error; every host failure gives false.
   */
  open(targetPhoneE164: string, message: string, variant?: WhatsAppVariant): Promise<boolean>;
  /** Hands the JPEG at `localPath` with its caption to the recipient's chat; failures as for `open`. */
  shareImage(
    localPath: string,
    caption: string,
    targetPhoneE164: string,
    variant?: WhatsAppVariant,
  ): Promise<boolean>;
  /** The absolute directory whose files the host can share; other host failures reach the caller. */
  taskMediaDirectory(): Promise<string>;
}

export class MethodChannelWhatsAppLauncher implements WhatsAppLauncher {
  constructor(private readonly channel = new MethodChannel(WHATSAPP_LAUNCHER_CHANNEL)) {}

  async installedVariants(): Promise<WhatsAppVariant[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod<unknown>('installedVariants');
    } catch {
      return [];
    }
    if (!Array.isArray(answer)) return [];
    return WHATSAPP_VARIANTS.filter((variant) => answer.includes(WHATSAPP_PACKAGES[variant]));
  }

  async open(targetPhoneE164: string, message: string, variant?: WhatsAppVariant): Promise<boolean> {
    if (!isE164(targetPhoneE164)) {
      throw new ArgumentError('targetPhoneE164', 'Must use E.164 format.', targetPhoneE164);
    }
    return this.launch('open', variant, { phone: targetPhoneE164.slice(1), message });
  }

  async shareImage(
    localPath: string,
    caption: string,
    targetPhoneE164: string,
    variant?: WhatsAppVariant,
  ): Promise<boolean> {
    if (!isE164(targetPhoneE164) || caption.trim().length === 0) {
      throw new ArgumentError('caption', 'Invalid image task recipient or caption.');
    }
    return this.launch('shareImage', variant, {
      phone: targetPhoneE164.slice(1),
      caption,
      localPath,
      mime: 'image/jpeg',
    });
  }

  async taskMediaDirectory(): Promise<string> {
    const answer = await this.channel.invokeMethod<unknown>('taskMediaDirectory');
    if (typeof answer !== 'string' || answer.length === 0) {
      throw new ApiContractException('Image sharing unavailable.');
    }
    return answer;
  }

  private async launch(
    method: 'open' | 'shareImage',
    variant: WhatsAppVariant | undefined,
    args: Record<string, string>,
  ): Promise<boolean> {
    try {
      let chosen = variant;
      if (chosen === undefined) {
        const installed = await this.installedVariants();
        if (installed.length !== 1) return false;
        chosen = installed[0];
      }
      if (chosen === undefined) return false;
      const answer = await this.channel.invokeMethod<unknown>(method, {
        package: WHATSAPP_PACKAGES[chosen],
        ...args,
      });
      return answer === true;
    } catch {
      return false;
    }
  }
}

/** The one launcher of the app. */
export const whatsappLauncherProvider = provider<WhatsAppLauncher>(
  'whatsappLauncher',
  () => new MethodChannelWhatsAppLauncher(),
  { keepAlive: true },
);
