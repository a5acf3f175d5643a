import { GenerationCounter } from '../../../core/async/generation';
import { AsyncValue } from '../../../core/di/async_value';
import { Notifier, notifierProvider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { clockProvider } from '../../../core/platform_providers';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import type { PhoneOtpChallenge } from '../domain/account_models';
import { authRepositoryOf } from './auth_repository_access';
import { unexpectedAuthError } from './login_controller';
import { meetsNewPasswordPolicy } from './password_rules';
import { passwordPolicyViolation } from './phone_auth_controller';
import { phoneAuthIdempotencyKeyProvider } from './phone_auth_providers';

const RESET_COUNTRY = 'IN';
const SIX_DIGITS = /^[0-9]{6}$/;

export const PasswordResetStep = {
  /** Enter the number. */
  phone: 'phone',
  /** A code was requested: enter it with the new password. */
  verification: 'verification',
  /** The password was changed. */
  success: 'success',
} as const;
export type PasswordResetStep = (typeof PasswordResetStep)[keyof typeof PasswordResetStep];

export interface PasswordResetStateChanges {
  readonly isSubmitting: boolean;
  readonly step?: PasswordResetStep;
  readonly countryIso?: string;
  /** The failure of the copy; none when left out. */
  readonly failure?: ApiFailure;
  readonly clearFailure?: boolean;
  readonly isLocked?: boolean;
}

export class PasswordResetState {
  constructor(
    readonly step: PasswordResetStep,
    readonly countryIso: string,
    /** The normalised number the code was requested for. */
    readonly phoneE164: string | undefined,
    readonly challenge: PhoneOtpChallenge | undefined,
    readonly isSubmitting: boolean,
    readonly failure: ApiFailure | undefined,
    /** The server locked the current challenge after too many wrong codes. */
    readonly isLocked: boolean,
  ) {}

  static phone(countryIso: string): PasswordResetState {
    return new PasswordResetState(
      PasswordResetStep.phone,
      countryIso,
      undefined,
      undefined,
      false,
      undefined,
      false,
    );
  }

  /** Number and challenge are always kept; the failure is the given one or none. */
  copyWith(changes: PasswordResetStateChanges): PasswordResetState {
    return new PasswordResetState(
      changes.step ?? this.step,
      changes.countryIso ?? this.countryIso,
      this.phoneE164,
      this.challenge,
      changes.isSubmitting,
      changes.clearFailure ? undefined : changes.failure,
      changes.isLocked ?? this.isLocked,
    );
  }
}

function asFailure(error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : unexpectedAuthError();
}

/**
 * The forgotten-password flow: a six-digit code is requested for the phone number, then entered with the
 * new password. Every operation that sends a request refuses to start while one runs. The state starts at
 * the phone step for India and is available at once.
 */
export class PasswordResetController extends Notifier<AsyncValue<PasswordResetState>> {
  /** Raised by `restart`: results of requests started before it are dropped. */
  private readonly generations = new GenerationCounter();
  /**
   * The last code request that did not end with a challenge here: its number and key. Asking again for the
   * same number repeats that request under the same key, so a server that did send the code (its answer was
   * lost) answers with that code's challenge instead of refusing a second code within its limit.
   */
  private unanswered: { readonly phoneE164: string; readonly key: string } | undefined;

  build(): AsyncValue<PasswordResetState> {
    return AsyncValue.data(PasswordResetState.phone(RESET_COUNTRY));
  }

  /** A new visit of the reset mode begins at the phone step for India. */
  restart(): void {
    this.generations.advance();
    this.state = AsyncValue.data(PasswordResetState.phone(RESET_COUNTRY));
  }

  async requestCode(countryIso: string, phone: string): Promise<boolean> {
    const current = this.value;
    if (!current || current.isSubmitting) return false;
    const generation = this.generations.value;
    this.state = AsyncValue.data(current.copyWith({ isSubmitting: true, countryIso, clearFailure: true }));
    let phoneE164: string;
    try {
      phoneE164 = await this.ref.read(phoneNumberServiceProvider).normalize(countryIso, phone);
    } catch (error) {
      if (this.generations.isCurrent(generation)) this.setFailure(asFailure(error));
      return false;
    }
    if (!this.generations.isCurrent(generation)) return false;
    return this.requestCodeFor(phoneE164, countryIso);
  }

  async resendCode(): Promise<boolean> {
    const current = this.value;
    if (!current?.challenge || current.phoneE164 === undefined || current.isSubmitting) return false;
    const now = this.now();
    const resendAt = current.challenge.resendAvailableAt.getTime();
    if (now.getTime() >= resendAt) {
      this.state = AsyncValue.data(current.copyWith({ isSubmitting: true, clearFailure: true }));
      return this.requestCodeFor(current.phoneE164, current.countryIso);
    }
    const retryAfterSeconds = Math.floor((resendAt - now.getTime()) / 1000) + 1;
    this.setFailure(
      new ApiFailure('OTP_RATE_LIMITED', 'Wait before requesting another code.', true, { retryAfterSeconds }),
    );
    return false;
  }

  /** Checks the code, then the password, then the expiry, and only then asks the server. */
  async complete(code: string, password: string): Promise<boolean> {
    const current = this.value;
    if (!current?.challenge || current.isSubmitting) return false;
    if (!SIX_DIGITS.test(code)) {
      this.setFailure(new ApiFailure('OTP_CODE_FORMAT', 'Enter the 6-digit verification code.', false));
      return false;
    }
    if (!meetsNewPasswordPolicy(password)) {
      this.setFailure(passwordPolicyViolation());
      return false;
    }
    if (current.challenge.expiresAt.getTime() <= this.now().getTime()) {
      this.setFailure(
        new ApiFailure('OTP_INVALID_OR_EXPIRED', 'The verification code is invalid or expired.', false),
      );
      return false;
    }
    const generation = this.generations.value;
    this.state = AsyncValue.data(current.copyWith({ isSubmitting: true, clearFailure: true }));
    try {
      const repository = await authRepositoryOf(this.ref);
      await repository.completePasswordReset(current.challenge.challengeId, code, password);
    } catch (error) {
      if (this.generations.isCurrent(generation)) {
        const failure = asFailure(error);
        this.setFailure(failure, failure.code === 'OTP_CHALLENGE_LOCKED');
      }
      return false;
    }
    const latest = this.value;
    if (!this.generations.isCurrent(generation) || !latest) return false;
    this.state = AsyncValue.data(latest.copyWith({ isSubmitting: false, step: PasswordResetStep.success }));
    return true;
  }

  /** Back to the phone step of the same country; number, challenge, failure and lock are dropped. */
  editPhone(): void {
    const current = this.value;
    if (current) this.state = AsyncValue.data(PasswordResetState.phone(current.countryIso));
  }

  /**
   * A new key for every new request, resends included; only a repeat of a request that got no challenge
   * here (failed, or its answer lost) for the same number reuses its key.
   */
  private async requestCodeFor(phoneE164: string, countryIso: string): Promise<boolean> {
    const generation = this.generations.value;
    try {
      const request =
        this.unanswered?.phoneE164 === phoneE164
          ? this.unanswered
          : { phoneE164, key: this.ref.read(phoneAuthIdempotencyKeyProvider)() };
      this.unanswered = request;
      const challenge = await (await authRepositoryOf(this.ref)).requestPasswordReset(phoneE164, request.key);
      if (!this.generations.isCurrent(generation)) return false;
      if (this.unanswered === request) this.unanswered = undefined;
      this.state = AsyncValue.data(
        new PasswordResetState(
          PasswordResetStep.verification,
          countryIso,
          phoneE164,
          challenge,
          false,
          undefined,
          false,
        ),
      );
      return true;
    } catch (error) {
      if (this.generations.isCurrent(generation)) this.setFailure(asFailure(error));
      return false;
    }
  }

  private now(): Date {
    return this.ref.read(clockProvider).now();
  }

  private get value(): PasswordResetState | undefined {
    const state = this.state;
    return state.status === 'data' ? state.value : undefined;
  }

  /** The failure with the step, number and challenge kept; a lock, once set, stays until a new challenge. */
  private setFailure(failure: ApiFailure, lock = false): void {
    const current = this.value;
    if (!current) return;
    this.state = AsyncValue.data(
      current.copyWith({ isSubmitting: false, failure, isLocked: lock ? true : current.isLocked }),
    );
  }
}

export const passwordResetControllerProvider = notifierProvider(
  'passwordResetController',
  () => new PasswordResetController(),
  { keepAlive: true },
);
