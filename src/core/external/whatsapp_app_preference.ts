import { ChangeCount } from '../di/change_count';
import { notifierProvider, provider } from '../di/container';
import { ArgumentError } from '../errors';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../storage/secure_key_value_storage';
import { isWhatsAppVariant, type WhatsAppVariant } from './whatsapp_launcher';

export const WHATSAPP_APP_CHOICE_PREFIX = 'kivo.whatsapp.app.v1:';

/** Base64url with its "=" padding, of the UTF-8 bytes of `text`. */
function base64UrlPadded(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The storage key of one member's choice for one account (an account id or "phone:" and the number). */
export function whatsAppAppChoiceKey(memberId: string, accountId: string): string {
  return WHATSAPP_APP_CHOICE_PREFIX + base64UrlPadded(JSON.stringify([memberId, accountId]));
}

/** Which WhatsApp app each member chose for each account. The choices outlive sign-out. */
export class WhatsAppAppPreference {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  async read(memberId: string, accountId: string): Promise<WhatsAppVariant | undefined> {
    const stored = await this.storage.read(whatsAppAppChoiceKey(memberId, accountId));
    return isWhatsAppVariant(stored) ? stored : undefined;
  }

  async write(memberId: string, accountId: string, variant: WhatsAppVariant): Promise<void> {
    if (memberId.length === 0 || accountId.length === 0) {
      throw new ArgumentError(memberId.length === 0 ? 'memberId' : 'accountId', 'Missing account');
    }
    await this.storage.write(whatsAppAppChoiceKey(memberId, accountId), variant);
  }

  /** Carries the choice made under one account id over to another. */
  async copy(memberId: string, fromAccountId: string, toAccountId: string): Promise<void> {
    const variant = await this.read(memberId, fromAccountId);
    if (variant !== undefined) await this.write(memberId, toAccountId, variant);
  }
}

export const whatsappAppPreferenceProvider = provider(
  'whatsappAppPreference',
  (ref) => new WhatsAppAppPreference(ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);

/** Rises each time a choice was stored, so every shown choice row reloads. */
export const whatsappAppPreferenceRevisionProvider = notifierProvider(
  'whatsappAppPreferenceRevision',
  () => new ChangeCount(),
  { keepAlive: true },
);
