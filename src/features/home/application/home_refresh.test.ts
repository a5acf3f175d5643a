/*
 * Checks which providers a pull-to-refresh of the home tab invalidates and that it completes even
 * when the home reload fails. A real container is used with a spy on its invalidate method.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { refreshHome } from './home_refresh';
import type { HomeShellBinding } from './home_shell_binding';
import { withdrawalActivityProvider } from './withdrawal_activity_provider';

function setUp() {
  const container = new ProviderContainer();
  const invalidate = vi.spyOn(container, 'invalidate');
  // Always rejects, so a refresh that resolves proves that the failure was swallowed.
  const refreshHomeResources = vi.fn(async () => {
    throw new Error('the ledger failed');
  });
  // The cast is needed because the summary family is left out; refreshHome uses only the reload.
  const binding = { refreshHomeResources } as unknown as HomeShellBinding;
  return { container, invalidate, binding, refreshHomeResources };
}

describe('the home tab’s pull-to-refresh', () => {
  it('reloads the recent withdrawals of the member’s market and the home data, and never fails', async () => {
    const { container, invalidate, binding, refreshHomeResources } = setUp();
    const key = { identityRevision: 3, marketCode: 'IN' };
    await expect(refreshHome(container, binding, 3, key)).resolves.toBeUndefined();
    expect(invalidate).toHaveBeenCalledWith(withdrawalActivityProvider(key));
    expect(refreshHomeResources).toHaveBeenCalledTimes(1);
  });

  it('leaves the recent withdrawals alone before the summary names the market', async () => {
    const { container, invalidate, binding } = setUp();
    await refreshHome(container, binding, 3, undefined);
    // The growth summary may still be invalidated here, so the test looks for one provider's name
    // among the calls.
    expect(invalidate.mock.calls.some(([target]) => String(target).includes('withdrawalActivity'))).toBe(
      false,
    );
  });
});
