/*
 * Runs CustomerServiceActions against a TelegramLauncher whose platform call goes to an in-memory
 * launcher, so the link handling of both classes is exercised together. A fixture collects the
 * messages, copied texts and in-progress changes, and the tests compare those records after
 * calling an action. Where an open must still be running, the platform's answer is a deferred
 * promise that the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../../../platform/testing/memory_url_launcher';
import { deferred } from '../../../test/deferred';
import { CustomerServiceActions, type SupportMessage } from './customer_service_actions';
import { TelegramLauncher } from './telegram_launcher';

function setUp(options: { failCopy?: boolean } = {}) {
  const platform = new MemoryUrlLauncher();
  const messages: SupportMessage[] = [];
  const copied: string[] = [];
  // Read through a closure when isShown is called, so close() also affects an action that is
  // already waiting.
  let shown = true;
  const actions = new CustomerServiceActions({
    launcher: () => new TelegramLauncher((uri, mode) => platform.launch(uri, mode)),
    writeClipboard: async (text) => {
      if (options.failCopy) throw new Error('denied');
      copied.push(text);
    },
    showMessage: (message) => messages.push(message),
    isShown: () => shown,
  });
  const changes: (string | undefined)[] = [];
  // setTarget stores the value before it notifies, so reading inProgress here gives the new state:
  // 'account' when an open starts, undefined when it ends.
  actions.subscribe(() => changes.push(actions.inProgress));
  return { platform, actions, messages, copied, changes, close: () => (shown = false) };
}

describe('CustomerServiceActions', () => {
  it('marks the account as in progress while it opens, and says so when neither link opened', async () => {
    const { platform, actions, messages, changes } = setUp();
    platform.answer = () => false;
    await actions.openAccount();
    expect(changes).toEqual(['account', undefined]);
    expect(messages).toEqual(['accountNotOpened']);
    expect(actions.inProgress).toBeUndefined();
  });

  it('shows nothing when Telegram opened', async () => {
    const { actions, messages } = setUp();
    await actions.openAccount();
    await actions.openGroup('https://t.me/KivoIndia');
    expect(messages).toEqual([]);
  });

  it('while one link opens, a second open of either kind does nothing, and copying still works', async () => {
    const { platform, actions, messages, copied } = setUp();
    const slow = deferred<boolean>();
    platform.answer = () => slow.promise;
    // Not awaited: run sets the target before its first await, so inProgress is already 'account'
    // on the next line.
    const first = actions.openAccount();
    expect(actions.inProgress).toBe('account');
    await actions.openGroup('https://t.me/KivoIndia');
    await actions.openAccount();
    await actions.copyHandle();
    // The two opens made meanwhile return at the guard in run, before a launcher is created, so
    // one URL is recorded.
    expect(platform.urls).toEqual(['tg://resolve?domain=KivoSupportDesk']);
    expect(copied).toEqual(['@KivoSupportDesk']);
    expect(messages).toEqual(['copied']);
    slow.resolve(true);
    await first;
    expect(actions.inProgress).toBeUndefined();
  });

  it('turns a refused group link into the group message', async () => {
    const { platform, actions, messages, changes } = setUp();
    await actions.openGroup('https://t.me/KivoIndia?start=1');
    expect(platform.launches).toEqual([]);
    expect(changes).toEqual(['group', undefined]);
    expect(messages).toEqual(['groupNotOpened']);
  });

  it('after the page closed, drops the result of an open and of a copy', async () => {
    const { platform, actions, messages, close } = setUp();
    const slow = deferred<boolean>();
    platform.answer = () => slow.promise;
    const opening = actions.openAccount();
    close();
    // On a shown page false would lead to 'accountNotOpened', so the empty message list proves the
    // result was dropped.
    slow.resolve(false);
    await opening;
    await actions.copyHandle();
    expect(messages).toEqual([]);
  });

  it('says when the clipboard refused the handle', async () => {
    const { actions, messages } = setUp({ failCopy: true });
    await actions.copyHandle();
    expect(messages).toEqual(['copyFailed']);
  });
});
