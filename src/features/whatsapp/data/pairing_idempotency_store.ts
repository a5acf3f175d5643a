import { provider } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import { currentMobileSubject } from '../../../core/network/durable_command';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

/** The store key; the member's subject id follows it, so each member has a record of their own. */
export const PAIRING_IDEMPOTENCY_KEY = 'kivo.whatsapp.pairing_idempotency.v1';

/** A pairing create whose outcome is not yet settled. */
export interface WhatsAppPairingIdempotency {
  readonly phoneE164: string;
  /** A version-4 UUID. */
  readonly key: string;
}

/** Keeps at most one unsettled pairing create. Store failures reach the caller. */
export interface WhatsAppPairingIdempotencyStore {
  read(): Promise<WhatsAppPairingIdempotency | undefined>;
  /** Replaces the stored pair. */
  write(key: string, phoneE164: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The pair in the secure store as one text: the phone number, a line feed, the key. It is kept per member
 * (the subject id is part of the store key), so a member signing in on the same phone never sees the
 * number another member was linking.
 */
export class SecureWhatsAppPairingIdempotencyStore implements WhatsAppPairingIdempotencyStore {
  constructor(
    private readonly storage: SecureKeyValueStorage,
    private readonly subjectId: () => Promise<string>,
  ) {}

  async read(): Promise<WhatsAppPairingIdempotency | undefined> {
    const text = await this.storage.read(await this.storageKey());
    if (text === null) return undefined;
    const split = text.indexOf('\n');
    if (split <= 0 || split === text.length - 1) return undefined;
    return { phoneE164: text.slice(0, split), key: text.slice(split + 1) };
  }

  async write(key: string, phoneE164: string): Promise<void> {
    await this.storage.write(await this.storageKey(), `${phoneE164}\n${key}`);
  }

  async clear(): Promise<void> {
    await this.storage.delete(await this.storageKey());
  }

  private async storageKey(): Promise<string> {
    return `${PAIRING_IDEMPOTENCY_KEY}:${await this.subjectId()}`;
  }
}

export const whatsappPairingIdempotencyStoreProvider = provider<WhatsAppPairingIdempotencyStore>(
  'whatsappPairingIdempotencyStore',
  (ref) => {
    const client = ref.watch(apiClientProvider);
    const storage = ref.watch(secureKeyValueStorageProvider);
    return new SecureWhatsAppPairingIdempotencyStore(storage, () => currentMobileSubject(client, storage));
  },
  { keepAlive: true },
);
