// Sign-in and the signed-in member as the rest of the app uses them.
export { authRepositoryOf, loadAuthRepositoryCode } from './application/auth_repository_access';
export { sharedCurrentUserProvider } from './application/current_user';
export { type DeviceSignOutOptions, signOutOnDevice } from './application/device_sign_out';
export { unexpectedAuthError } from './application/login_controller';
export { meetsNewPasswordPolicy } from './application/password_rules';
// Changing the password of the signed-in member: the password rules, the failures and texts of the account
// screens, and their password and code fields.
export { passwordPolicyViolation } from './application/phone_auth_controller';
export { newIdempotencyKey } from './application/phone_auth_providers';
export { authRepositoryProvider } from './data/auth_repository';
// The second-generation sign-in's record of the member who signed in last, removed at sign-out.
export { V2_SUBJECT_KEY } from './data/v2_subject_key';
export type { PhoneOtpChallenge } from './domain/account_models';
export { AppUser, AuthSession, PhoneAuthSession, UserMarket } from './domain/account_models';
export { phoneAuthFailureText } from './presentation/phone_auth_failure_text';
export {
  AuthForm,
  AuthPrimaryButton,
  CaptionedField,
  ConcealedPasswordInput,
  dropFocus,
  NewPasswordFields,
} from './presentation/widgets/auth_widgets';

// Screens load as their own chunks.
export const loadLoginPage = () => import('./presentation/login_page');
