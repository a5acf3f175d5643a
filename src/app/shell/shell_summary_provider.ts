import { family, futureProvider } from '../../core/di/container';
import { sessionStoreProvider } from '../../core/storage/session_store';
import type { ShellSummary } from './shell_summary';

/**
 * The summary of each identity revision, recomputed whenever one of its inputs changes. The code that
 * reads and combines the inputs loads with the first build, so that binding the provider costs nothing.
 */
export const shellSummaryProvider = family('shellSummary', (revision: number, name: string) =>
  futureProvider<ShellSummary>(name, async (ref) => {
    const [token, summary] = await Promise.all([
      ref.read(sessionStoreProvider).readToken(),
      import('./shell_summary'),
    ]);
    if (!token) return summary.guestShellSummary;
    return summary.watchShellSummary(ref, revision);
  }),
);
