import { provider } from '../../../core/di/container';
import { type SessionHookRegistry, sessionHooksProvider } from '../../../core/session/session_hooks';
import { type SessionStore, sessionStoreProvider } from '../../../core/storage/session_store';
import type { GrowthAttributionSignals } from '../../growth_attribution/index';
import type { RegistrationBonusDeclaration } from '../../registration_bonus/index';
import type { AppUser, AuthSession, PhoneOtpChallenge } from '../domain/account_models';
import { type AuthDataSource, authApiProvider } from './auth_api';

/** Keeps the newest wallet balance seen, so an older projection of the member does not show an older balance. */
export class AuthWalletSnapshot {
  private remembered: AppUser | undefined;

  /** The member to show: `user`, or `user` with the remembered balance when that one is newer. */
  remember(user: AppUser): AppUser {
    const last = this.remembered;
    if (
      last !== undefined &&
      last.id === user.id &&
      last.market.currency === user.market.currency &&
      last.walletVersion !== undefined &&
      (user.walletVersion === undefined || user.walletVersion < last.walletVersion)
    ) {
      return user.withWallet(last.balanceMinor, last.walletVersion);
    }
    this.remembered = user;
    return user;
  }

  clear(): void {
    this.remembered = undefined;
  }
}

/** The session hooks' steps, as sign-in and sign-out run them. */
export type SessionSteps = Pick<
  SessionHookRegistry,
  'beforeTokenWritten' | 'afterTokenWritten' | 'beforeSignOut' | 'beforeTokenCleared'
>;

/**
 * The account calls with the device's session steps: after a sign-in or registration the session hooks
 * run around storing the token; a sign-out always runs its hooks and deletes the token, also when the
 * server call fails. The sign-in state itself is marked by the screen that signed in.
 */
export class AuthRepository {
  readonly walletSnapshot = new AuthWalletSnapshot();

  constructor(
    private readonly dataSource: AuthDataSource,
    private readonly sessionStore: SessionStore,
    private readonly hooks: SessionSteps,
  ) {}

  async currentUser(): Promise<AppUser> {
    return this.walletSnapshot.remember(await this.dataSource.currentUser());
  }

  login(phoneE164: string, password: string): Promise<AppUser> {
    return this.signIn(() => this.dataSource.login(phoneE164, password));
  }

  register(
    phoneE164: string,
    password: string,
    idempotencyKey: string,
    registrationBonusOffer?: RegistrationBonusDeclaration,
    attribution?: GrowthAttributionSignals,
  ): Promise<AppUser> {
    return this.signIn(() =>
      this.dataSource.register(phoneE164, password, idempotencyKey, registrationBonusOffer, attribution),
    );
  }

  async logout(): Promise<void> {
    this.walletSnapshot.clear();
    let failure: { error: unknown } | undefined;
    try {
      await this.hooks.beforeSignOut();
      await this.dataSource.logout();
    } catch (error) {
      failure = { error };
    }
    await this.hooks.beforeTokenCleared();
    await this.sessionStore.clear();
    if (failure) throw failure.error;
  }

  requestPasswordReset(phoneE164: string, idempotencyKey: string): Promise<PhoneOtpChallenge> {
    return this.dataSource.requestPasswordReset(phoneE164, idempotencyKey);
  }

  completePasswordReset(challengeId: string, code: string, password: string): Promise<void> {
    return this.dataSource.completePasswordReset(challengeId, code, password);
  }

  requestPasswordChange(currentPassword: string, idempotencyKey: string): Promise<PhoneOtpChallenge> {
    return this.dataSource.requestPasswordChange(currentPassword, idempotencyKey);
  }

  completePasswordChange(challengeId: string, code: string, newPassword: string): Promise<void> {
    return this.dataSource.completePasswordChange(challengeId, code, newPassword);
  }

  private async signIn(call: () => Promise<AuthSession>): Promise<AppUser> {
    const session = await call();
    this.walletSnapshot.remember(session.user);
    await this.hooks.beforeTokenWritten();
    await this.sessionStore.writeToken(session.accessToken);
    this.hooks.afterTokenWritten();
    return session.user;
  }
}

export const authRepositoryProvider = provider(
  'authRepository',
  (ref) =>
    new AuthRepository(
      ref.watch(authApiProvider),
      ref.watch(sessionStoreProvider),
      ref.watch(sessionHooksProvider),
    ),
  { keepAlive: true },
);
