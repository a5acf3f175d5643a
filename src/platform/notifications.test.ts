import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './notifications';

afterEach(() => {
  // Restores the real globals, so a fake class or focus function can't affect the next test.
  vi.unstubAllGlobals();
});

describe('BrowserNotifications', () => {
  it('counts a browser without notifications as refused and cannot show', async () => {
    // An undefined global stands for a browser without the feature: asking gives "denied", while
    // show rejects so that the caller learns nothing appeared.
    vi.stubGlobal('Notification', undefined);
    const notifications = new BrowserNotifications();
    expect(await notifications.permission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
    await expect(notifications.show({ tag: 't', title: 'T', body: 'B' })).rejects.toThrow(/not supported/);
  });

  it('asks only while not asked yet and shows through the page', async () => {
    const created: unknown[] = [];
    class FakeNotification {
      static permission = 'default';
      static requestPermission = vi.fn(async () => {
        // Changes the static permission as a browser does after the member agrees. The second
        // request then sees "granted" and returns it without asking again, hence the single call
        // below.
        FakeNotification.permission = 'granted';
        return 'granted';
      });
      constructor(title: string, options: unknown) {
        created.push([title, options]);
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const notifications = new BrowserNotifications();
    expect(await notifications.requestPermission()).toBe('granted');
    expect(await notifications.requestPermission()).toBe('granted');
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    await notifications.show({ tag: 'kivo-task-5', title: 'New task available', body: 'Go' });
    expect(created).toEqual([['New task available', { body: 'Go', tag: 'kivo-task-5' }]]);
  });

  it('closes a tapped notification, brings the page forward and tells the tap handler', async () => {
    // show returns nothing, so the fake constructor collects its instances here and the test can
    // reach the click handler.
    const shown: { onclick: (() => void) | null; close: () => void; options: unknown }[] = [];
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        _title: string,
        readonly options: unknown,
      ) {
        shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', FakeNotification);
    const focus = vi.fn();
    vi.stubGlobal('focus', focus);
    const taps: string[] = [];
    await new BrowserNotifications().show({
      tag: 'kivo-task-push-3',
      title: 'New task available',
      body: 'Go',
      renotify: true,
      onTap: () => taps.push('tapped'),
    });
    // onTap is not among the options, since it is attached as onclick after construction.
    expect(shown[0]?.options).toEqual({ body: 'Go', tag: 'kivo-task-push-3', renotify: true });
    // Simulates the tap by calling the handler directly, which closes the notification, focuses
    // the window and then runs onTap.
    shown[0]?.onclick?.();
    expect((shown[0] as unknown as { closed: boolean }).closed).toBe(true);
    expect(focus).toHaveBeenCalled();
    expect(taps).toEqual(['tapped']);
  });
});
