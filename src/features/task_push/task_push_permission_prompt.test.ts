/*
 * Checks when the permission prompt is offered, when the system request may follow it, and what
 * the boolean result tells the registration step. The prompt, session, store and overlay
 * coordinator are the real classes, running over a fake platform, a fake shell and an in-memory
 * secure store. Results are read from the shell's recorded prompts and the platform's request
 * count.
 */
import { describe, expect, it } from 'vitest';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { AppOverlayCoordinator } from '../../shared/overlays/app_overlay_coordinator';
import { deferred } from '../../test/deferred';
import { TaskPushPermissionPrompt } from './task_push_permission_prompt';
import { TaskPushSession } from './task_push_session';
import { PERMISSION_PROMPTED_KEY, TaskPushStore } from './task_push_store';
import { FakePlatform, FakeShell, shellTexts } from './task_push_test_support';

/**
 * The shell is bound here because an offer gets as far as the dialog only with the current epoch,
 * which `bind` returns. With the permission unknown and an empty store, the prompt is due.
 */
function promptHarness(stored: Record<string, string> = {}) {
  const platform = new FakePlatform();
  platform.permission = 'unknown';
  const memory = new MemorySecureStore(stored);
  const store = new TaskPushStore(new PluginSecureKeyValueStorage(memory), () => 'unused');
  const session = new TaskPushSession();
  const overlay = new AppOverlayCoordinator();
  const prompt = new TaskPushPermissionPrompt(session, { platform, store, overlay });
  const shell = new FakeShell();
  const epoch = session.bind(shell, shellTexts);
  return { platform, memory, session, overlay, prompt, shell, epoch };
}

describe('the one-time prompt', () => {
  it.each<{
    name: string;
    permission: 'unknown' | 'denied' | 'granted';
    stored: Record<string, string>;
    prompts: number;
  }>([
    { name: 'missing permission, never offered', permission: 'unknown' as const, stored: {}, prompts: 1 },
    { name: 'refused permission, never offered', permission: 'denied' as const, stored: {}, prompts: 1 },
    { name: 'granted permission', permission: 'granted' as const, stored: {}, prompts: 0 },
    {
      name: 'offered before',
      permission: 'unknown' as const,
      stored: { [PERMISSION_PROMPTED_KEY]: 'true' },
      prompts: 0,
    },
  ])('$name: offered $prompts time(s), and the registration follows', async (row) => {
    const h = promptHarness(row.stored);
    h.platform.permission = row.permission;
    expect(await h.prompt.offerOnce(h.shell, shellTexts, h.epoch)).toBe(true);
    expect(h.shell.prompts).toHaveLength(row.prompts);
  });

  it('asks the platform only after Continue, while the epoch is current', async () => {
    const h = promptHarness();
    h.shell.answer = true;
    await h.prompt.offerOnce(h.shell, shellTexts, h.epoch);
    expect(h.platform.requests).toBe(1);

    const g = promptHarness();
    g.shell.answer = true;
    // Suspends the session while the dialog is up. Continue is still answered, but the epoch check
    // after the dialog stops the system request.
    g.shell.onPrompt = () => g.session.suspend();
    await g.prompt.offerOnce(g.shell, shellTexts, g.epoch);
    expect(g.platform.requests).toBe(0);
  });

  it('waits for another dialog on the overlay before it opens', async () => {
    const h = promptHarness();
    const other = deferred<void>();
    void h.overlay.runExclusive(() => other.promise);
    const offered = h.prompt.offerOnce(h.shell, shellTexts, h.epoch);
    // A timer turn lets the permission check and the flag's read and write finish, so the empty
    // list below comes from the overlay queue and not from an offer that has barely started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.shell.prompts).toEqual([]);
    other.resolve();
    await offered;
    expect(h.shell.prompts).toHaveLength(1);
  });

  it('ends the shell’s steps when it stopped showing, but lets a failed read through to the registration', async () => {
    const h = promptHarness();
    h.platform.permissionScript.next({ value: 'unknown' });
    const gone = new FakeShell();
    gone.mounted = false;
    // The shell is checked after both reads, so an unmounted one ends the offer before the flag is
    // written.
    expect(await h.prompt.offerOnce(gone, shellTexts, h.epoch)).toBe(false);

    // A failed read returns true ahead of the shell and epoch checks: the dialog is skipped, yet
    // the registration may run.
    h.memory.failNext('read', new Error('keystore locked'));
    expect(await h.prompt.offerOnce(h.shell, shellTexts, h.epoch)).toBe(true);
    expect(h.shell.prompts).toEqual([]);
  });
});
