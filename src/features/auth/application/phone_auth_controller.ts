import { environmentProvider } from '../../../core/config/environment';
import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import { builtInPhoneCountries } from '../../../shared/phone/phone_registration_country';
import { growthAttributionCoordinatorProvider } from '../../growth_attribution/index';
import type { RegistrationBonusDeclaration } from '../../registration_bonus/index';
import { pendingPhoneAuthStoreProvider } from '../data/pending_phone_auth_store';
import { authRepositoryOf } from './auth_repository_access';
import { unexpectedAuthError } from './login_controller';
import { meetsNewPasswordPolicy } from './password_rules';
import { phoneAuthIdempotencyKeyProvider } from './phone_auth_providers';
import { retryRegistration } from './registration_retry';

export function passwordPolicyViolation(): ApiFailure {
  return new ApiFailure(
    'PASSWORD_POLICY_VIOLATION',
    'Use at least 8 characters and no more than 72 bytes.',
    false,
  );
}

/** The steps of registration: there is only the one. */
export const PhoneAuthStep = { phone: 'phone' } as const;
export type PhoneAuthStep = (typeof PhoneAuthStep)[keyof typeof PhoneAuthStep];

export interface PhoneAuthStateChanges {
  readonly isSubmitting: boolean;
  readonly countryIso?: string;
  readonly failure?: ApiFailure;
  readonly clearFailure?: boolean;
}

/** The registration form's state: its country, whether a request runs, and the last failure. */
export class PhoneAuthState {
  readonly step: PhoneAuthStep = PhoneAuthStep.phone;

  constructor(
    readonly countryIso: string,
    readonly isSubmitting: boolean,
    readonly failure: ApiFailure | undefined,
  ) {}

  /** A fresh state: not submitting, no failure. */
  static phone(countryIso: string): PhoneAuthState {
    return new PhoneAuthState(countryIso, false, undefined);
  }

  copyWith(changes: PhoneAuthStateChanges): PhoneAuthState {
    return new PhoneAuthState(
      changes.countryIso ?? this.countryIso,
      changes.isSubmitting,
      changes.clearFailure ? undefined : (changes.failure ?? this.failure),
    );
  }
}

/**
 * One-step registration: phone number, password, the pending attribution signals and the optional bonus
 * declaration in one request, retried for a short while when the server is busy. A repeated request with
 * the same input carries the same idempotency key.
 */
export class PhoneAuthController extends AsyncNotifier<PhoneAuthState> {
  private lastFingerprint: string | undefined;
  private lastIdempotencyKey: string | undefined;

  async build(): Promise<PhoneAuthState> {
    const configured = new Set(this.ref.read(environmentProvider).phoneRegistrationCountries);
    const countries = builtInPhoneCountries.filter((country) => configured.has(country.isoCode));
    await this.ref.read(pendingPhoneAuthStoreProvider).clear();
    return PhoneAuthState.phone(countries[0]?.isoCode ?? 'IN');
  }

  /** True when the member is registered and signed in; a failure is in the state, never thrown. */
  async register(
    countryIso: string,
    password: string,
    phone: string,
    registrationBonusOffer?: RegistrationBonusDeclaration,
  ): Promise<boolean> {
    const current = this.value;
    if (!current || current.isSubmitting) return false;
    if (!meetsNewPasswordPolicy(password)) {
      this.setFailure(passwordPolicyViolation());
      return false;
    }
    this.state = AsyncValue.data(current.copyWith({ isSubmitting: true, countryIso, clearFailure: true }));
    try {
      const phoneE164 = await this.ref.read(phoneNumberServiceProvider).normalize(countryIso, phone);
      // Read and cleared in the attribution queue, so a link captured meanwhile is neither lost nor sent twice.
      const coordinator = this.ref.read(growthAttributionCoordinatorProvider);
      await coordinator.registerWithPendingSignals(async (signals) => {
        const fingerprint = JSON.stringify({
          phoneE164,
          password,
          registrationBonusOffer: registrationBonusOffer ?? null,
          inviteCode: signals.inviteCode ?? null,
          referralToken: signals.referralToken ?? null,
          clickId: signals.clickId ?? null,
        });
        if (fingerprint !== this.lastFingerprint || this.lastIdempotencyKey === undefined) {
          this.lastFingerprint = fingerprint;
          this.lastIdempotencyKey = this.ref.read(phoneAuthIdempotencyKeyProvider)();
        }
        const key = this.lastIdempotencyKey;
        const repository = await authRepositoryOf(this.ref);
        await retryRegistration(() =>
          repository.register(
            phoneE164,
            password,
            key,
            registrationBonusOffer,
            signals.isEmpty ? undefined : signals,
          ),
        );
        this.lastFingerprint = undefined;
        this.lastIdempotencyKey = undefined;
      });
      this.state = AsyncValue.data(PhoneAuthState.phone(countryIso));
      return true;
    } catch (error) {
      this.setFailure(error instanceof ApiFailure ? error : unexpectedAuthError());
      return false;
    }
  }

  /** Back to a fresh form for the same country; the remembered request and its key stay. */
  async editPhone(): Promise<void> {
    if (!this.value) return;
    await this.ref.read(pendingPhoneAuthStoreProvider).clear();
    const current = this.value;
    if (current) this.state = AsyncValue.data(PhoneAuthState.phone(current.countryIso));
  }

  private get value(): PhoneAuthState | undefined {
    const state = this.state;
    return state.status === 'data' ? state.value : undefined;
  }

  private setFailure(failure: ApiFailure): void {
    const current = this.value;
    if (current) this.state = AsyncValue.data(current.copyWith({ isSubmitting: false, failure }));
  }
}

/** Built once and kept for the life of the app, so the form's state and its request key survive the screen. */
export const phoneAuthControllerProvider = asyncNotifierProvider(
  'phoneAuthController',
  () => new PhoneAuthController(),
  { keepAlive: true },
);
