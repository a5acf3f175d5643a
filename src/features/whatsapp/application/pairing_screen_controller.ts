import type { ProviderContainer } from '../../../core/di/container';
import type { ApiFailure } from '../../../core/network/api_failure';
import { appLifecycleProvider, clipboardProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { ListenerSet } from '../../../platform/listener_set';
import { linkWhatsappControllerProvider } from './link_whatsapp_controller';
import { LinkWhatsappState } from './link_whatsapp_state';
import { pendingPairingResumeProvider } from './pairing_under_way';
import { recentWhatsAppPairingProvider } from './recent_whatsapp_pairing';

const OWNERSHIP_CONFLICT = 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER';
const COPY_FEEDBACK_MS = 2000;

export type OwnershipConflictAnswer = 'acknowledge' | 'changePhone' | 'pairAgain';

/** A shown (or queued) conflict dialog: its answer, and a way to take it away without one. */
export interface OwnershipConflictPrompt {
  readonly answer: Promise<OwnershipConflictAnswer | undefined>;
  close(): void;
}

export function isOwnershipConflict(failure: ApiFailure | undefined): boolean {
  return failure?.code === OWNERSHIP_CONFLICT;
}

export interface PairingScreenOptions {
  /** Take over a pairing already in progress when the screen opens. */
  readonly resumeExisting: boolean;
  readonly initialPhoneNumber?: string | undefined;
  /** Request a pairing code for `initialPhoneNumber` as soon as the screen opens. */
  readonly requestCodeOnOpen: boolean;
  /** Whether the screen's route is the one shown. */
  readonly isCurrentRoute: () => boolean;
  /** Runs once the account is connected, before `onClose`. */
  readonly onLinked: () => void;
  readonly onClose: () => void;
  /** Shows the ownership-conflict dialog for a failure. */
  readonly showConflict: (failure: ApiFailure) => OwnershipConflictPrompt;
}

export interface PairingScreenState {
  /** Copy feedback is showing. */
  readonly codeCopied: boolean;
  /** A change of number is running. */
  readonly changingPhone: boolean;
}

/**
 * The pairing screen's own steps around the pairing controller: what it does once when it opens, the
 * hand-over once the account is connected, the ownership-conflict dialog once per continuous conflict,
 * the copy feedback and the change of number. Every continuation checks that the screen is still shown,
 * and the open-time step and the dialog's answer also that the member is the same.
 */
export class PairingScreenController {
  private current: PairingScreenState = { codeCopied: false, changingPhone: false };
  private readonly listeners = new ListenerSet<PairingScreenState>('A pairing screen listener failed.');
  private readonly identityAtStart: number;
  private mounted = false;
  private opened = false;
  private connectedHandled = false;
  private conflictDialogShown = false;
  private changing = false;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  private dialog: OwnershipConflictPrompt | undefined;

  constructor(
    private readonly container: Pick<ProviderContainer, 'read'>,
    private readonly options: PairingScreenOptions,
  ) {
    this.identityAtStart = container.read(sessionIdentityRevisionProvider);
  }

  get state(): PairingScreenState {
    return this.current;
  }

  subscribe(listener: (state: PairingScreenState) => void): () => void {
    return this.listeners.add(listener);
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.copyTimer);
    this.dialog?.close();
  }

  /** The pairing state shown; the idle state until the controller has one. */
  pairingState(): LinkWhatsappState {
    return this.container.read(linkWhatsappControllerProvider).valueOrNull ?? LinkWhatsappState.initial();
  }

  private get pairing() {
    return this.container.read(linkWhatsappControllerProvider.notifier);
  }

  private sameMember(): boolean {
    return this.container.read(sessionIdentityRevisionProvider) === this.identityAtStart;
  }

  /**
   * What the screen does when it opens, once. It waits for the controller's first state, so that nothing
   * it starts is overwritten by that state arriving late.
   */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    this.container.read(pendingPairingResumeProvider).pairingScreenOpened();
    const { requestCodeOnOpen, initialPhoneNumber, resumeExisting, isCurrentRoute } = this.options;
    await this.container.read(linkWhatsappControllerProvider.future);
    if (!this.mounted || !this.sameMember() || !isCurrentRoute()) return;
    if (requestCodeOnOpen && initialPhoneNumber !== undefined) {
      const inForeground = this.container.read(appLifecycleProvider).state === 'resumed';
      if (inForeground && this.pairingState().phase === 'idle')
        await this.pairing.requestCode(initialPhoneNumber);
    } else if (resumeExisting) {
      await this.pairing.restoreCurrentConnection();
    }
  }

  /** Reacts to a pairing state shown: the hand-over once connected, and the conflict dialog. */
  observe(state: LinkWhatsappState): void {
    if (!this.connectedHandled && state.phase === 'connected') {
      this.connectedHandled = true;
      this.container.read(recentWhatsAppPairingProvider.notifier).confirm(state.phoneE164);
      this.options.onLinked();
      this.options.onClose();
    }
    if (state.phase === 'error' && isOwnershipConflict(state.failure)) {
      if (!this.conflictDialogShown) {
        this.conflictDialogShown = true;
        void this.showOwnershipConflict().catch(reportUnexpected);
      }
    } else {
      this.conflictDialogShown = false;
    }
  }

  /** Shows the conflict dialog for the failure shown, and acts on the member's answer. */
  async showOwnershipConflict(): Promise<void> {
    const shown = this.pairingState();
    const failure = shown.failure;
    if (!failure) return;
    const revision = this.container.read(sessionIdentityRevisionProvider);
    const prompt = this.options.showConflict(failure);
    this.dialog = prompt;
    const answer = await prompt.answer;
    if (this.dialog === prompt) this.dialog = undefined;
    if (!this.mounted || this.container.read(sessionIdentityRevisionProvider) !== revision) return;
    if (answer === 'changePhone') await this.changePhoneNumber();
    else if (answer === 'pairAgain' && shown.phoneE164 !== undefined)
      await this.pairing.requestCode(shown.phoneE164);
  }

  /** Cancels the request and returns to number entry; ignored while one runs. */
  async changePhoneNumber(): Promise<void> {
    if (this.changing) return;
    this.changing = true;
    this.publish({ changingPhone: true });
    try {
      await this.pairing.changePhoneNumber();
      if (this.mounted && this.pairingState().phase === 'idle') this.publish({ codeCopied: false });
    } finally {
      this.changing = false;
      this.publish({ changingPhone: false });
    }
  }

  /** Puts the code on the clipboard and shows the feedback for 2 s. */
  async copyCode(code: string | undefined): Promise<void> {
    if (code === undefined) return;
    try {
      await this.container.read(clipboardProvider).writeText(code);
    } catch {
      // Nothing was copied, so no feedback says it was.
      return;
    }
    if (!this.mounted) return;
    this.publish({ codeCopied: true });
    clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.publish({ codeCopied: false }), COPY_FEEDBACK_MS);
  }

  private publish(change: Partial<PairingScreenState>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...change };
    this.listeners.notify(this.current);
  }
}

export function reportUnexpected(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
