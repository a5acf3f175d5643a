/*
 * Drives the download controller against an in-memory host and lifecycle, and checks which calls
 * reach the host and what state comes out of the answers. Time is faked, so a poll fires when a
 * test advances the clock, and advancing by zero only lets pending promises settle. Host answers,
 * failures and holds have to be set up before the call they are meant for, because attaching asks
 * at once. The last groups check the message key and the progress line, which are plain functions
 * of the state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel } from '../../../platform/method_channel';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemoryAppUpdateHost } from '../../../platform/testing/memory_app_update_host';
import { releaseOf } from '../app_update_test_support';
import { AndroidAppUpdateDownloadPlatform } from '../data/app_update_download_platform';
import { AppUpdateDownloadStatus } from '../domain/app_update_download_status';
import {
  AppUpdateDownloadController,
  type AppUpdateDownloadState,
  downloadMessageKey,
  downloadProgressLine,
} from './app_update_download_controller';

const MB = 1_048_576;

let host: MemoryAppUpdateHost;
let lifecycle: MemoryAppLifecycle;
let unregister: () => void;
let controller: AppUpdateDownloadController | undefined;

// Runs before the fake timers of beforeEach are installed, so this first load does not depend on a
// faked clock. The call's own failure is swallowed, since it is made just for the loading.
beforeAll(async () => {
  // The channel's bridge loads once, with its first call; later calls find it loaded.
  await new MethodChannel('warm-up').invokeMethod('none').catch(() => undefined);
});

beforeEach(() => {
  // Has to come before a controller is attached: its poll timer must be set on the faked clock, or
  // advancing time would not fire it.
  vi.useFakeTimers();
  host = new MemoryAppUpdateHost();
  unregister = host.register();
  lifecycle = new MemoryAppLifecycle('resumed');
});

afterEach(() => {
  // Detaching clears a poll timer that may still be pending. Tests that build no controller leave
  // the variable undefined, hence the optional call.
  controller?.detach();
  controller = undefined;
  unregister();
  vi.useRealTimers();
});

/** Lets the questions under way be answered, without moving time. */
const answered = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns after the first answer has arrived, so a test that uses it starts with one `status` call
 * already counted and with `busy` false. The controller also goes into the shared variable, which
 * lets afterEach detach it.
 */
async function shown(update = releaseOf()): Promise<AppUpdateDownloadController> {
  controller = new AppUpdateDownloadController(new AndroidAppUpdateDownloadPlatform(), lifecycle, update);
  controller.attach();
  await answered();
  return controller;
}

