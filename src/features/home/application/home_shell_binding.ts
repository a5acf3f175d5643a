import { AsyncValue } from '../../../core/di/async_value';
import { type ProviderBase, type ProviderContainer, provider } from '../../../core/di/container';
import type { HomeShellSummary } from '../domain/home_shell_summary';

export type { HomeShellSummary } from '../domain/home_shell_summary';

/**
 * The shell's data that the home tab shows and reloads: the summary family by identity revision and the
 * reload of everything behind it. The app supplies its own when it creates its container.
 */
export interface HomeShellBinding {
  readonly shellSummary: (revision: number) => ProviderBase<AsyncValue<HomeShellSummary>>;
  /** Reloads the member, guidance, offers, active assignment, ledger and linked accounts; never fails. */
  readonly refreshHomeResources: (container: ProviderContainer) => Promise<void>;
}

/** Without the app's shell there is no summary: the tab stays in its loading state. */
const noShellSummary = provider<AsyncValue<HomeShellSummary>>(
  'homeNoShellSummary',
  () => AsyncValue.loading(),
  {
    keepAlive: true,
  },
);

export const homeShellBindingProvider = provider<HomeShellBinding>(
  'homeShellBinding',
  () => ({ shellSummary: () => noShellSummary, refreshHomeResources: async () => undefined }),
  { keepAlive: true },
);
