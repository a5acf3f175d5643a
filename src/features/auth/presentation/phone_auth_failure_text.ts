/*
 * Turns a failure code of the phone registration and password flows into a translated sentence, by
 * handing a code table to the shared failureKey lookup.
 */
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import type { ApiFailure } from '../../../core/network/api_failure';
import { failureKey } from '../../../shared/localization/failure_text';

/**
 * Two codes may share a text, as both invalid phone codes do. Codes missing here, and names such
 * as "constructor" that every plain object inherits, are expected by the phone entry tests to end
 * in the general error text, so a bare index into this table would not do.
 */
const keysByCode: Readonly<Record<string, TranslationKey>> = {
  REGISTRATION_BONUS_OFFER_CHANGED: 'registrationBonusChanged',
  INVALID_PHONE_FORMAT: 'phoneInvalid',
  INVALID_PHONE: 'phoneInvalid',
  PHONE_COUNTRY_NOT_ALLOWED: 'phoneCountryUnavailable',
  PHONE_NOT_ELIGIBLE: 'phoneNotEligible',
  PHONE_CHECK_UNAVAILABLE: 'phoneCheckUnavailable',
  OTP_RATE_LIMITED: 'otpRateLimited',
  OTP_REQUEST_IN_PROGRESS: 'otpRequestInProgress',
  OTP_SEND_UNAVAILABLE: 'otpSendUnavailable',
  OTP_CODE_FORMAT: 'otpCodeFormat',
  OTP_INVALID_OR_EXPIRED: 'otpInvalidOrExpired',
  OTP_CHALLENGE_LOCKED: 'otpChallengeLocked',
  USER_INACTIVE: 'phoneUserInactive',
  ACCOUNT_ALREADY_EXISTS: 'accountAlreadyExists',
  PASSWORD_POLICY_VIOLATION: 'passwordRequirement',
  PHONE_REGISTRATION_DISABLED: 'registrationUnavailable',
  PASSWORD_RESET_DISABLED: 'passwordResetUnavailable',
  IDEMPOTENCY_CONFLICT: 'otpRequestConflict',
  NETWORK_ERROR: 'networkError',
};

/** The text shown for a failed registration, password reset or password change; never the server's words. */
export function phoneAuthFailureText(l10n: AppLocalizations, failure: ApiFailure): string {
  return l10n.text(failureKey(failure, keysByCode));
}
