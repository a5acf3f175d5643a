/*
 * Calls the methods of the browser launcher host directly, without registering it on its channel,
 * and checks what they answer or refuse. The chat tests pass in a spy for opening tabs and read
 * the address from a fake tab. The sharing tests use a navigator backed by an in-memory file tree,
 * so an image written through one `BrowserFileStore` is read back by the host through another over
 * the same root. An answer of false means the host could not do it; malformed arguments fail with
 * a `PlatformException` instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserFileStore } from './browser_file_store';
import { TASK_MEDIA_PATH, taskMediaSegments } from './file_store';
import { PlatformException } from './method_channel';
import { FakeDirectory, memoryStorage } from './testing/memory_origin_private_file_system';
import {
  type BrowserLauncherEnvironment,
  browserWhatsAppLauncherHost,
  clickToChatUrl,
} from './whatsapp_launcher_host';

/**
 * `opener` starts as an object, so finding null in it later proves that it was cleared.
 */
function fakeTab() {
  return { opener: {} as unknown, location: { replace: vi.fn() } };
}

/**
 * Overrides are spread last: a test that passes its own `open` replaces the spy in `env`, and the
 * returned `open` is then not the one the host calls. The default navigator is empty, so it cannot
 * share.
 */
function environment(overrides: Partial<BrowserLauncherEnvironment> = {}, nav: Partial<Navigator> = {}) {
  const tab = fakeTab();
  const open = vi.fn(() => tab as unknown as WindowProxy);
  return { tab, open, env: { open, navigator: nav as Navigator, ...overrides } };
}

