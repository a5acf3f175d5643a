import type { ProviderContainer } from '../../../core/di/container';
import { growthIsUnavailable, growthSummaryProvider } from '../../growth_center/index';
import type { HomeShellBinding } from './home_shell_binding';

/**
 * The pull-to-refresh of the home tab: the growth summary reloads in the background unless the programme is
 * off, and the home data reloads; completes when the home data has settled and never fails.
 */
export function refreshHome(
  container: ProviderContainer,
  binding: HomeShellBinding,
  revision: number,
): Promise<void> {
  const growth = growthSummaryProvider(revision);
  if (!growthIsUnavailable(container.read(growth))) {
    container.invalidate(growth);
    container.read(growth.future).catch(() => undefined);
  }
  return binding.refreshHomeResources(container).catch(() => undefined);
}
