import { provider } from '../../core/di/container';

/**
 * The token read that the app starts before anything is drawn, handed once to the first start-up decision
 * so that the decision does not wait for a second read. Every later decision reads the store itself.
 */
export class StartupTokenRead {
  private pending: Promise<string | null> | undefined;

  offer(read: Promise<string | null>): void {
    // Its failure is the decision's to handle.
    read.catch(() => undefined);
    this.pending = read;
  }

  take(): Promise<string | null> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }
}

export const startupTokenReadProvider = provider('startupTokenRead', () => new StartupTokenRead(), {
  keepAlive: true,
});
