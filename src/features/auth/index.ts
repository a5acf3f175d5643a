// Sign-in and the signed-in member as the rest of the app uses them.
export { authRepositoryOf, loadAuthRepositoryCode } from './application/auth_repository_access';
export { sharedCurrentUserProvider } from './application/current_user';
export { type DeviceSignOutOptions, signOutOnDevice } from './application/device_sign_out';
export { authApiProvider } from './data/auth_api';
export { authRepositoryProvider } from './data/auth_repository';
export { AppUser, AuthSession, PhoneAuthSession, UserMarket } from './domain/account_models';

// Screens load as their own chunks.
export const loadLoginPage = () => import('./presentation/login_page');
