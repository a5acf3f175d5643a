/*
 * Drives the messenger directly, without rendering, and checks which message is current as time
 * passes. The clock is faked and moves when a test advances it, so the end of a message can be
 * pinned to the millisecond: still there 1 ms before, gone or followed by the next 1 ms later. One
 * group covers how long a message stays, another how messages queue, replace each other and leave.
 * The last group does not depend on the clock and feeds plain boxes to the function that works out
 * how high the bottom bars reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { coveredBottom } from './snack_bar_clearance';
import {
  SNACK_BAR_DEFAULT_TEST_ID,
  SnackBarMessenger,
  snackBarMessengerProvider,
} from './snack_bar_messenger';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The text on screen after `ms` more milliseconds. */
function textAfter(messenger: SnackBarMessenger, ms: number): string | undefined {
  vi.advanceTimersByTime(ms);
  return messenger.current?.text;
}

describe('SnackBarMessenger timing', () => {
  it.each([
    { given: undefined, stays: 4_000 },
    { given: 6_000, stays: 6_000 },
  ])('keeps a message with duration $given on screen for $stays ms', ({ given, stays }) => {
    const messenger = new SnackBarMessenger();
    // In the first row durationMs is passed as undefined, which has to mean the same as leaving it
    // out: 4,000 ms.
    messenger.show({ text: 'Saved', durationMs: given });
    expect(messenger.current).toMatchObject({ text: 'Saved', testId: SNACK_BAR_DEFAULT_TEST_ID });
    expect(textAfter(messenger, stays - 1)).toBe('Saved');
    expect(textAfter(messenger, 1)).toBeUndefined();
  });

  it('keeps a message with an action until it is dismissed or its action runs', () => {
    const messenger = new SnackBarMessenger();
    const run = vi.fn();
    messenger.show({ text: 'Failed', action: { label: 'Try again', run } });
    expect(messenger.current?.persistent).toBe(true);
    expect(textAfter(messenger, 60_000)).toBe('Failed');

    messenger.runAction(messenger.current!.id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(messenger.current).toBeUndefined();

    messenger.show({ text: 'Failed again', action: { label: 'Try again', run } });
    messenger.dismiss(messenger.current!.id);
    expect(messenger.current).toBeUndefined();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('lets a message with an action go by itself when it is not persistent', () => {
    const messenger = new SnackBarMessenger();
    // An explicit false outweighs the action, so the default 4,000 ms apply.
    messenger.show({ text: 'Removed', action: { label: 'Undo', run: () => {} }, persistent: false });
    expect(textAfter(messenger, 4_000)).toBeUndefined();
  });

  it('runs the action of the message shown only, once', () => {
    const messenger = new SnackBarMessenger();
    const run = vi.fn();
    messenger.show({ text: 'First', action: { label: 'Again', run } });
    // Kept before the first run, because that run removes the message; the second call then
    // carries an id that is no longer shown and does nothing.
    const stale = messenger.current!.id;
    messenger.runAction(stale);
    messenger.runAction(stale);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('SnackBarMessenger order', () => {
  it('queues a second message until the first has gone, then gives it its full time', () => {
    const messenger = new SnackBarMessenger();
    messenger.show({ text: 'Task submitted', durationMs: 6_000 });
    vi.advanceTimersByTime(1_000);
    messenger.show({ text: 'Contacts need attention' });
    // 1,000 + 4,999 = 5,999 ms, just before the first message ends. The second appears at 6,000
    // and leaves at 10,000: its 4,000 ms count from when it appears, not from when it was queued.
    expect(textAfter(messenger, 4_999)).toBe('Task submitted');
    expect(textAfter(messenger, 1)).toBe('Contacts need attention');
    expect(textAfter(messenger, 3_999)).toBe('Contacts need attention');
    expect(textAfter(messenger, 1)).toBeUndefined();
  });

  it('shows a replacing message at once and lets the waiting ones follow it', () => {
    const messenger = new SnackBarMessenger();
    messenger.show({ text: 'One' });
    messenger.show({ text: 'Two' });
    messenger.show({ text: 'Link copied', policy: 'replace' });
    expect(messenger.current?.text).toBe('Link copied');
    // One was dropped by the replacement and does not return: Two follows at 4,000 ms and nothing
    // is left at 8,000.
    expect(textAfter(messenger, 4_000)).toBe('Two');
    expect(textAfter(messenger, 4_000)).toBeUndefined();
  });

  it('restarts a repeated text instead of queueing it, and queues a waiting text once', () => {
    const messenger = new SnackBarMessenger();
    messenger.show({ text: 'Offline' });
    const firstId = messenger.current!.id;
    vi.advanceTimersByTime(3_000);
    messenger.show({ text: 'Offline' });
    // The repeat gets a new id, and the host uses the id as its React key, so the bar is mounted
    // afresh. Repeated at 3,000 ms, it now ends at 7,000 instead of 4,000.
    expect(messenger.current!.id).not.toBe(firstId);
    expect(textAfter(messenger, 3_999)).toBe('Offline');
    messenger.show({ text: 'Saved' });
    messenger.show({ text: 'Saved' });
    expect(textAfter(messenger, 1)).toBe('Saved');
    expect(textAfter(messenger, 4_000)).toBeUndefined();
  });

  it('takes a message away through the function show gave, waiting or shown', () => {
    const messenger = new SnackBarMessenger();
    const closeFirst = messenger.show({ text: 'First' });
    const closeSecond = messenger.show({ text: 'Second' });
    messenger.show({ text: 'Third' });
    // Second is removed while it still waits, so closing First has to pass straight on to Third.
    closeSecond();
    closeFirst();
    expect(messenger.current?.text).toBe('Third');
  });

  it('hides the current message for the next, and clears all of them', () => {
    const messenger = new SnackBarMessenger();
    messenger.show({ text: 'First' });
    messenger.show({ text: 'Second' });
    messenger.show({ text: 'Third' });
    messenger.hideCurrent();
    expect(messenger.current?.text).toBe('Second');
    messenger.clear();
    expect(messenger.current).toBeUndefined();
    expect(textAfter(messenger, 10_000)).toBeUndefined();
  });

  it('tells its listeners of every change of the message shown', () => {
    const messenger = new SnackBarMessenger();
    const seen: (string | undefined)[] = [];
    messenger.subscribe(() => seen.push(messenger.current?.text));
    messenger.show({ text: 'First' });
    messenger.show({ text: 'Second' });
    vi.advanceTimersByTime(8_000);
    // Queueing Second sends no notice, as First stays current. At 4,000 ms the change from First
    // to Second is a single notice, without an undefined between them.
    expect(seen).toEqual(['First', 'Second', undefined]);
  });

  it('drops every message and timer with its container', () => {
    const container = new ProviderContainer();
    const messenger = container.read(snackBarMessengerProvider);
    messenger.show({ text: 'First' });
    container.dispose();
    expect(messenger.current).toBeUndefined();
  });
});

describe('coveredBottom', () => {
  const tabBar = { top: 768, bottom: 844, height: 76 };
  it.each([
    { name: 'nothing', boxes: [], covered: 0 },
    { name: 'the tab bar', boxes: [tabBar], covered: 76 },
    {
      name: 'a sticky action bar on the tab bar',
      boxes: [{ top: 640, bottom: 768, height: 128 }, tabBar],
      covered: 204,
    },
    {
      name: 'an action bar meeting the tab bar on a fraction',
      boxes: [tabBar, { top: 640.4, bottom: 767.6, height: 127.2 }],
      covered: 204,
    },
    {
      name: 'a sticky action bar without a tab bar',
      boxes: [{ top: 700, bottom: 844, height: 144 }],
      covered: 144,
    },
    { name: 'a hidden bar', boxes: [{ top: 0, bottom: 0, height: 0 }, tabBar], covered: 76 },
    {
      name: 'a bar that stands higher up, apart from the tab bar',
      boxes: [{ top: 300, bottom: 420, height: 120 }, tabBar],
      covered: 76,
    },
    {
      name: 'a bar that does not reach the bottom',
      boxes: [{ top: 300, bottom: 420, height: 120 }],
      covered: 0,
    },
  ])('is $covered px under $name', ({ boxes, covered }) => {
    // In a viewport 844 high the tab bar covers 844 − 768 = 76. Once it is counted, the next bar's
    // bottom must be at least 844 − 76 − 1 = 767 to join the stack: 767.6 does, and 844 − 640.4 =
    // 203.6 rounds to 204, while 420 does not and the result stays 76.
    expect(coveredBottom(boxes, 844)).toBe(covered);
  });
});
