import { AsyncValue } from '../../../core/di/async_value';
import { Notifier, notifierProvider } from '../../../core/di/container';
import type { AppLocalizations, TranslationKey } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { failureKey } from '../../../shared/localization/failure_text';
import { phoneNumberServiceProvider } from '../../../shared/phone/phone_number_service';
import type { AppUser } from '../domain/account_models';
import { authRepositoryOf } from './auth_repository_access';
import { isSignInPasswordLengthValid } from './password_rules';

export function unexpectedAuthError(): ApiFailure {
  return new ApiFailure('UNEXPECTED_ERROR', 'Something went wrong. Try again.', true);
}

/**
 * Signs a member in with the phone number, country and password of the sign-in form. Its state starts as
 * data without a member and keeps the last outcome (the member or the failure) until the next submit.
 */
export class LoginController extends Notifier<AsyncValue<AppUser | null>> {
  build(): AsyncValue<AppUser | null> {
    return AsyncValue.data<AppUser | null>(null);
  }

  /** True when the member is signed in; a failure is in the state, never thrown. */
  async submit(countryIso: string, password: string, phone: string): Promise<boolean> {
    if (!isSignInPasswordLengthValid(password)) {
      this.state = AsyncValue.error(new ApiFailure('INVALID_PASSWORD_FORMAT', 'Enter your password.', false));
      return false;
    }
    this.state = AsyncValue.loading();
    try {
      const phoneE164 = await this.ref.read(phoneNumberServiceProvider).normalize(countryIso, phone);
      const user = await (await authRepositoryOf(this.ref)).login(phoneE164, password);
      this.state = AsyncValue.data<AppUser | null>(user);
      return true;
    } catch (error) {
      this.state = AsyncValue.error(error instanceof ApiFailure ? error : unexpectedAuthError());
      return false;
    }
  }
}

export const loginControllerProvider = notifierProvider('loginController', () => new LoginController(), {
  keepAlive: true,
});

const LOGIN_FAILURE_KEYS: Readonly<Record<string, TranslationKey>> = {
  INVALID_PHONE_FORMAT: 'phoneInvalid',
  INVALID_PHONE: 'phoneInvalid',
  INVALID_PASSWORD_FORMAT: 'passwordRequired',
  INVALID_CREDENTIALS: 'invalidCredentials',
  USER_INACTIVE: 'phoneUserInactive',
  NETWORK_ERROR: 'networkError',
};

/** The text the sign-in form shows for a failure; the server's own message is never shown. */
export function loginFailureText(l10n: AppLocalizations, failure: unknown): string {
  return l10n.text(failureKey(failure, LOGIN_FAILURE_KEYS));
}
