import { provider } from '../../../core/di/container';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import {
  CLICK_ID_MAX_LENGTH,
  GrowthAttributionSignals,
  INVITE_CODE_MAX_LENGTH,
  REFERRAL_TOKEN_MAX_LENGTH,
} from '../domain/growth_attribution_signals';

export const PENDING_ATTRIBUTION_KEY = 'kivo.growth.pending_attribution';
export const INSTALL_REFERRER_READ_KEY = 'kivo.growth.install_referrer_read';

/** The attribution signals kept on the device until a claim or a registration consumes them. */
export interface PendingAttributionStore {
  /** The stored signals; empty when none are stored. A malformed record is deleted and reads as empty. */
  read(): Promise<GrowthAttributionSignals>;
  /** Stores the signals, replacing what was stored. */
  write(signals: GrowthAttributionSignals): Promise<void>;
  clear(): Promise<void>;
  /** Whether the install referrer has been read once on this device. */
  hasReadInstallReferrer(): Promise<boolean>;
  markInstallReferrerRead(): Promise<void>;
}

/** A stored value: absent or null is none; a text within its length is kept; anything else is malformed. */
function storedText(json: JsonObject, key: string, maxLength: number): string | undefined | null {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  const length = [...value].length;
  return length >= 1 && length <= maxLength ? value : null;
}

/** The signals as a JSON object under "kivo.growth.pending_attribution" of the secure store. */
export class SecurePendingAttributionStore implements PendingAttributionStore {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  async read(): Promise<GrowthAttributionSignals> {
    const text = await this.storage.read(PENDING_ATTRIBUTION_KEY);
    if (text === null || text === '') return GrowthAttributionSignals.empty;
    let json: JsonObject | undefined;
    try {
      json = asJsonObject(JSON.parse(text));
    } catch {
      json = undefined;
    }
    const inviteCode = json && storedText(json, 'inviteCode', INVITE_CODE_MAX_LENGTH);
    const referralToken = json && storedText(json, 'referralToken', REFERRAL_TOKEN_MAX_LENGTH);
    const clickId = json && storedText(json, 'clickId', CLICK_ID_MAX_LENGTH);
    if (!json || inviteCode === null || referralToken === null || clickId === null) {
      await this.storage.delete(PENDING_ATTRIBUTION_KEY);
      return GrowthAttributionSignals.empty;
    }
    return new GrowthAttributionSignals(inviteCode, referralToken, clickId);
  }

  async write(signals: GrowthAttributionSignals): Promise<void> {
    if (signals.isEmpty) return this.clear();
    const record: Record<string, string> = {};
    if (signals.inviteCode !== undefined) record.inviteCode = signals.inviteCode;
    if (signals.referralToken !== undefined) record.referralToken = signals.referralToken;
    if (signals.clickId !== undefined) record.clickId = signals.clickId;
    await this.storage.write(PENDING_ATTRIBUTION_KEY, JSON.stringify(record));
  }

  clear(): Promise<void> {
    return this.storage.delete(PENDING_ATTRIBUTION_KEY);
  }

  async hasReadInstallReferrer(): Promise<boolean> {
    return (await this.storage.read(INSTALL_REFERRER_READ_KEY)) === 'true';
  }

  markInstallReferrerRead(): Promise<void> {
    return this.storage.write(INSTALL_REFERRER_READ_KEY, 'true');
  }
}

export const pendingAttributionStoreProvider = provider<PendingAttributionStore>(
  'pendingAttributionStore',
  (ref) => new SecurePendingAttributionStore(ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
