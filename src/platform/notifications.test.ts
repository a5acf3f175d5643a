import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserNotifications } from './notifications';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserNotifications', () => {
  it('counts a browser without notifications as refused and cannot show', async () => {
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
});
