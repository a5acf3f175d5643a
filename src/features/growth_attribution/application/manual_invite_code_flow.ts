import type { TranslationKey } from '../../../core/localization/app_localizations';
import { ListenerSet } from '../../../platform/listener_set';
import { failureKey } from '../../../shared/localization/failure_text';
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
  return failureKey(error, FAILURE_KEYS);
}

const INVITE_CODE_FIELD_LENGTH = 16;

function inviteCodeCharacters(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '');
}

/** The code field after an edit, and where its caret goes. */
export interface InviteCodeFieldEdit {
  readonly text: string;
  readonly caret: number;
}

/**
 * What an edit leaves in the code field. `previous` is the field's text before the edit, `next` the text the
 * edit produced and `caret` the caret after it (the end of what was typed or pasted). Of the inserted text
 * only letters and digits are kept, and only as many as still fit in 16; the text around the insertion is
 * kept as it was. Separators are dropped before the length is counted, so a pasted "ABCD-EFGH-IJKL-MN"
 * keeps all of its 14 letters.
 */
export function editInviteCodeField(
  previous: string,
  next: string,
  caret: number | null,
): InviteCodeFieldEdit {
  const end = caret !== null && caret >= 0 && caret <= next.length ? caret : next.length;
  const after = next.slice(end);
  if (after.length > previous.length || !previous.endsWith(after)) {
    // Not an insertion at one place (the platform rewrote the text): filter the whole text.
    const text = inviteCodeCharacters(next).slice(0, INVITE_CODE_FIELD_LENGTH);
    return { text, caret: text.length };
  }
  const before = previous.slice(0, previous.length - after.length);
  let kept = 0;
  while (kept < before.length && kept < end && before[kept] === next[kept]) kept += 1;
  const room = Math.max(0, INVITE_CODE_FIELD_LENGTH - kept - after.length);
  const inserted = inviteCodeCharacters(next.slice(kept, end)).slice(0, room);
  return { text: `${previous.slice(0, kept)}${inserted}${after}`, caret: kept + inserted.length };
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
