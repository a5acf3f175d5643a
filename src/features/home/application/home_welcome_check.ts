import type { RegistrationBonusWelcome } from '../../registration_bonus/index';

/** What the welcome check needs of the home tab and of the app around it. */
export interface HomeWelcomeHost {
  /** Whether the home view is still mounted. */
  isMounted(): boolean;
  identityRevision(): number;
  /** The path of the location the app shows now. */
  currentPath(): string;
  /** Whether the app is in the background; no lifecycle state yet counts as not. */
  isPaused(): boolean;
  /** Runs the action once every earlier dialog or sheet of the app has finished. */
  runExclusive<T>(action: () => Promise<T>): Promise<T>;
  /** Reads whether there is a welcome to show, without using it up. */
  pendingWelcome(): Promise<RegistrationBonusWelcome>;
  /** Tells the server the welcome has been shown, so that it is not offered again. */
  consumeWelcome(): Promise<unknown>;
  /** Makes the balance header read the withdrawal guidance of the revision again. */
  reloadGuidance(revision: number): void;
  /**
   * Puts the welcome dialog on screen: `shown` settles once it is drawn, `result` with the member's answer
   * (true: start earning).
   */
  showWelcome(welcome: RegistrationBonusWelcome): {
    readonly shown: Promise<void>;
    readonly result: Promise<boolean | undefined>;
  };
  /** Goes to the tasks tab. */
  goToTasks(): void;
}

export const HOME_PATH = '/home';

/**
 * Offers the registration-bonus welcome at most once per identity revision of the tab's life, also when a
 * check ends early or fails. A check waits for the app's other dialogs, then shows the welcome only while
 * the tab is still the member's current screen. The server is told that the welcome was used only once the
 * dialog is on screen: leaving the tab, a new member or the app going to the background before that leaves
 * the welcome for a later check. Every failure on the way is swallowed and nothing is retried.
 */
export class HomeWelcomeCheck {
  private lastRevision: number | undefined;

  constructor(private readonly host: HomeWelcomeHost) {}

  /**
   * Called at every draw of the tab: starts the check of the revision when the summary of a signed-in
   * member is there, the home location is shown and the revision has not been checked yet. Gives the
   * started check, or undefined when none starts.
   */
  offer(input: {
    readonly revision: number;
    readonly hasSummary: boolean;
    readonly memberId: string | undefined;
    readonly viewPath: string;
  }): (() => Promise<void>) | undefined {
    if (!input.hasSummary || input.memberId === undefined || input.memberId === 'guest') return undefined;
    if (input.viewPath !== HOME_PATH || input.revision === this.lastRevision) return undefined;
    this.lastRevision = input.revision;
    const revision = input.revision;
    return () => this.check(revision);
  }

  private isCurrent(revision: number): boolean {
    const host = this.host;
    return (
      host.isMounted() &&
      host.identityRevision() === revision &&
      host.currentPath() === HOME_PATH &&
      !host.isPaused()
    );
  }

  private async check(revision: number): Promise<void> {
    const host = this.host;
    try {
      await host.runExclusive(async () => {
        if (!this.isCurrent(revision)) return;
        const welcome = await host.pendingWelcome();
        if (!this.isCurrent(revision)) return;
        if (!welcome.show || !welcome.bonus || !welcome.guidance) return;
        host.reloadGuidance(revision);
        const { shown, result } = host.showWelcome(welcome);
        // Used up once the member can see it; a failed report leaves it for another check to show again.
        void shown.then(() => host.consumeWelcome()).catch(() => undefined);
        const start = await result;
        if (start === true && this.isCurrent(revision)) host.goToTasks();
      });
    } catch {
      // A failed check shows nothing and is not tried again for this revision.
    }
  }
}