describe('browser launcher host', () => {
  it('reports the standard app only and names a media directory', () => {
    const host = browserWhatsAppLauncherHost(environment().env);
    expect(host.installedVariants?.(null)).toEqual(['com.whatsapp']);
    expect(host.taskMediaDirectory?.(null)).toBe(TASK_MEDIA_PATH);
  });

  it('opens the click-to-chat address in a tab cut off from the app', async () => {
    const { tab, open, env } = environment();
    const host = browserWhatsAppLauncherHost(env);
    // Unescaped, `&` would start a new query parameter and `#` would end the query, cutting the
    // message short. The emoji becomes its four UTF-8 bytes, `%F0%9F%98%80`.
    const args = { package: 'com.whatsapp', phone: '4915112345678', message: 'Hi & bye?#/ 😀' };
    expect(await host.open?.(args)).toBe(true);
    // The tab is opened blank, and the chat address reaches it through `location.replace`.
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.replace).toHaveBeenCalledWith(
      'https://wa.me/4915112345678?text=Hi%20%26%20bye%3F%23%2F%20%F0%9F%98%80',
    );
  });

  it('answers false when the tab was blocked or the business app is asked for', async () => {
    // A null window is what a browser returns for a blocked tab. The empty message is valid: only
    // a missing one is refused.
    const blocked = environment({ open: () => null });
    expect(
      await browserWhatsAppLauncherHost(blocked.env).open?.({
        package: 'com.whatsapp',
        phone: '4915112345678',
        message: '',
      }),
    ).toBe(false);
    // Phone and message are valid here, so the false comes from the package comparison, which runs
    // before a tab is opened.
    const { open, env } = environment();
    expect(
      await browserWhatsAppLauncherHost(env).open?.({
        package: 'com.whatsapp.w4b',
        phone: '4915112345678',
        message: 'm',
      }),
    ).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Each row breaks one argument rule. A phone is 8 to 15 digits not starting with 0, so a "+" or
  // a slash is refused before it can become part of the address.
  it.each([
    ['a number with its "+"', { package: 'com.whatsapp', phone: '+4915112345678', message: 'm' }],
    ['a number with a path', { package: 'com.whatsapp', phone: '49151/../x', message: 'm' }],
    ['no message', { package: 'com.whatsapp', phone: '4915112345678' }],
  ])('refuses %s with a platform error', async (_name, args) => {
    const { open, env } = environment();
    // `open` is not an async method and throws at once; calling it inside `then` turns that throw
    // into the rejection `rejects` expects.
    await expect(
      Promise.resolve().then(() => browserWhatsAppLauncherHost(env).open?.(args)),
    ).rejects.toBeInstanceOf(PlatformException);
    expect(open).not.toHaveBeenCalled();
  });

  // Segments come back only for a path strictly below the directory. The `-x` row begins with the
  // same text but names a sibling, and the row ending in a slash names no file.
  it.each([
    ['/other/a.jpg', undefined],
    [`${TASK_MEDIA_PATH}/../a.jpg`, undefined],
    [`${TASK_MEDIA_PATH}/s/./a.jpg`, undefined],
    [`${TASK_MEDIA_PATH}//a.jpg`, undefined],
    [`${TASK_MEDIA_PATH}-x/a.jpg`, undefined],
    ['task-media/s/a.jpg', undefined],
    [`${TASK_MEDIA_PATH}/s\\a.jpg`, undefined],
    [`${TASK_MEDIA_PATH}/`, undefined],
    [`${TASK_MEDIA_PATH}/s/a.jpg`, ['s', 'a.jpg']],
  ])('reads %s as inside the media directory: %j', (path, segments) => {
    expect(taskMediaSegments(path)).toEqual(segments);
  });

  // Valid arguments for a share; tests replace single fields. The path is well formed, but no file
  // exists there until a test stores one.
  const share = {
    package: 'com.whatsapp',
    phone: '4915112345678',
    caption: 'c',
    localPath: `${TASK_MEDIA_PATH}/s/a.jpg`,
    mime: 'image/jpeg',
  };

  it('refuses an image outside the media directory', async () => {
    const host = browserWhatsAppLauncherHost(environment().env);
    // The navigator here cannot share either, so getting an error instead of false shows that the
    // path is checked before the browser's abilities.
    await expect(host.shareImage?.({ ...share, localPath: '/etc/passwd' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('answers false where the browser cannot share files', async () => {
    const host = browserWhatsAppLauncherHost(environment().env);
    expect(await host.shareImage?.(share)).toBe(false);
  });

  function sharingBrowser(root: FakeDirectory) {
    // The unused parameter gives the recorded calls their type, so a test can read the shared data
    // back.
    const shareFn = vi.fn(async (_data: ShareData) => undefined);
    const nav = {
      share: shareFn,
      canShare: () => true,
      storage: memoryStorage(root),
    } as unknown as Navigator;
    return { shareFn, host: browserWhatsAppLauncherHost({ open: () => null, navigator: nav }) };
  }

  it('shares the copy the file store keeps in the task-media directory it names, with its caption', async () => {
    const root = new FakeDirectory('', () => 0);
    const files = new BrowserFileStore(memoryStorage(root));
    const directory = await files.taskMediaDirectory();
    await files.createDirectory(`${directory}/s`);
    const writer = await files.openWrite(`${directory}/s/a.jpg`);
    await writer.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    await writer.close();
    const { shareFn, host } = sharingBrowser(root);

    // The host and the store name the directory separately; they must agree, or images written by
    // one would be refused or not found by the other.
    expect(host.taskMediaDirectory?.(null)).toBe(directory);
    expect(await host.shareImage?.({ ...share, localPath: `${directory}/s/a.jpg` })).toBe(true);
    const data = shareFn.mock.calls[0]?.[0] as ShareData;
    expect(data.text).toBe('c');
    expect(data.files).toHaveLength(1);
    expect(data.files?.[0]?.type).toBe('image/jpeg');
    expect(data.files?.[0]?.name).toBe('a.jpg');
    expect(new Uint8Array(await data.files![0]!.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    );

    // The same stored image was shared a moment ago, so this false can only come from the rejected
    // share, which the host catches.
    shareFn.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await host.shareImage?.({ ...share, localPath: `${directory}/s/a.jpg` })).toBe(false);
  });

  it('answers false for an image that is not stored, without offering a share', async () => {
    // With an empty tree the read finds no bytes, and the host answers before it reaches `share`.
    const { shareFn, host } = sharingBrowser(new FakeDirectory('', () => 0));
    expect(await host.shareImage?.(share)).toBe(false);
    expect(shareFn).not.toHaveBeenCalled();
  });

  it('encodes the message of the chat address', () => {
    expect(clickToChatUrl('12345678', 'a b&c=d')).toBe('https://wa.me/12345678?text=a%20b%26c%3Dd');
  });
});