describe('the download controls', () => {
  it('wait for the first report, then offer the download of an idle update and show the start’s answer', async () => {
    // Held before attach, because attach sends its question immediately and the waiting state
    // could not be observed otherwise.
    const release = host.holdNext('status');
    controller = new AppUpdateDownloadController(
      new AndroidAppUpdateDownloadPlatform(),
      lifecycle,
      releaseOf(),
    );
    controller.attach();
    await answered();
    expect(controller.state).toMatchObject({ status: undefined, busy: true });
    release();
    await answered();
    expect(controller.state).toMatchObject({ status: { phase: 'idle' }, busy: false });
    expect(downloadMessageKey(controller.state)).toBeUndefined();

    await controller.press();
    // An idle download makes the press a start. The start's answer is itself the new status, so no
    // second `status` call follows.
    expect(host.calls.map((call) => call.method)).toEqual(['status', 'start']);
    expect(controller.state.status).toEqual(
      new AppUpdateDownloadStatus('downloading', 0, 50_331_648, undefined),
    );
  });

  it('ask again a second after each answer while the download is active, and stop once it is not', async () => {
    host.downloading(12 * MB, 48 * MB);
    const c = await shown();
    expect(host.count('status')).toBe(1);
    // The interval counts from the answer, which came at the faked time zero: 999 ms is one short,
    // and the next millisecond fires the poll.
    await vi.advanceTimersByTimeAsync(999);
    expect(host.count('status')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.count('status')).toBe(2);
    host.set({ phase: 'verifying', downloadedBytes: 48 * MB, totalBytes: 48 * MB });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.state.status?.phase).toBe('verifying');
    host.set({ phase: 'ready', downloadedBytes: 48 * MB, totalBytes: 48 * MB });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.state.status?.phase).toBe('ready');
    await vi.advanceTimersByTimeAsync(10_000);
    // Four questions in all: on attach, at 1,000 ms, at 2,000 ms (verifying) and at 3,000 ms
    // (ready). Verifying still counts as active, while ready sets no further timer, so the extra
    // ten seconds add nothing.
    expect(host.count('status')).toBe(4);
  });

  it('do not ask in the background, and ask at once on return', async () => {
    host.set({ phase: 'paused', downloadedBytes: 5 * MB, totalBytes: 48 * MB });
    await shown();
    // This `paused` is the app's lifecycle state, while the one above is the download's phase.
    // Leaving the foreground clears the poll timer, so 30 seconds pass without a question.
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.count('status')).toBe(1);
    lifecycle.set('resumed');
    await answered();
    // The return calls refresh directly, so the second question is there without the clock moving
    // by a poll interval.
    expect(host.count('status')).toBe(2);
  });

  it('start without polling when shown while the app is not in the foreground', async () => {
    // Set before attach, which reads the lifecycle's present state once. The first question is
    // sent regardless of it; what the state prevents is the timer after the answer.
    lifecycle.set('inactive');
    host.downloading(1, 2);
    await shown();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(host.count('status')).toBe(1);
  });

  it('drop a press while a question is under way', async () => {
    const release = host.holdNext('status');
    controller = new AppUpdateDownloadController(
      new AndroidAppUpdateDownloadPlatform(),
      lifecycle,
      releaseOf(),
    );
    controller.attach();
    // Attach has already set `busy` synchronously, so this press returns at the guard and its
    // promise resolves even though the first question is still held. Without the guard, an
    // undefined status would have led to a start.
    await controller.press();
    expect(host.count('start')).toBe(0);
    release();
    await answered();
  });

  it('drop an answer that comes after the update changed, and start over for the new one', async () => {
    const release = host.holdNext('status');
    controller = new AppUpdateDownloadController(
      new AndroidAppUpdateDownloadPlatform(),
      lifecycle,
      releaseOf(),
    );
    controller.attach();
    await answered();
    host.set({ phase: 'idle', downloadedBytes: 0, totalBytes: 0 });
    // Another build makes it another download. The reset also sets `busy` to false; otherwise the
    // new question would be dropped as overlapping with the held one.
    controller.showUpdate(releaseOf({ latestBuild: 160, minimumBuild: 159 }));
    await answered();
    expect(controller.state.status?.phase).toBe('idle');
    // The late answer belongs to the earlier generation, so neither its status nor the end of its
    // `busy` period is applied. Its phase differs from idle so that a leak would show.
    release({ phase: 'ready', downloadedBytes: 1, totalBytes: 1 });
    await answered();
    expect(controller.state.status?.phase).toBe('idle');
    // Index 0 is the held question for the first release, index 1 the one sent by showUpdate,
    // which must name the new build.
    expect((host.calls[1]!.args as { versionCode: number }).versionCode).toBe(160);
    // The same update again changes nothing.
    controller.showUpdate(releaseOf({ latestBuild: 160, minimumBuild: 159 }));
    expect(host.count('status')).toBe(2);
  });

  it('drop answers once the controls are gone, and stop asking', async () => {
    // An active download is used on purpose: had its answer been applied after detach, it would
    // set the status and start polling, and both expectations below would fail.
    host.downloading(1, 2);
    const release = host.holdNext('status');
    controller = new AppUpdateDownloadController(
      new AndroidAppUpdateDownloadPlatform(),
      lifecycle,
      releaseOf(),
    );
    controller.attach();
    await answered();
    controller.detach();
    release();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(controller.state.status).toBeUndefined();
    expect(host.count('status')).toBe(1);
  });
});

describe('installing', () => {
  // Runs after the outer beforeEach has created the host and before the controller asks, so the
  // first report is ready and a press installs instead of starting.
  beforeEach(() => {
    host.set({ phase: 'ready', downloadedBytes: 10, totalBytes: 10 });
  });

  it.each<[string, 'opened' | 'permissionRequired', string]>([
    ['opened', 'opened', 'updateReadyInstall'],
    ['permission required', 'permissionRequired', 'updateInstallPermission'],
  ])('after “%s” asks how the download stands and says so', async (_name, answer, message) => {
    host.installAnswer = answer;
    const c = await shown();
    await c.press();
    // One press makes two calls: once the installer has answered, the same run asks for the
    // status. The phase stays ready, so the message depends on the permission flag alone.
    expect(host.calls.map((call) => call.method)).toEqual(['status', 'install', 'status']);
    expect(downloadMessageKey(c.state)).toBe(message);
  });

  it('keeps the download after an installer failure, and clears the failure on the next try', async () => {
    host.failNext('install', 'ACTIVITY_NOT_FOUND');
    const c = await shown();
    await c.press();
    // This code is not among the integrity codes, so the ready status is kept and just the flag is
    // set. The follow-up `status` question is skipped, because the error leaves the run before it.
    expect(c.state).toMatchObject({ status: { phase: 'ready' }, installFailed: true, busy: false });
    expect(downloadMessageKey(c.state)).toBe('updateInstallFailed');
    await c.press();
    // The flag is cleared as the second run begins, and this time the installer call succeeds, so
    // it stays cleared.
    expect(c.state.installFailed).toBe(false);
    expect(downloadMessageKey(c.state)).toBe('updateReadyInstall');
  });

  it.each(['INTEGRITY_FAILED', 'INVALID_APK', 'SIGNATURE_MISMATCH'])(
    'turns the download to failed when the installer finds %s, and offers to download it again',
    async (code) => {
      host.failNext('install', code);
      const c = await shown();
      await c.press();
      // An integrity code replaces the ready status with a failed one at zero bytes. As the phase
      // is no longer ready, the next press takes the start branch.
      expect(c.state.status).toEqual(new AppUpdateDownloadStatus('failed', 0, 0, code));
      expect(downloadMessageKey(c.state)).toBe('updateInvalidDownload');
      await c.press();
      expect(host.calls.at(-1)!.method).toBe('start');
    },
  );
});

