import type {
  WhatsAppPairingIdempotency,
  WhatsAppPairingIdempotencyStore,
} from '../data/pairing_idempotency_store';

/**
 * The idempotency key of the current pairing create, held in memory and stored with its number so
 * that a create whose answer was lost, even across a restart, is resumed instead of sent twice.
 */
export class PairingKey {
  private key: string | undefined;

  constructor(
    private readonly store: WhatsAppPairingIdempotencyStore,
    private readonly newKey: () => string = () => crypto.randomUUID(),
  ) {}

  /** The key held now, if any. */
  get held(): string | undefined {
    return this.key;
  }

  /** The held key, else the stored one for the same number, else a new one (stored when possible). */
  async obtain(phoneE164: string): Promise<string> {
    if (this.key !== undefined) return this.key;
    try {
      const stored = await this.store.read();
      if (stored && stored.phoneE164 === phoneE164) {
        this.key = stored.key;
        return stored.key;
      }
      const key = this.newKey();
      this.key = key;
      await this.store.write(key, phoneE164);
      return key;
    } catch {
      this.key ??= this.newKey();
      return this.key;
    }
  }

  /** Drops the held key at once, then the stored one; store errors are ignored. */
  async forget(): Promise<void> {
    this.key = undefined;
    try {
      await this.store.clear();
    } catch {
      // The next attempt for another number replaces the stored pair anyway.
    }
  }

  /** Holds a stored key whose create is still pending, to resume that create. */
  adopt(key: string): void {
    this.key = key;
  }

  /** Drops the held key, leaving the store as it is. */
  drop(): void {
    this.key = undefined;
  }

  /** The stored key and its number, if any. */
  readStored(): Promise<WhatsAppPairingIdempotency | undefined> {
    return this.store.read();
  }

  /** Clears the store; its failure reaches the caller. */
  clearStored(): Promise<void> {
    return this.store.clear();
  }
}
