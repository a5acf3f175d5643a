import { ApiFailure } from '../../../core/network/api_failure';
import { ListenerSet } from '../../../platform/listener_set';
import {
  meetsNewPasswordPolicy,
  type PhoneOtpChallenge,
  passwordPolicyViolation,
  unexpectedAuthError,
} from '../../auth/index';

/** The steps of a password change: confirm the current password, enter the code with the new one, done. */
export type PasswordChangeStep = 'currentPassword' | 'verification' | 'success';

export interface PasswordChangeState {
  readonly step: PasswordChangeStep;
  /** The code sent for this change; kept from the code request until the change ends or starts over. */
  readonly challenge: PhoneOtpChallenge | undefined;
  readonly failure: ApiFailure | undefined;
  readonly submitting: boolean;
}

/** The two account calls of a password change. */
export interface PasswordChangeRepository {
  requestPasswordChange(currentPassword: string, idempotencyKey: string): Promise<PhoneOtpChallenge>;
  completePasswordChange(challengeId: string, code: string, newPassword: string): Promise<void>;
}

export interface PasswordChangeFlowDeps {
  readonly repository: () => Promise<PasswordChangeRepository>;
  /** A new version-4 UUID for each new code request. */
  readonly newRequestId: () => string;
  /** Whether the page is still on screen; results that come after it closed are dropped. */
  readonly isShown: () => boolean;
}

const SIX_DIGITS = /^\d{6}$/;

export function currentPasswordRequired(): ApiFailure {
  return new ApiFailure('CURRENT_PASSWORD_REQUIRED', 'Enter your current password.', false);
}

export function otpCodeFormat(): ApiFailure {
  return new ApiFailure('OTP_CODE_FORMAT', 'Enter the 6-digit verification code.', false);
}

export function passwordsDoNotMatch(): ApiFailure {
  return new ApiFailure('PASSWORDS_DO_NOT_MATCH', 'The passwords do not match.', false);
}

/**
 * Changing the signed-in member's password: the current password makes the server send a six-digit code,
 * which comes back with the new password. The member stays signed in. One request runs at a time. A code
 * request sent again for the same current password carries the same request id, so the server treats a
 * retry after a failure or a lost answer as the same request; editing the current password or starting over
 * makes the next request a new one. Nothing outlives the page.
 */
export class PasswordChangeFlow {
  private current: PasswordChangeState = {
    step: 'currentPassword',
    challenge: undefined,
    failure: undefined,
    submitting: false,
  };
  private requestId: string | undefined;
  private readonly listeners = new ListenerSet<void>('A password change listener failed.');

  constructor(private readonly deps: PasswordChangeFlowDeps) {}

  get state(): PasswordChangeState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** The current password was edited: the next request is a new one, for a new challenge. Nothing redraws. */
  currentPasswordEdited(): void {
    this.requestId = undefined;
    this.current = { ...this.current, challenge: undefined };
  }

  /** Sends the current password exactly as typed; true when the code was sent and the code step shows. */
  async requestCode(currentPassword: string): Promise<boolean> {
    if (this.current.submitting) return false;
    if (currentPassword === '') {
      this.update({ failure: currentPasswordRequired() });
      return false;
    }
    this.update({ submitting: true, failure: undefined });
    this.requestId ??= this.deps.newRequestId();
    try {
      const repository = await this.deps.repository();
      const challenge = await repository.requestPasswordChange(currentPassword, this.requestId);
      if (!this.deps.isShown()) return false;
      this.update({ step: 'verification', challenge, submitting: false });
      return true;
    } catch (error) {
      if (this.deps.isShown()) this.update({ failure: asFailure(error), submitting: false });
      return false;
    }
  }

  /**
   * Checks the code, then the new password, then the confirmation, and sends nothing when one fails; true
   * when the password was changed and the success step shows.
   */
  async complete(code: string, newPassword: string, confirmation: string): Promise<boolean> {
    const challenge = this.current.challenge;
    if (this.current.submitting || !challenge) return false;
    const trimmedCode = code.trim();
    const invalid = !SIX_DIGITS.test(trimmedCode)
      ? otpCodeFormat()
      : !meetsNewPasswordPolicy(newPassword)
        ? passwordPolicyViolation()
        : confirmation !== newPassword
          ? passwordsDoNotMatch()
          : undefined;
    if (invalid) {
      this.update({ failure: invalid });
      return false;
    }
    this.update({ submitting: true, failure: undefined });
    try {
      const repository = await this.deps.repository();
      await repository.completePasswordChange(challenge.challengeId, trimmedCode, newPassword);
      if (!this.deps.isShown()) return false;
      this.update({ step: 'success', submitting: false });
      return true;
    } catch (error) {
      if (this.deps.isShown()) this.update({ failure: asFailure(error), submitting: false });
      return false;
    }
  }

  /** "Request a new code": back to the current password, with the challenge, request id and failure gone. */
  restart(): void {
    if (this.current.submitting) return;
    this.requestId = undefined;
    this.update({ step: 'currentPassword', challenge: undefined, failure: undefined });
  }

  private update(changes: Partial<PasswordChangeState>): void {
    this.current = { ...this.current, ...changes };
    this.listeners.notify();
  }
}

function asFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : unexpectedAuthError();
}
