import { futureProvider } from '../../../core/di/container';
import { ListenerSet } from '../../../platform/listener_set';
import { supportChannelRepositoryProvider } from '../data/support_channel_repository';
import type { CountrySupportChannel } from '../domain/support_channel';
import { SUPPORT_HANDLE } from '../domain/support_channel';
import type { TelegramLauncher } from './telegram_launcher';

/**
 * The support channel of the member's country, loaded afresh for each visit of the support page (only the
 * page watches it, and it goes when the page closes).
 */
export const currentSupportChannelProvider = futureProvider<CountrySupportChannel>(
  'currentSupportChannel',
  (ref) => ref.watch(supportChannelRepositoryProvider).getCurrent(),
);

/** The Telegram action in progress on the support page. */
export type TelegramTarget = 'account' | 'group';

/** What the support page tells the member after an action. */
export type SupportMessage = 'copied' | 'copyFailed' | 'accountNotOpened' | 'groupNotOpened';

export interface CustomerServiceActionsDeps {
  readonly launcher: () => TelegramLauncher;
  /** Puts a text on the system clipboard; fails when the platform refuses. */
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly showMessage: (message: SupportMessage) => void;
  /** Whether the page is still on screen; results that come after it closed are dropped. */
  readonly isShown: () => boolean;
}

/**
 * The support page's actions: open the support account or the country's group in Telegram (one at a time,
 * the one in progress is the page's state) and copy the support handle (never blocked). Every failure ends
 * as a message; nothing here throws.
 */
export class CustomerServiceActions {
  private target: TelegramTarget | undefined;
  private readonly listeners = new ListenerSet<void>('A support page listener failed.');

  constructor(private readonly deps: CustomerServiceActionsDeps) {}

  /** The action in progress, if any. */
  get inProgress(): TelegramTarget | undefined {
    return this.target;
  }

  /** Calls `listener` whenever the action in progress changes; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  openAccount(): Promise<void> {
    return this.run('account', () => this.deps.launcher().open(), 'accountNotOpened');
  }

  openGroup(groupUri: string): Promise<void> {
    return this.run('group', () => this.deps.launcher().openGroupLink(groupUri), 'groupNotOpened');
  }

  async copyHandle(): Promise<void> {
    try {
      await this.deps.writeClipboard(SUPPORT_HANDLE);
    } catch {
      if (this.deps.isShown()) this.deps.showMessage('copyFailed');
      return;
    }
    if (this.deps.isShown()) this.deps.showMessage('copied');
  }

  private async run(
    target: TelegramTarget,
    launch: () => Promise<boolean>,
    failed: SupportMessage,
  ): Promise<void> {
    if (this.target !== undefined) return;
    this.setTarget(target);
    let opened = false;
    try {
      opened = await launch();
    } catch {
      opened = false;
    }
    if (!this.deps.isShown()) return;
    this.setTarget(undefined);
    if (!opened) this.deps.showMessage(failed);
  }

  private setTarget(target: TelegramTarget | undefined): void {
    this.target = target;
    this.listeners.notify();
  }
}
