/*
 * Drives the browser update host through start, status and install, in an environment whose
 * network, saving and online events the test holds in its hands. A test starts a download, lets
 * the host take its turn, feeds or breaks off the response body, and then polls the status until
 * the awaited phase appears. The harness and the host share one environment object, so bodies,
 * saved files and fetch calls can be inspected while the host runs. The last suite checks how the
 * channel's methods refuse bad arguments.
 */
import { createHash, webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppUpdateHostRequest, appUpdateChannelMethods } from './app_update_host';
import {
  APK_MEDIA_TYPE,
  type BrowserAppUpdateEnvironment,
  BrowserAppUpdateHost,
} from './browser_app_update_host';
import { PlatformException } from './method_channel';

/** A package: a ZIP local header followed by filler. */
function packageBytes(size: number, first = 0x50): Uint8Array {
  const bytes = new Uint8Array(size);
  // Only the first byte can be changed: 0x51 breaks the archive header while size and checksum can
  // still match, so the header check alone has to catch it.
  bytes.set([first, 0x4b, 0x03, 0x04]);
  // The filler repeats every 251 bytes, which does not divide the 1000-byte cut used below. Chunks
  // joined at a wrong offset therefore change the content: index 1000 holds 1000 % 251 = 247.
  for (let i = 4; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * Lower-case hex, because the host compares its own lower-case digest with this text by strict
 * equality.
 */
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A server answer whose body the test feeds chunk by chunk, or breaks off. */
class FedBody {
  /**
   * Set by the stream's start callback, which the constructor runs at once, so feed, end and
   * breakOff find it in place.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  readonly stream = new ReadableStream<Uint8Array>({
    start: (controller) => {
      this.controller = controller;
    },
  });

  feed(bytes: Uint8Array): void {
    this.controller.enqueue(bytes);
  }

  end(): void {
    this.controller.close();
  }

  /**
   * The host's pending read rejects with a TypeError, which it treats as a lost connection and not
   * as a failed download.
   */
  breakOff(): void {
    this.controller.error(new TypeError('network error'));
  }
}

interface Harness {
  readonly host: BrowserAppUpdateHost;
  readonly environment: BrowserAppUpdateEnvironment;
  readonly saved: Array<{ file: Blob; fileName: string }>;
  /**
   * One entry for each fetch answered with 200, in order. A failed or refused fetch adds none, so
   * an index here is not the index of the fetch call.
   */
  readonly bodies: FedBody[];
  /** Brings the browser back online. */
  online(): void;
  /** The next fetch fails before any answer. */
  failNextFetch(): void;
  /** The next fetch answers this status without a body. */
  answerNextWith(status: number): void;
}

/**
 * Builds a host over a controllable environment. The retry delay of a minute is far longer than
 * these tests wait, so a paused download moves on only through online().
 */
function harness(options: { subtle?: SubtleCrypto | undefined; contentLength?: number } = {}): Harness {
  const saved: Harness['saved'] = [];
  const bodies: FedBody[] = [];
  const onlineListeners = new Set<() => void>();
  // Outcomes queued for coming fetches, one taken per call; with the queue empty a fetch answers
  // 200 with a body the test feeds.
  const failures: Array<'network' | number> = [];
  const environment: BrowserAppUpdateEnvironment = {
    fetch: vi.fn(async () => {
      const failure = failures.shift();
      if (failure === 'network') throw new TypeError('Failed to fetch');
      if (typeof failure === 'number') return new Response(null, { status: failure });
      const body = new FedBody();
      bodies.push(body);
      const headers: Record<string, string> = { 'content-type': APK_MEDIA_TYPE };
      // Without this header the host reads the declared size as NaN and skips its check before the
      // body; only the count of received bytes is left to limit the file.
      if (options.contentLength !== undefined) headers['content-length'] = String(options.contentLength);
      return new Response(body.stream, { status: 200, headers });
    }),
    subtle: 'subtle' in options ? options.subtle : (webcrypto.subtle as SubtleCrypto),
    save: (file, fileName) => saved.push({ file, fileName }),
    onOnline: (listener) => {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    retryDelayMs: 60_000,
  };
  return {
    host: new BrowserAppUpdateHost(environment),
    environment,
    saved,
    bodies,
    online: () => {
      // Goes over a copy, because the host's listener takes itself out of the set as soon as it is
      // called.
      for (const listener of [...onlineListeners]) listener();
    },
    failNextFetch: () => failures.push('network'),
    answerNextWith: (status) => failures.push(status),
  };
}

const PACKAGE = packageBytes(3000);

/**
 * Gives a new object on each call, so the host has to recognise an update by its contents. An
 * explicit undefined in the changes also wins over the default, which is how a request without a
 * size is made.
 */
function request(changes: Partial<AppUpdateHostRequest> = {}): AppUpdateHostRequest {
  return {
    url: 'https://downloads.kivo-members.net/kivo-158.apk',
    sha256: sha256Of(PACKAGE),
    versionCode: 158,
    sizeBytes: PACKAGE.byteLength,
    ...changes,
  };
}

/** Lets the host's download steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Waits until the host reports `phase`. */
async function reaches(h: Harness, phase: string, asked = request()) {
  // Retries until the phase matches or the wait times out, so a download that never gets there
  // fails the test here.
  await vi.waitFor(async () => expect((await h.host.status(asked)).phase).toBe(phase));
  return h.host.status(asked);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the browser’s update download', () => {
  it('reports progress, verifies the file before it is ready, and offers exactly that file to save', async () => {
    const h = harness();
    expect(await h.host.status(request())).toEqual({ phase: 'idle', downloadedBytes: 0, totalBytes: 0 });
    // The answer comes back before the fetch has settled: the total is the request's size and
    // nothing has been received.
    expect(await h.host.start(request())).toEqual({
      phase: 'downloading',
      downloadedBytes: 0,
      totalBytes: 3000,
    });
    await settle();
    h.bodies[0]!.feed(PACKAGE.slice(0, 1000));
    await vi.waitFor(async () =>
      expect(await h.host.status(request())).toEqual({
        phase: 'downloading',
        downloadedBytes: 1000,
        totalBytes: 3000,
      }),
    );
    // Asking again keeps the running download.
    await h.host.start(request());
    expect(h.environment.fetch).toHaveBeenCalledTimes(1);
    await expect(h.host.install(request())).rejects.toMatchObject({ code: 'NOT_READY' });

    // The remaining 2000 bytes bring the count to 3000, exactly the limit; the host refuses only
    // what goes beyond it.
    h.bodies[0]!.feed(PACKAGE.slice(1000));
    h.bodies[0]!.end();
    expect(await reaches(h, 'ready')).toEqual({ phase: 'ready', downloadedBytes: 3000, totalBytes: 3000 });

    expect(await h.host.install(request())).toBe('opened');
    expect(h.saved).toHaveLength(1);
    expect(h.saved[0]!.fileName).toBe('kivo-158.apk');
    expect(h.saved[0]!.file.type).toBe(APK_MEDIA_TYPE);
    expect(new Uint8Array(await h.saved[0]!.file.arrayBuffer())).toEqual(PACKAGE);
    expect(h.environment.fetch).toHaveBeenCalledWith(
      'https://downloads.kivo-members.net/kivo-158.apk',
      expect.objectContaining({ cache: 'no-store', credentials: 'omit' }),
    );
  });

  // Each case stops at a different check. The wrong checksum fails after hashing, 3000 bytes
  // against 3001 fail the size comparison before hashing, 3000 against 2999 fail while still being
  // read, and the 0x51 file passes size and checksum but not the header check.
  it.each<[string, Partial<AppUpdateHostRequest>, Uint8Array, string]>([
    ['a file whose checksum differs', { sha256: 'f'.repeat(64) }, PACKAGE, 'INTEGRITY_FAILED'],
    ['a shorter file than the policy says', { sizeBytes: 3001 }, PACKAGE, 'INTEGRITY_FAILED'],
    ['a longer file than the policy says', { sizeBytes: 2999 }, PACKAGE, 'INTEGRITY_FAILED'],
    [
      'a file with the right checksum that is no package archive',
      { sha256: sha256Of(packageBytes(3000, 0x51)) },
      packageBytes(3000, 0x51),
      'INVALID_APK',
    ],
  ])('never reports ready for %s: it fails with %s', async (_name, changes, bytes, code) => {
    const h = harness();
    const asked = request(changes);
    await h.host.start(asked);
    await settle();
    // Fed and ended in the same turn on purpose: the host cancels the stream of a file that is too
    // long, and closing a cancelled stream would throw.
    h.bodies[0]!.feed(bytes);
    h.bodies[0]!.end();
    // Both counts are back at 0 although bytes had arrived, because failing clears the progress
    // along with the chunks.
    expect(await reaches(h, 'failed', asked)).toEqual({
      phase: 'failed',
      downloadedBytes: 0,
      totalBytes: 0,
      errorCode: code,
    });
    await expect(h.host.install(asked)).rejects.toBeInstanceOf(PlatformException);
    expect(h.saved).toEqual([]);
  });

  it('cannot verify, and so never reports ready, where the browser has no digest functions', async () => {
    // The key has to be present with the value undefined; leaving it out would give the host
    // Node's digest functions.
    const h = harness({ subtle: undefined });
    await h.host.start(request());
    await settle();
    h.bodies[0]!.feed(PACKAGE);
    h.bodies[0]!.end();
    expect((await reaches(h, 'failed')).errorCode).toBe('VERIFICATION_UNAVAILABLE');
  });

  it('pauses when the connection drops and downloads the file again once the browser is online', async () => {
    const h = harness();
    await h.host.start(request());
    await settle();
    h.bodies[0]!.feed(PACKAGE.slice(0, 500));
    // Lets the host read the 500 bytes first. Breaking off a stream discards what is still queued
    // in it, and the count would stay at 0.
    await settle();
    // Queued before the break, so that it meets the host's second fetch.
    h.failNextFetch();
    h.bodies[0]!.breakOff();
    // The count stays at 500 during the pause; the next attempt resets it.
    expect(await reaches(h, 'paused')).toMatchObject({ downloadedBytes: 500, totalBytes: 3000 });

    h.online();
    // The first try after coming online finds no connection either: still paused.
    await vi.waitFor(() => expect(h.environment.fetch).toHaveBeenCalledTimes(2));
    expect((await h.host.status(request())).phase).toBe('paused');
    // The host turns to paused and registers its online listener in one step, so once the status
    // reads paused this call is sure to reach it.
    h.online();
    await vi.waitFor(() => expect(h.bodies).toHaveLength(2));
    expect((await h.host.status(request())).phase).toBe('downloading');
    // The whole file once more: an attempt starts from byte 0, so the count ends at 3000 and not
    // at 3500.
    h.bodies[1]!.feed(PACKAGE);
    h.bodies[1]!.end();
    expect(await reaches(h, 'ready')).toMatchObject({ downloadedBytes: 3000 });
  });

  it('ends with the server’s status when it refuses the file, and starts over on the next start', async () => {
    const h = harness();
    h.answerNextWith(404);
    await h.host.start(request());
    expect((await reaches(h, 'failed')).errorCode).toBe('HTTP_404');
    expect(await h.host.start(request())).toMatchObject({ phase: 'downloading', downloadedBytes: 0 });
    await settle();
    // This body belongs to the second fetch, since the 404 answer created none.
    h.bodies[0]!.feed(PACKAGE);
    h.bodies[0]!.end();
    await reaches(h, 'ready');
  });

  it('takes the size from the answer when the policy gives none, and refuses what no memory can hold', async () => {
    const h = harness({ contentLength: 3000 });
    const unsized = request({ sizeBytes: undefined });
    await h.host.start(unsized);
    await settle();
    h.bodies[0]!.feed(PACKAGE.slice(0, 10));
    expect(await reaches(h, 'downloading', unsized)).toMatchObject({ downloadedBytes: 10, totalBytes: 3000 });

    // 300 MiB is above the 256 MiB the host accepts without a given size, so the header alone ends
    // the download before a byte is read.
    const huge = harness({ contentLength: 300 * 1024 * 1024 });
    await huge.host.start(unsized);
    expect((await reaches(huge, 'failed', unsized)).errorCode).toBe('INSUFFICIENT_SPACE');
  });

  it('keeps one download: another update’s start replaces it, and its status reads idle', async () => {
    const h = harness();
    await h.host.start(request());
    await settle();
    const next = request({ versionCode: 159, url: 'https://downloads.kivo-members.net/kivo-159.apk' });
    await h.host.start(next);
    expect(await h.host.status(request())).toMatchObject({ phase: 'idle' });
    expect(await h.host.status(next)).toMatchObject({ phase: 'downloading' });
    // The first download's fetch was called off.
    const firstSignal = vi.mocked(h.environment.fetch).mock.calls[0]![1]!.signal!;
    // The fake fetch ignores its signal, so the aborted flag is the evidence that the host called
    // off the first download.
    expect(firstSignal.aborted).toBe(true);
  });
});

describe('the channel’s arguments', () => {
  const methods = appUpdateChannelMethods(harness().host);

  it.each<[string, unknown]>([
    ['no map', null],
    ['a checksum in upper case', { ...request(), sha256: 'A'.repeat(64) }],
    ['an address that is not HTTP(S)', { ...request(), url: 'file:///sdcard/kivo.apk' }],
    ['a build number of 0', { ...request(), versionCode: 0 }],
    ['a size of 0', { ...request(), sizeBytes: 0 }],
  ])('are refused as INVALID_ARGUMENT for %s', async (_name, args) => {
    // The async wrapper turns an error thrown synchronously by the method into a rejection, so
    // both ways of refusing pass through the same check.
    await expect((async () => methods.start!(args))()).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});
