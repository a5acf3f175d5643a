/*
 * Checks what happens at the end of a sign-in, a declined disclaimer and an account link: which
 * session state results, where the app goes and which providers are reloaded. Navigation is a
 * plain mock passed in, so no router is needed. The disclaimer and link cases run in a real
 * ProviderContainer with only the outside services stubbed, and disposed at the end of each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, provider } from '../../core/di/container';
import { type TaskContactSaver, taskContactSaverProvider } from '../../core/external/task_contact_saver';
import {
  SessionLifecycle,
  sessionIdentityRevisionProvider,
  sessionLifecycleProvider,
} from '../../core/session/session_lifecycle';
import { type AuthRepository, authRepositoryProvider } from '../../features/auth/data/auth_repository';
import { whatsappAccountsControllerProvider } from '../../features/whatsapp/application/whatsapp_accounts_controller';
import { type BootstrapCoordinator, bootstrapCoordinatorProvider } from '../shell/shell_snapshot';
import { shellSummaryProvider } from '../shell/shell_summary';
import { completeSignIn, declineDisclaimer } from './completion_actions';
import { completeLink } from './link_completion';

describe('completion actions', () => {
  it('sign-in marks the session authenticated, then goes to /bootstrap', () => {
    const lifecycle = new SessionLifecycle();
    lifecycle.markUnauthorized();
    // The check sits inside the callback because the order matters: the session must already have
    // left the unauthorized state when navigation starts. Navigating first would make this expect
    // throw.
    const go = vi.fn(() => expect(lifecycle.isUnauthorized).toBe(false));
    completeSignIn(lifecycle, go);
    expect(go).toHaveBeenCalledWith('/bootstrap');
  });

  it.each([
    ['the server signs the member out', () => Promise.resolve()],
    ['the server is unreachable', () => Promise.reject(new Error('offline'))],
  ])('declining the disclaimer ends at /login, unauthorized, when %s', async (_name, logout) => {
    // This promise never settles, so a sign-out that waited for the contact cleanup would hang the
    // test. The cleanup has to be started, not awaited.
    const cleanupAll = vi.fn(() => new Promise<number>(() => undefined));
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue({ logout } as unknown as AuthRepository),
        taskContactSaverProvider.overrideWithValue({ cleanupAll } as unknown as TaskContactSaver),
      ],
    });
    const lifecycle = container.read(sessionLifecycleProvider);
    const go = vi.fn();
    await declineDisclaimer(container, () => true, go);
    expect(cleanupAll).toHaveBeenCalled();
    expect(lifecycle.isUnauthorized).toBe(true);
    expect(go).toHaveBeenCalledWith('/login');
    container.dispose();
  });

  it('declining does not navigate once the screen has gone', async () => {
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWithValue({
          logout: async () => undefined,
        } as unknown as AuthRepository),
        taskContactSaverProvider.overrideWithValue({
          cleanupAll: async () => 0,
        } as unknown as TaskContactSaver),
      ],
    });
    const go = vi.fn();
    // With the screen gone the session still ends on this device; only the navigation depends on
    // isShown.
    const lifecycle = container.read(sessionLifecycleProvider);
    await declineDisclaimer(container, () => false, go);
    expect(lifecycle.isUnauthorized).toBe(true);
    expect(go).not.toHaveBeenCalled();
    container.dispose();
  });

  it('a linked account marks the snapshot of the revision stale and reloads the accounts and summary', () => {
    const markDirty = vi.fn();
    const container = new ProviderContainer({
      overrides: [
        bootstrapCoordinatorProvider.overrideWith(() =>
          provider('coordinator', () => ({ markDirty }) as unknown as BootstrapCoordinator),
        ),
      ],
    });
    // After this one rotation the current revision is 1, the number both provider lookups below
    // expect.
    container.read(sessionIdentityRevisionProvider.notifier).rotate();
    const invalidate = vi.spyOn(container, 'invalidate');
    completeLink(container);
    expect(markDirty).toHaveBeenCalledTimes(1);
    // The stub ignores which revision it is built for, so the markDirty count alone would not show
    // that the coordinator of revision 1 was the one used.
    expect(container.exists(bootstrapCoordinatorProvider(1))).toBe(true);
    expect(invalidate).toHaveBeenCalledWith(whatsappAccountsControllerProvider);
    expect(invalidate).toHaveBeenCalledWith(shellSummaryProvider(1));
    container.dispose();
  });
});
