import type { ProviderContainer } from '../../../core/di/container';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { ListenerSet } from '../../../platform/listener_set';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import { linkWhatsappControllerProvider } from './link_whatsapp_controller';
import { isPairingActive, isPairingUnderWay } from './pairing_under_way';
import { whatsappAccountsControllerProvider } from './whatsapp_accounts_controller';

/** Codes that mean the account is busy with a task. */
const TASK_CODES = new Set(['V2_RUNTIME_WORK_PROTECTED', 'CONNECTION_HAS_ACTIVE_ASSIGNMENT']);

export type RelinkMessage = Extract<
  TranslationKey,
  'relinkPreparing' | 'relinkPending' | 'relinkActiveTask' | 'relinkPairingBusy' | 'relinkFailed'
>;

export function isTaskFailure(error: unknown): boolean {
  return error instanceof ApiFailure && TASK_CODES.has(error.code);
}

export interface RelinkState {
  /** The release of the old binding is being asked for. */
  readonly preparing: boolean;
  /** The old binding is released and the pairing controller reset: the pairing screen takes over. */
  readonly readyToPair: boolean;
  /** The status message chosen by the last step. */
  readonly messageKey: RelinkMessage | undefined;
}

const initialState: RelinkState = { preparing: false, readyToPair: false, messageKey: undefined };

/**
 * Releases the old binding of one account before its number is paired again: asks the accounts
 * controller for the release, waits until the release is confirmed, refuses while the account has a task
 * or another pairing runs, then resets the pairing controller. It acts only while its screen is shown,
 * the app is in the foreground and the member is the one it started for; it resumes on the return to the
 * foreground and whenever the accounts list reports the release.
 */
export class RelinkController {
  private current: RelinkState = initialState;
  private readonly listeners = new ListenerSet<RelinkState>('A relink listener failed.');
  private readonly identity: number;
  private inForeground = true;
  private preparing = false;
  private advancing = false;
  private disposed = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly container: Pick<ProviderContainer, 'read' | 'listen'>,
    private readonly connection: WhatsAppConnection,
    /** Whether the screen is still shown as the current route. */
    private readonly isShown: () => boolean,
  ) {
    this.identity = container.read(sessionIdentityRevisionProvider);
  }

  get state(): RelinkState {
    return this.current;
  }

  subscribe(listener: (state: RelinkState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** The member this screen works for is still signed in. */
  get sameMember(): boolean {
    return this.container.read(sessionIdentityRevisionProvider) === this.identity;
  }

  /** Follows the app lifecycle and the accounts list, and asks for the release once. */
  start(): void {
    this.disposed = false;
    const lifecycle = this.container.read(appLifecycleProvider);
    this.inForeground = lifecycle.state === 'resumed';
    this.stops.push(
      lifecycle.subscribe((state) => {
        this.inForeground = state === 'resumed';
        if (state === 'resumed' && this.isCurrent()) void this.advanceIfReleased();
      }),
    );
    this.stops.push(
      this.container.listen(whatsappAccountsControllerProvider, (_previous, next) => {
        if (!next.valueOrNull?.confirmedLocalReleases.has(this.connection.id)) return;
        queueMicrotask(() => {
          if (this.isCurrent()) void this.advanceIfReleased();
        });
      }),
    );
    if (this.isCurrent()) void this.prepare();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The screen may act: shown, in the foreground, for the same member. */
  isCurrent(): boolean {
    return !this.disposed && this.isShown() && this.inForeground && this.sameMember;
  }

  /** Asks for the release of the old binding (on open, and from the main button). */
  async prepare(): Promise<void> {
    if (!this.isCurrent() || this.preparing || this.current.readyToPair) return;
    this.preparing = true;
    this.publish({ preparing: true, messageKey: undefined });
    try {
      const built = await this.container.read(whatsappAccountsControllerProvider.future);
      if (!this.isCurrent()) return;
      const latest = this.container.read(whatsappAccountsControllerProvider).valueOrNull ?? built;
      const account =
        latest.connections.items.find((item) => item.id === this.connection.id) ?? this.connection;
      if (account.hasActiveAssignment) {
        this.publish({ messageKey: 'relinkActiveTask' });
        return;
      }
      if (await this.pairingBusy()) {
        if (this.isCurrent()) this.publish({ messageKey: 'relinkPairingBusy' });
        return;
      }
      if (!this.isCurrent()) return;
      await this.container.read(whatsappAccountsControllerProvider.notifier).prepareRelink(account.id);
      if (this.isCurrent()) await this.advanceIfReleased();
    } catch (error) {
      if (this.isCurrent())
        this.publish({ messageKey: isTaskFailure(error) ? 'relinkActiveTask' : 'relinkFailed' });
    } finally {
      this.preparing = false;
      this.publish({ preparing: false });
    }
  }

  /** Turns into the pairing screen once the release is confirmed and no other pairing runs. */
  async advanceIfReleased(): Promise<void> {
    if (!this.isCurrent() || this.current.readyToPair || this.advancing) return;
    const loaded = this.container.read(whatsappAccountsControllerProvider).valueOrNull;
    if (!loaded?.confirmedLocalReleases.has(this.connection.id)) return;
    this.advancing = true;
    try {
      if (await this.pairingBusy()) {
        if (this.isCurrent()) this.publish({ messageKey: 'relinkPairingBusy' });
        return;
      }
      // The pairing controller is reset only once it has its first state.
      await this.container.read(linkWhatsappControllerProvider.future);
      if (!this.isCurrent()) return;
      if (isPairingActive(this.container.read(linkWhatsappControllerProvider).valueOrNull)) {
        this.publish({ messageKey: 'relinkPairingBusy' });
        return;
      }
      const reset = await this.container.read(linkWhatsappControllerProvider.notifier).resetForRelink();
      if (!this.isCurrent()) return;
      if (!reset) {
        this.publish({ messageKey: 'relinkPairingBusy' });
        return;
      }
      this.publish({ readyToPair: true, messageKey: undefined });
    } catch {
      if (this.isCurrent()) this.publish({ messageKey: 'relinkFailed' });
    } finally {
      this.advancing = false;
    }
  }

  /** Another pairing blocks the relink: one in the pairing controller, a lost create, or one on the server. */
  private pairingBusy(): Promise<boolean> {
    return isPairingUnderWay(this.container, this.container.read(linkWhatsappControllerProvider).valueOrNull);
  }

  private publish(change: Partial<RelinkState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.listeners.notify(this.current);
  }
}
