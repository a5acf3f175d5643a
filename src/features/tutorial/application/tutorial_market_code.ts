import { provider } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { taskShellBindingProvider } from '../../tasks/index';

/**
 * The member's market code from the latest shell summary of the current identity revision, or none while
 * the summary has no value yet. Kept for the app's life: the tutorial follows the market as it becomes
 * known.
 */
export const tutorialMarketCodeProvider = provider<string | undefined>(
  'tutorialMarketCode',
  (ref) => {
    const revision = ref.watch(sessionIdentityRevisionProvider);
    const summary = ref.watch(taskShellBindingProvider).shellSummary?.(revision);
    if (!summary) return undefined;
    return ref.watch(summary).valueOrNull?.user.market.code;
  },
  { keepAlive: true },
);
