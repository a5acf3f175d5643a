import { provider } from '../../core/di/container';
import { ListenerSet } from '../../platform/listener_set';

/** How long a message stays on screen unless its caller says otherwise. */
export const SNACK_BAR_DEFAULT_MS = 4_000;

/** The one button a message may carry; running it also takes the message away. */
export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

/** A transient message at the bottom of the screen, as a caller asks for it. */
export interface SnackBarMessage {
  readonly text: string;
  /** How long the message stays once it shows; the default is four seconds. */
  readonly durationMs?: number | undefined;
  readonly action?: SnackBarAction | undefined;
  /**
   * Stays until the member dismisses it or runs its action instead of going by itself. A message with an
   * action is persistent unless this says otherwise.
   */
  readonly persistent?: boolean | undefined;
  /**
   * `queue` (the default): shows once the messages before it have gone. `replace`: the message showing
   * is taken away and this one shows at once; the ones waiting still follow it.
   */
  readonly policy?: 'queue' | 'replace' | undefined;
  /** The stable key of the message bar, for the screen's tests. */
  readonly testId?: string | undefined;
}

/** A message as the host draws it. */
export interface SnackBarEntry {
  /** New for every message shown, so that the same text shown again is drawn (and announced) anew. */
  readonly id: number;
  readonly text: string;
  readonly action: SnackBarAction | undefined;
  readonly persistent: boolean;
  readonly durationMs: number;
  readonly testId: string;
}

export const SNACK_BAR_DEFAULT_TEST_ID = 'kivo-snack-bar';

/**
 * The app's transient messages: one shows at a time, above the tab bar and the screen's bottom bars, and
 * the rest wait their turn. It belongs to the app rather than to a screen, so a message shown right before
 * a screen navigates away stays on the next one for its full time.
 */
export class SnackBarMessenger {
  private shown: SnackBarEntry | undefined;
  private waiting: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new ListenerSet<void>('A snack bar listener failed.');

  /** The message on screen now, if any. */
  get current(): SnackBarEntry | undefined {
    return this.shown;
  }

  /**
   * Shows `message` now or after the messages before it. A message whose text is the one showing takes
   * its place (its time starts again) rather than waiting behind it, and one whose text already waits is
   * not queued twice. Gives the function that takes this message away, shown or waiting.
   */
  show(message: SnackBarMessage): () => void {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      text: message.text,
      action: message.action,
      persistent: message.persistent ?? message.action !== undefined,
      durationMs: message.durationMs ?? SNACK_BAR_DEFAULT_MS,
      testId: message.testId ?? SNACK_BAR_DEFAULT_TEST_ID,
    };
    if (!this.shown) {
      this.present(entry);
    } else if (message.policy === 'replace' || this.shown.text === entry.text) {
      this.present(entry);
    } else if (!this.waiting.some((waiting) => waiting.text === entry.text)) {
      this.waiting.push(entry);
    }
    return () => this.remove(entry.id);
  }

  /** Takes the message showing away; the next waiting one shows. */
  hideCurrent(): void {
    if (this.shown) this.remove(this.shown.id);
  }

  /** Takes the message `id` away, shown or waiting; the member's dismissal of a persistent one. */
  dismiss(id: number): void {
    this.remove(id);
  }

  /** Runs the action of the message showing, after taking it away. */
  runAction(id: number): void {
    const entry = this.shown;
    if (entry?.id !== id) return;
    this.remove(id);
    entry.action?.run();
  }

  /** Takes away the message showing and every waiting one. */
  clear(): void {
    this.waiting = [];
    this.stopTimer();
    if (!this.shown) return;
    this.shown = undefined;
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private present(entry: SnackBarEntry): void {
    this.stopTimer();
    this.shown = entry;
    if (!entry.persistent) this.timer = setTimeout(() => this.remove(entry.id), entry.durationMs);
    this.listeners.notify();
  }

  private remove(id: number): void {
    if (this.shown?.id !== id) {
      this.waiting = this.waiting.filter((entry) => entry.id !== id);
      return;
    }
    this.stopTimer();
    this.shown = undefined;
    const next = this.waiting.shift();
    if (next) this.present(next);
    else this.listeners.notify();
  }

  private stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The app's one messenger; the root app shows its messages with `SnackBarHost`. */
export const snackBarMessengerProvider = provider(
  'snackBarMessenger',
  (ref) => {
    const messenger = new SnackBarMessenger();
    ref.onDispose(() => messenger.clear());
    return messenger;
  },
  { keepAlive: true },
);