describe('host failures of a question or a start', () => {
  // Each row gives a name, a script for the host, the error code expected in the status and the
  // message key. The last two rows leave no code, and both a missing and an unknown code fall
  // through to the general message.
  it.each<[string, (h: MemoryAppUpdateHost) => void, string | undefined, string]>([
    [
      'no room',
      (h) => h.failNext('start', 'INSUFFICIENT_SPACE'),
      'INSUFFICIENT_SPACE',
      'updateInsufficientSpace',
    ],
    [
      'a file that failed verification',
      (h) => h.failNext('start', 'INVALID_APK'),
      'INVALID_APK',
      'updateInvalidDownload',
    ],
    [
      'another host error',
      (h) => h.failNext('start', 'DOWNLOAD_MANAGER_BUSY'),
      'DOWNLOAD_MANAGER_BUSY',
      'updateDownloadFailed',
    ],
    [
      'a malformed answer',
      (h) => h.answerNext('start', { phase: 'Downloading' }),
      undefined,
      'updateDownloadFailed',
    ],
    ['a missing handler', (h) => h.removeHandler('start'), undefined, 'updateDownloadFailed'],
  ])('show %s as a failed download', async (_name, script, code, message) => {
    const c = await shown();
    // Applied after the first answer, so the opening question succeeds and the failure meets the
    // start.
    script(host);
    await c.press();
    expect(c.state.status).toEqual(new AppUpdateDownloadStatus('failed', 0, 0, code));
    expect(downloadMessageKey(c.state)).toBe(message);
    expect(c.state.busy).toBe(false);
  });

  it('read a failed report the host gives by its code', async () => {
    // Here the failure arrives as a regular answer to `status` and nothing is thrown; the message
    // is still chosen by the code in the status.
    host.failed('INSUFFICIENT_SPACE');
    expect(downloadMessageKey((await shown()).state)).toBe('updateInsufficientSpace');
  });
});

describe('the progress line', () => {
  const line = (phase: string, downloaded: number, total: number) =>
    downloadProgressLine(
      AppUpdateDownloadStatus.fromMap({ phase, downloadedBytes: downloaded, totalBytes: total }),
    );

  // 12,897,485 of 50,331,648 bytes is 25.6%, floored to 25%. With a total of 0 both the share and
  // the total are left out. With 50 of 48 MB the share stops at 100%, though the byte counts are
  // printed as reported.
  it.each<[string, number, number, string | undefined]>([
    ['downloading', 12_897_485, 48 * MB, '25% · 12.3 MB / 48.0 MB'],
    ['downloading', 12_897_485, 0, '12.3 MB'],
    ['paused', 0, 48 * MB, '0% · 0.0 MB / 48.0 MB'],
    ['downloading', 50 * MB, 48 * MB, '100% · 50.0 MB / 48.0 MB'],
    ['verifying', 48 * MB, 48 * MB, undefined],
    ['ready', 48 * MB, 48 * MB, undefined],
  ])('%s %i of %i bytes reads %s', (phase, downloaded, total, expected) => {
    expect(line(phase, downloaded, total)).toBe(expected);
  });

  it('shows no message before the first report', () => {
    const state: AppUpdateDownloadState = {
      status: undefined,
      busy: false,
      installPermissionRequired: false,
      installFailed: false,
    };
    expect(downloadMessageKey(state)).toBeUndefined();
    expect(downloadProgressLine(undefined)).toBeUndefined();
  });
});

it('shown again at once, as on a remount, ask anew although the first question was dropped', async () => {
  vi.useFakeTimers();
  const h = new MemoryAppUpdateHost();
  const stop = h.register();
  try {
    const release = h.holdNext('status');
    const c = new AppUpdateDownloadController(
      new AndroidAppUpdateDownloadPlatform(),
      new MemoryAppLifecycle('resumed'),
      releaseOf(),
    );
    c.attach();
    // Detach clears `busy` and advances the generation. Without the first, the second attach would
    // find a question under way and ask nothing, leaving the status undefined because the held
    // answer is dropped.
    c.detach();
    c.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.status?.phase).toBe('idle');
    release();
    c.detach();
  } finally {
    // In a finally block, so a failed expectation does not leave this host registered for later
    // tests.
    stop();
    vi.useRealTimers();
  }
});
