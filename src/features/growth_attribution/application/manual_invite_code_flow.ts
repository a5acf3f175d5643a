import type { TranslationKey } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { ListenerSet } from '../../../platform/listener_set';
import type { GrowthAttributionResult } from '../data/growth_attribution_api';
import { isInviteCodeFormatValid, normalizeInviteCode } from '../domain/growth_attribution_signals';

export interface ManualInviteCodeState {
  readonly submitting: boolean;
  readonly errorKey: TranslationKey | undefined;
  readonly applied: boolean;
  readonly appliedWithoutReward: boolean;
}

const FAILURE_KEYS: Readonly<Record<string, TranslationKey>> = {
  INVALID_INVITE_CODE_FORMAT: 'growthInviteCodeInvalid',
  REFERRAL_INVALID_OR_EXPIRED: 'growthInviteCodeInvalidOrExpired',
  REFERRAL_SELF_OR_CYCLE: 'growthInviteCodeSelfInvalid',
  REFERRAL_MARKET_MISMATCH: 'growthInviteCodeMarketMismatch',
  REFERRAL_GRACE_EXPIRED: 'growthInviteCodeWindowEnded',
  REFERRAL_ALREADY_BOUND: 'growthInviteCodeAlreadyBound',
  NETWORK_ERROR: 'networkError',
};

/** The text of a failed submission; the server's own message is never shown. */
export function inviteCodeFailureKey(error: unknown): TranslationKey {
  if (!(error instanceof ApiFailure)) return 'unexpectedError';
  return Object.hasOwn(FAILURE_KEYS, error.code) ? FAILURE_KEYS[error.code]! : 'unexpectedError';
}

/** What a typed or pasted text leaves in the code field: letters and digits only, at most 16. */
export function inviteCodeFieldText(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
}

/**
 * The manual invite code page's flow: idle, submitting, then idle with an error or applied for the rest of
 * the page's life.
 */
export class ManualInviteCodeFlow {
  private current: ManualInviteCodeState = {
    submitting: false,
    errorKey: undefined,
    applied: false,
    appliedWithoutReward: false,
  };
  private closed = false;
  private readonly listeners = new ListenerSet<void>('A manual invite code listener failed.');

  constructor(private readonly submitInviteCode: (code: string) => Promise<GrowthAttributionResult>) {}

  get state(): ManualInviteCodeState {
    return this.current;
  }

  /** Whether the field and the button take input. */
  get enabled(): boolean {
    return !this.current.submitting && !this.current.applied;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async submit(text: string): Promise<void> {
    if (!this.enabled || this.closed) return;
    const code = normalizeInviteCode(text);
    if (!isInviteCodeFormatValid(code)) {
      this.update({ errorKey: 'growthInviteCodeInvalid' });
      return;
    }
    this.update({ submitting: true, errorKey: undefined });
    try {
      const result = await this.submitInviteCode(code);
      if (this.closed) return;
      this.update({
        submitting: false,
        applied: true,
        appliedWithoutReward: result.growthAccrualStatus !== 'AVAILABLE',
      });
    } catch (error) {
      if (this.closed) return;
      this.update({ submitting: false, errorKey: inviteCodeFailureKey(error) });
    }
  }

  /** The page is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The page has gone: a late answer changes nothing. */
  close(): void {
    this.closed = true;
  }

  private update(changes: Partial<ManualInviteCodeState>): void {
    this.current = { ...this.current, ...changes };
    this.listeners.notify();
  }
}
