import { withTimeout } from '../../core/async/timeout';

/** The longest wait for a token deletion, by a registration pass and by the sign-out. */
export const TOKEN_DELETION_WAIT_MS = 10_000;

/** The deletion of the push token: one at a time, shared among its callers, each waiting 10 s at most. */
export class TaskPushTokenDeletion {
  private deletion: Promise<void> | undefined;

  constructor(private readonly deleteToken: () => Promise<void>) {}

  /** Whether a deletion is under way. */
  get running(): boolean {
    return this.deletion !== undefined;
  }

  /** Deletes the token (joining a deletion under way) and waits for it, 10 s at most. */
  deleteAndWait(): Promise<void> {
    if (!this.deletion) {
      const deletion: Promise<void> = this.deleteToken().finally(() => {
        if (this.deletion === deletion) this.deletion = undefined;
      });
      this.deletion = deletion;
    }
    return this.waitFor(this.deletion);
  }

  /** Waits for the deletion under way, 10 s at most, whatever its outcome; settles at once without one. */
  settled(): Promise<void> {
    if (!this.deletion) return Promise.resolve();
    return this.waitFor(this.deletion).catch(() => undefined);
  }

  private waitFor(deletion: Promise<void>): Promise<void> {
    return withTimeout(deletion, TOKEN_DELETION_WAIT_MS, 'Push token deletion timed out');
  }
}
