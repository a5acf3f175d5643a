/*
 * Runs MethodChannelWhatsAppLauncher against an in-memory host that plays the platform side of the
 * channel. Each test sets what the host answers or how it fails, calls the launcher, then checks
 * the result and often the calls the host recorded. Two kinds of failure are kept apart: bad
 * arguments reject before anything reaches the host, while host trouble turns into an empty list
 * or false. The media directory is the exception, since its failures reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryWhatsAppLauncherHost } from '../../platform/whatsapp_launcher_host';
import { ArgumentError } from '../errors';
import { ApiContractException } from '../network/api_failure';
import { MethodChannelWhatsAppLauncher } from './whatsapp_launcher';

let host: MemoryWhatsAppLauncherHost;
let uninstall: () => void;
/**
 * Built once, before any host is installed, so handlers have to be found at call time. Sharing it
 * between tests works because it keeps nothing but its channel.
 */
const launcher = new MethodChannelWhatsAppLauncher();

// A new host for each test, so recorded calls and prepared answers do not leak; the exact checks
// on `host.calls` depend on it.
beforeEach(() => {
  host = new MemoryWhatsAppLauncherHost();
  uninstall = host.install();
});
afterEach(() => uninstall());

describe('installedVariants', () => {
  // The result follows WHATSAPP_VARIANTS, not the answer: business comes first in the first case,
  // yet standard leads the result and the unknown package is dropped. The bare string matters
  // because strings have `includes` too; without the array check it would read as standard
  // installed.
  it.each([
    [
      'business, standard and another app',
      ['com.whatsapp.w4b', 'com.whatsapp', 'org.other'],
      ['standard', 'business'],
    ],
    ['only business', ['com.whatsapp.w4b'], ['business']],
    ['nothing', [], []],
    ['no answer', null, []],
    ['not a list', 'com.whatsapp', []],
  ])('reads %s', async (_name, answer, expected) => {
    host.installed = answer;
    expect(await launcher.installedVariants()).toEqual(expected);
  });

  it('reads a platform error and a missing handler as none installed', async () => {
    host.failNext('installedVariants', 'BROKEN');
    expect(await launcher.installedVariants()).toEqual([]);
    host.removeHandler('installedVariants');
    expect(await launcher.installedVariants()).toEqual([]);
  });
});

describe('open', () => {
  // The boundary cases are 7 digits, one below the minimum of 8, and 16 digits, one above the
  // maximum of 15. The others break the leading digit, the plus sign or the digits-only rule.
  it.each(['+0123456789', '+1234567', '+1234567890123456', '1234567890', '+12345 678', ''])(
    'refuses %j before any call',
    async (phone) => {
      // The rejection is turned into a value to inspect; had the call resolved, the boolean would
      // fail the instance check.
      const failure = await launcher.open(phone, 'hi', 'standard').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ArgumentError);
      expect(failure).toMatchObject({ argumentName: 'targetPhoneE164', message: 'Must use E.164 format.' });
      expect(host.calls).toEqual([]);
    },
  );

  // The shortest and longest accepted numbers, 8 and 15 digits.
  it.each(['+12345678', '+123456789012345'])('sends %s without its "+"', async (phone) => {
    expect(await launcher.open(phone, 'Hello & bye', 'business')).toBe(true);
    // The whole call list is compared, which also shows that a given variant skips the query for
    // installed apps.
    expect(host.calls).toEqual([
      {
        method: 'open',
        args: { package: 'com.whatsapp.w4b', phone: phone.slice(1), message: 'Hello & bye' },
      },
    ]);
  });

  // Only a strict true counts as opened, so the truthy string "yes" still gives false.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['no answer', null, false],
    ['a non-boolean', 'yes', false],
  ])('answers %s as %s', async (_name, answer, expected) => {
    host.answerNext('open', answer);
    expect(await launcher.open('+4915112345678', 'm', 'standard')).toBe(expected);
  });

  it('reads a platform error and a missing handler as not opened', async () => {
    host.failNext('open', 'ACTIVITY_NOT_FOUND', 'gone');
    expect(await launcher.open('+4915112345678', 'm', 'standard')).toBe(false);
    host.removeHandler('open');
    expect(await launcher.open('+4915112345678', 'm', 'standard')).toBe(false);
  });

  // Without a variant the launcher goes on only when exactly one app is installed; with two it
  // does not choose for the caller.
  it.each([
    ['both apps', ['com.whatsapp', 'com.whatsapp.w4b'], false, []],
    ['no app', [], false, []],
    ['one app', ['com.whatsapp.w4b'], true, ['com.whatsapp.w4b']],
  ])('without a variant and %s installed', async (_name, installed, expected, opened) => {
    host.installed = installed;
    expect(await launcher.open('+4915112345678', 'm')).toBe(expected);
    // The query for installed apps uses the same channel, so only the open calls are kept.
    const packages = host.calls
      .filter((call) => call.method === 'open')
      .map((call) => (call.args as Record<string, string>).package);
    expect(packages).toEqual(opened);
  });
});

describe('shareImage', () => {
  it.each([
    ['a bad number', '+0123', 'caption'],
    ['an empty caption', '+4915112345678', ''],
    ['a caption of spaces', '+4915112345678', '  \n '],
  ])('refuses %s before any call', async (_name, phone, caption) => {
    const failure = await launcher
      .shareImage('/data/task-media/a.jpg', caption, phone, 'standard')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe('Invalid image task recipient or caption.');
    expect(host.calls).toEqual([]);
  });

  // Trimming serves only the check for a blank caption; the text is sent with its outer spaces.
  it('sends the path, the untrimmed caption and the JPEG type', async () => {
    expect(await launcher.shareImage('/data/task-media/s/a.jpg', ' Hi ', '+4915112345678', 'standard')).toBe(
      true,
    );
    expect(host.calls).toEqual([
      {
        method: 'shareImage',
        args: {
          package: 'com.whatsapp',
          phone: '4915112345678',
          caption: ' Hi ',
          localPath: '/data/task-media/s/a.jpg',
          mime: 'image/jpeg',
        },
      },
    ]);
  });

  it('answers false for no answer, a platform error or two apps without a variant', async () => {
    host.answerNext('shareImage', null);
    expect(await launcher.shareImage('/p.jpg', 'c', '+4915112345678', 'standard')).toBe(false);
    host.failNext('shareImage', 'SHARE_FAILED');
    expect(await launcher.shareImage('/p.jpg', 'c', '+4915112345678', 'standard')).toBe(false);
    expect(await launcher.shareImage('/p.jpg', 'c', '+4915112345678')).toBe(false);
    // The unanswered and the failed share both reached the host. The third call stopped at the
    // choice of app, so the count stays at two.
    expect(host.calls.filter((call) => call.method === 'shareImage')).toHaveLength(2);
  });
});

describe('taskMediaDirectory', () => {
  it('gives the named directory', async () => {
    expect(await launcher.taskMediaDirectory()).toBe('/data/task-media');
  });

  // Unlike the other methods, this one has no catch: a missing answer becomes a contract error,
  // and the host's own exceptions pass through unchanged.
  it('fails with a contract error without an answer and passes host failures on', async () => {
    host.mediaDirectory = null;
    await expect(launcher.taskMediaDirectory()).rejects.toEqual(
      new ApiContractException('Image sharing unavailable.'),
    );
    host.failNext('taskMediaDirectory', 'NO_STORAGE');
    await expect(launcher.taskMediaDirectory()).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'NO_STORAGE',
    });
    host.removeHandler('taskMediaDirectory');
    await expect(launcher.taskMediaDirectory()).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});
