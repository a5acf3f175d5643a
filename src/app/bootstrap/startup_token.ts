import { Handoff } from '../../core/async/handoff';
import { provider } from '../../core/di/container';

/**
 * The token read that the app starts before anything is drawn, handed once to the first start-up decision
 * so that the decision does not wait for a second read. Every later decision reads the store itself.
 */
export const startupTokenReadProvider = provider('startupTokenRead', () => new Handoff<string | null>(), {
  keepAlive: true,
});
