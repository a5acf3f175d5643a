/*
 * Checks how the Android downloader talks to the app's host and how it reads what comes back. A
 * memory host stands behind the channel: a test queues an answer or a failure for a method, calls
 * the platform, then looks at the result and at the calls the host recorded. Refusals are checked
 * at three points: before the call, when the answer is read, and when the host itself fails. The
 * last group needs no host, as it tests the report's derived values and the comparison of two
 * releases directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { PlatformException } from '../../../platform/method_channel';
import { MemoryAppUpdateHost } from '../../../platform/testing/memory_app_update_host';
import { POLICY_SHA, releaseOf, versionPolicy } from '../app_update_test_support';
import { AppUpdate } from '../domain/app_update';
import { AppUpdateDownloadStatus } from '../domain/app_update_download_status';
import { AndroidAppUpdateDownloadPlatform } from './app_update_download_platform';

let host: MemoryAppUpdateHost;
let unregister: () => void;
/**
 * One instance serves all the tests although each registers its own host, so the channel has to
 * find its host when a call is made, not when it is built.
 */
const platform = new AndroidAppUpdateDownloadPlatform();

beforeEach(() => {
  host = new MemoryAppUpdateHost();
  unregister = host.register();
});
// Takes this test's host off the channel, so that its queued answers and recorded calls cannot
// leak into the next test.
afterEach(() => unregister());

/**
 * Turns a rejection into a value that can be examined. The final throw stands outside the try
 * block; inside it, the catch would return that error as if the call had failed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('the update channel', () => {
  it('sends the update’s address, checksum, build and size to each method, and reads the reports', async () => {
    const update = releaseOf();
    host.downloading(12_897_485, 50_331_648);
    const status = await platform.status(update);
    expect(status).toEqual(new AppUpdateDownloadStatus('downloading', 12_897_485, 50_331_648, undefined));
    expect(await platform.install(update)).toBe('opened');
    expect(host.calls.map((call) => call.method)).toEqual(['status', 'install']);
    for (const call of host.calls) {
      expect(call.args).toEqual({
        url: 'https://downloads.kivo-members.net/kivo-158-arm64.apk',
        sha256: POLICY_SHA,
        versionCode: 158,
        sizeBytes: 50_331_648,
      });
    }
  });

  it('leaves the size out when the policy gives none', async () => {
    // Without variants the release falls back to the top-level address, which comes with no size,
    // so the arguments have no size to carry.
    await platform.start(releaseOf({ apkVariants: undefined }));
    expect(host.calls[0]!.args).toEqual({
      url: 'https://downloads.kivo-members.net/kivo-158.apk',
      sha256: POLICY_SHA,
      versionCode: 158,
    });
  });

  it('refuses an update without a valid checksum before anything reaches the host', async () => {
    // `fromJson` accepts a release without a checksum, so the refusal has to come from
    // `channelArguments`.
    const unchecked = AppUpdate.fromJson(
      { versionName: '2.4.0', versionCode: 158, apkUrl: 'https://downloads.kivo-members.net/a.apk' },
      false,
      'arm64-v8a',
    );
    // All three calls start while the array is built. Their arguments are checked inside async
    // methods, so a refusal is a rejected promise and not an exception thrown here.
    for (const call of [platform.status(unchecked), platform.start(unchecked), platform.install(unchecked)]) {
      const error = await failureOf(call);
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe('A verified update checksum is required.');
    }
    expect(host.calls).toEqual([]);
  });

  // A null answer is caught before parsing and has its own message; the other rows fail inside
  // `fromMap` and share one.
  it.each<[string, unknown, string]>([
    ['no answer', null, 'Missing update download status.'],
    [
      'a phase in capitals',
      { phase: 'Downloading', downloadedBytes: 1, totalBytes: 2 },
      'Invalid update download status.',
    ],
    [
      'a negative byte count',
      { phase: 'downloading', downloadedBytes: -1, totalBytes: 2 },
      'Invalid update download status.',
    ],
    [
      'a byte count with a fraction',
      { phase: 'paused', downloadedBytes: 1.5, totalBytes: 2 },
      'Invalid update download status.',
    ],
    ['no total', { phase: 'idle', downloadedBytes: 0 }, 'Invalid update download status.'],
    [
      'an error code that is no text',
      { phase: 'failed', downloadedBytes: 0, totalBytes: 0, errorCode: 7 },
      'Invalid update download status.',
    ],
    ['a list', ['idle', 0, 0], 'Invalid update download status.'],
  ])('refuses a report with %s', async (_name, answer, message) => {
    host.answerNext('status', answer);
    const error = await failureOf(platform.status(releaseOf()));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  it('reads a failed report with its code, a null code as none, and ignores other keys', async () => {
    host.answerNext('start', {
      phase: 'failed',
      downloadedBytes: 0,
      totalBytes: 0,
      errorCode: 'INSUFFICIENT_SPACE',
    });
    host.answerNext('status', {
      phase: 'ready',
      downloadedBytes: 9,
      totalBytes: 9,
      errorCode: null,
      path: '/x',
    });
    expect((await platform.start(releaseOf())).errorCode).toBe('INSUFFICIENT_SPACE');
    expect(await platform.status(releaseOf())).toEqual(new AppUpdateDownloadStatus('ready', 9, 9, undefined));
  });

  // An expected value of undefined marks an answer that must be refused; the match is exact, so
  // capitals do not pass.
  it.each<[unknown, string | undefined]>([
    ['opened', 'opened'],
    ['permissionRequired', 'permissionRequired'],
    ['OPENED', undefined],
    [null, undefined],
  ])('reads the install answer %j', async (answer, expected) => {
    host.answerNext('install', answer);
    if (expected) {
      expect(await platform.install(releaseOf())).toBe(expected);
    } else {
      expect(await failureOf(platform.install(releaseOf()))).toMatchObject({
        message: 'Invalid update install result.',
      });
    }
  });

  it('passes the host’s refusals on with their code', async () => {
    host.failNext('install', 'SIGNATURE_MISMATCH');
    const error = await failureOf(platform.install(releaseOf()));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'SIGNATURE_MISMATCH' });
  });
});

describe('a download report', () => {
  // Progress is downloaded divided by total: 12,582,912 / 50,331,648 = 0.25. A total of 0 gives
  // undefined instead of a division by zero, and 12 of 10 bytes is capped at 1.
  it.each<[string, number, number, boolean, number | undefined]>([
    ['downloading', 12_582_912, 50_331_648, true, 0.25],
    ['paused', 5, 0, true, undefined],
    ['verifying', 10, 10, true, 1],
    ['ready', 12, 10, false, 1],
    ['idle', 0, 0, false, undefined],
    ['failed', 0, 0, false, undefined],
  ])('%s with %i of %i bytes: active %s, progress %s', (phase, downloaded, total, active, progress) => {
    const status = AppUpdateDownloadStatus.fromMap({ phase, downloadedBytes: downloaded, totalBytes: total });
    expect(status.isActive).toBe(active);
    expect(status.progress).toBe(progress);
  });

  it('tells the same download from another release’s', () => {
    // The minimum rises along with the latest build because a policy is refused when its minimum
    // lies above its latest.
    expect(releaseOf({ latestBuild: 160, minimumBuild: 159 }).sameDownloadAs(releaseOf())).toBe(false);
    // Two separately built objects count as the same download, so the comparison goes by their
    // values and not by identity.
    expect(releaseOf().sameDownloadAs(AppUpdate.fromVersionPolicy(versionPolicy(), false, 'arm64-v8a'))).toBe(
      true,
    );
  });
});
