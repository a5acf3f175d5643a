import { provider } from '../../../core/di/container';
import { type SessionStore, sessionStoreProvider } from '../../../core/storage/session_store';
import type { GrowthAttributionSignals } from '../../growth_attribution/domain/growth_attribution_signals';
import type { RegistrationBonusDeclaration } from '../../registration_bonus/registration_bonus_api';
import {
  type PushRegistrationLifecycle,
  taskPushCoordinatorProvider,
} from '../../task_push/task_push_coordinator';
import {
  type TaskClientEventStore,
  type TaskContactEventStore,
  taskClientEventStoreProvider,
  taskContactEventStoreProvider,
} from '../../tasks/data/task_event_outbox';
import { taskClientEventRecorderProvider } from '../../tasks/data/task_event_recorders';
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

/** The parts of the task engine and push that sign-in and sign-out touch; each may be absent. */
export interface AuthSessionCollaborators {
  readonly contactEventStore?: TaskContactEventStore | undefined;
  readonly pushCoordinator?: PushRegistrationLifecycle | null | undefined;
  readonly clientEventStore?: TaskClientEventStore | undefined;
  readonly clientEventRecorder?: { flush(): Promise<void> } | undefined;
}

async function swallow(step: (() => Promise<void>) | undefined): Promise<void> {
  if (!step) return;
  try {
    await step();
  } catch {
    // Event scopes are best effort; the sign-in state does not depend on them.
  }
}

/**
 * The account calls with the device's session steps: after a sign-in or registration the token is stored
 * and new task-event scopes begin; a sign-out always ends the scopes and deletes the token, also when the
 * server call fails. The sign-in state itself is marked by the screen that signed in.
 */
export class AuthRepository {
  readonly walletSnapshot = new AuthWalletSnapshot();

  constructor(
    private readonly dataSource: AuthDataSource,
    private readonly sessionStore: SessionStore,
    private readonly collaborators: AuthSessionCollaborators = {},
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
    const { contactEventStore, pushCoordinator, clientEventStore } = this.collaborators;
    let failure: { error: unknown } | undefined;
    try {
      if (pushCoordinator) await pushCoordinator.disableBeforeLogout();
      await this.dataSource.logout();
    } catch (error) {
      failure = { error };
    }
    await swallow(contactEventStore && (() => contactEventStore.endSession()));
    await swallow(clientEventStore && (() => clientEventStore.endSession()));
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
    const { contactEventStore, clientEventStore, clientEventRecorder } = this.collaborators;
    await swallow(contactEventStore && (() => contactEventStore.beginNewSession()));
    await swallow(clientEventStore && (() => clientEventStore.beginNewSession()));
    await this.sessionStore.writeToken(session.accessToken);
    if (clientEventRecorder) void clientEventRecorder.flush().catch(() => undefined);
    return session.user;
  }
}

export const authRepositoryProvider = provider(
  'authRepository',
  (ref) =>
    new AuthRepository(ref.watch(authApiProvider), ref.watch(sessionStoreProvider), {
      contactEventStore: ref.watch(taskContactEventStoreProvider),
      pushCoordinator: ref.watch(taskPushCoordinatorProvider),
      clientEventStore: ref.watch(taskClientEventStoreProvider),
      clientEventRecorder: ref.watch(taskClientEventRecorderProvider),
    }),
  { keepAlive: true },
);
