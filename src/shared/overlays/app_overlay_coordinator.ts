import { provider } from '../../core/di/container';

/**
 * Runs overlay presentations (dialogs, sheets) strictly one after another, in call order. Each action
 * starts only after every earlier one has finished, successfully or not; an action's failure goes to its
 * own caller only and never stops the queue.
 */
export class AppOverlayCoordinator {
  /** The last link of the chain; it always settles normally. */
  private tail: Promise<void> = Promise.resolve();

  runExclusive<T>(action: () => Promise<T> | T): Promise<T> {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.tail = this.tail.then(async () => {
      try {
        resolve(await action());
      } catch (error) {
        reject(error);
      }
    });
    return result;
  }
}

/** The one overlay queue of the app's run. */
export const appOverlayCoordinatorProvider = provider(
  'appOverlayCoordinator',
  () => new AppOverlayCoordinator(),
  { keepAlive: true },
);
