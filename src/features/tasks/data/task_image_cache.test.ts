// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { TASK_MEDIA_PATH } from '../../../platform/file_store';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import { TaskImage } from '../domain/task_image';
import { TaskImageCache, TaskImageHttpError, TaskImageTimeoutError } from './task_image_cache';

/**
 * The cache names a member's folder by the hex SHA-256 of the subject, and the tests compute that
 * name on their own to check it.
 */
const SUBJECT = '0b6f6a4e-5a7e-4c1a-9d3b-6f2a8c9e1d00';
const FOLDER = createHash('sha256').update(SUBJECT).digest('hex');
const NOW = new Date('2026-03-10T12:00:00Z');
const DAY = 86_400_000;

/**
 * Builds a recognisable JPEG shell: the start marker FF D8, a byte pattern, the end marker FF D9.
 * The seed shifts the pattern (index 2 holds 63 for seed 1 and 69 for seed 7), which gives
 * different content of equal length. The length has to be at least 2 for the markers to fit.
 */
function jpeg(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length).map((_, index) => (index * 31 + seed) % 256);
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

const BYTES = jpeg(2048);
const SHA = createHash('sha256').update(BYTES).digest('hex');

/**
 * By default the record agrees with `BYTES` in digest and length, so a test breaks just the
 * property it overrides. An explicit `downloadUrl: undefined` does remove the address, because the
 * spread copies undefined values too.
 */
function image(overrides: Partial<TaskImage> = {}): TaskImage {
  return new TaskImage({
    assetId: '7f3c2a10-1b2c-4d5e-8f90-0123456789ab',
    assetVersion: 1,
    sha256: SHA,
    byteLength: BYTES.length,
    width: 640,
    height: 480,
    downloadUrl: 'https://media.example.com/a.jpg',
    ...overrides,
  });
}

const PATH = `${TASK_MEDIA_PATH}/${FOLDER}/${SHA}.jpg`;

type Serve = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Streams the bytes in pieces: 2048 bytes in chunks of 512 take four pulls, and the fifth closes
 * the body. A streamed body gets no content-length by itself, so a test that wants one passes it.
 * A body can be read once, hence a new response for each request.
 */
function jpegResponse(bytes: Uint8Array, headers: Record<string, string> = {}, chunk = 512): Response {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + chunk));
      offset += chunk;
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg', ...headers } });
}

let files: MemoryFileStore;
let requests: { url: string; init: RequestInit }[];
let serve: Serve;
let cache: TaskImageCache;

// Each test starts with an empty store, and the store and the cache share the fixed `NOW`, so file
// ages and "used now" marks can be compared exactly.
beforeEach(() => {
  files = new MemoryFileStore(() => NOW);
  requests = [];
  serve = () => jpegResponse(BYTES);
  const fetchImage: typeof fetch = async (input, init) => {
    requests.push({ url: String(input), init: init ?? {} });
    // Looks up `serve` at the time of the request, so a test can replace it after the cache has
    // been built.
    return serve(String(input), init ?? {});
  };
  cache = new TaskImageCache(files, { fetch: fetchImage, now: () => NOW });
});

// Fake timers would otherwise leak from the timeout tests into the following ones.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets real I/O (digests, streams) run until the condition holds; fake timers stay still meanwhile. */
/** Waits for the download to reach a point; it crosses real I/O, so it is given real time (5 s at most). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  // The timeout tests fake only `setTimeout` and `clearTimeout`, so `setImmediate` and `Date.now`
  // keep running and this loop makes progress while the faked clock stands still.
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * Attaches its handler at once, so a test can start a failing run, advance the timers and await
 * the error later without an unhandled rejection. The final throw stands outside the `try`;
 * inside, it would be caught and returned as if it were the expected error.
 */
async function failureOf(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('prepare', () => {
  it('downloads once, verifies and keeps the copy under its digest in the member folder', async () => {
    // Both calls start before either has finished, so a single request shows that they share one
    // download.
    const [a, b] = await Promise.all([cache.prepare(SUBJECT, image()), cache.prepare(SUBJECT, image())]);
    expect(a).toBe(PATH);
    expect(b).toBe(PATH);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.init.headers).toEqual({ Accept: 'image/jpeg' });
    expect(requests[0]!.init.redirect).toBe('manual');
    expect(requests[0]!.init.credentials).toBe('omit');
    expect(await files.read(PATH)).toEqual(BYTES);
    // The exact list also proves that no ".part" file stays behind.
    expect(files.paths()).toEqual([PATH]);

    // A valid copy is reused and marked as used now.
    files.setModifiedAt(PATH, new Date(NOW.getTime() - DAY));
    // Without an address a new download would be impossible, so success here can only come from
    // the stored copy. Its time moves from a day ago to `NOW`, which keeps `cleanup` from treating
    // it as unused.
    expect(await cache.prepare(SUBJECT, image({ downloadUrl: undefined }))).toBe(PATH);
    expect(requests).toHaveLength(1);
    expect((await files.stat(PATH))!.modifiedAt).toEqual(NOW);
  });

  it('downloads a copy again whose last byte changed', async () => {
    const changed = BYTES.slice();
    // The end marker's D9 becomes 00 while the length stays 2048, so comparing sizes alone would
    // accept the damaged copy.
    changed[changed.length - 1] = 0x00;
    await files.createDirectory(`${TASK_MEDIA_PATH}/${FOLDER}`);
    files.put(PATH, changed);
    expect(await cache.prepare(SUBJECT, image())).toBe(PATH);
    expect(requests).toHaveLength(1);
    expect(await files.read(PATH)).toEqual(BYTES);
  });

  // The third column is the expected message, or null where the download has to succeed. The
  // failing bodies differ from the record in one way each: 2049 bytes against 2048, equal length
  // with another digest, or 1000 bytes and then the end.
  it.each([
    [
      'a content type with a parameter',
      () => jpegResponse(BYTES, { 'content-type': 'image/jpeg; charset=binary' }),
      null,
    ],
    ['no content length', () => jpegResponse(BYTES), null],
    [
      'another media type',
      () => jpegResponse(BYTES, { 'content-type': 'image/png' }),
      'Invalid image response.',
    ],
    [
      'a wrong content length',
      () => jpegResponse(BYTES, { 'content-length': '10' }),
      'Invalid image length.',
    ],
    ['one byte too many', () => jpegResponse(jpeg(BYTES.length + 1)), 'Image exceeds size limit.'],
    [
      'other bytes of the same length',
      () => jpegResponse(jpeg(BYTES.length, 7)),
      'Image download is incomplete or changed.',
    ],
    [
      'a truncated body',
      () => jpegResponse(BYTES.slice(0, 1000)),
      'Image download is incomplete or changed.',
    ],
  ])('with %s', async (_name, answer, message) => {
    serve = answer;
    const run = cache.prepare(SUBJECT, image());
    if (message === null) {
      expect(await run).toBe(PATH);
    } else {
      const error = await failureOf(run);
      expect(error).toBeInstanceOf(ApiContractException);
      expect(error.message).toBe(message);
      // A refused body leaves neither a finished nor a partial file, so a later call cannot pick
      // it up.
      expect(files.paths()).toEqual([]);
    }
  });

  it('refuses an image larger than 1 MiB even when its record says so', async () => {
    // 1,049,088 bytes, 512 above the limit. Length and digest in the record match the body, so the
    // fixed limit is the only thing left to refuse it.
    const big = jpeg(1_048_576 + 512);
    serve = () => jpegResponse(big, {}, 65_536);
    const error = await failureOf(
      cache.prepare(
        SUBJECT,
        image({ byteLength: big.length, sha256: createHash('sha256').update(big).digest('hex') }),
      ),
    );
    expect(error.message).toBe('Image exceeds size limit.');
    expect(files.paths()).toEqual([]);
  });

  it('fails a stalled download after 30 s without data and leaves no partial file', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sent = false;
    serve = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (!sent) {
              sent = true;
              controller.enqueue(BYTES.slice(0, 100));
            }
            // Then nothing more ever arrives.
            return new Promise(() => undefined);
          },
        }),
        { headers: { 'content-type': 'image/jpeg' } },
      );
    const run = failureOf(cache.prepare(SUBJECT, image()));
    // The first 100 bytes have to be on their way to disk before time moves; otherwise the test
    // would not show that an existing partial file is removed.
    await until(() => files.paths().includes(`${PATH}.part`));
    // One millisecond short of the limit the partial file is still there; the next step reaches
    // exactly 30,000 ms and has to end the download.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(files.paths()).toEqual([`${PATH}.part`]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await run;
    expect(error).toBeInstanceOf(TaskImageTimeoutError);
    expect(files.paths()).toEqual([]);
  });

  it('cancels a slow download after 45 s in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let offset = 0;
    serve = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async pull(controller) {
            // A gap of 20 s stays below the 30 s stall limit, so that limit does not fire. By 45 s
            // at most two pieces, 200 of 2048 bytes, have arrived, and the overall limit ends the
            // run with a message of its own.
            await new Promise((resolve) => setTimeout(resolve, 20_000));
            controller.enqueue(BYTES.slice(offset, offset + 100));
            offset += 100;
          },
        }),
        { headers: { 'content-type': 'image/jpeg' } },
      );
    const run = failureOf(cache.prepare(SUBJECT, image()));
    // The request has to be out first, so that the body's 20 s timer exists when the faked clock
    // starts to move.
    await until(() => requests.length === 1);
    await vi.advanceTimersByTimeAsync(45_000);
    const error = await run;
    expect(error.message).toBe('Image preparation timed out.');
    expect(files.paths()).toEqual([]);
  });

  it('fails with the status of a refused answer, and without a task-media directory', async () => {
    // With manual redirects the 302 itself is the answer: its status is reported and the location
    // is not followed.
    serve = () => new Response('', { status: 302, headers: { location: 'https://elsewhere.example/' } });
    expect(await failureOf(cache.prepare(SUBJECT, image()))).toEqual(new TaskImageHttpError(302));
    const none = new TaskImageCache(new MemoryFileStore(() => NOW, null));
    expect((await failureOf(none.prepare(SUBJECT, image()))).message).toBe('Image sharing unavailable.');
  });
});

describe('prepareWithRefresh', () => {
  // Differs from the default image in its address alone, so it counts as the same image and ends
  // at the same `PATH`.
  const fresh = image({ downloadUrl: 'https://media.example.com/fresh.jpg' });

  it('refreshes once after a 403 and downloads from the fresh address', async () => {
    // Refuses just the original address, so success depends on the second request using the
    // refreshed one.
    serve = (url) => (url.endsWith('/a.jpg') ? new Response('', { status: 403 }) : jpegResponse(BYTES));
    const refresh = vi.fn(async () => fresh);
    expect(await cache.prepareWithRefresh(SUBJECT, image(), refresh, 't1')).toBe(PATH);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(requests.map((request) => request.url)).toEqual([
      'https://media.example.com/a.jpg',
      'https://media.example.com/fresh.jpg',
    ]);
  });

  it('gives the second 403 as the result, without a second refresh', async () => {
    serve = () => new Response('', { status: 403 });
    const refresh = vi.fn(async () => fresh);
    expect(await failureOf(cache.prepareWithRefresh(SUBJECT, image(), refresh, 't1'))).toEqual(
      new TaskImageHttpError(403),
    );
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes an image without address and refuses a refresh that is another image', async () => {
    // The digest is unchanged and only `assetVersion` differs, so the version alone is enough to
    // make it another image. The empty request list shows that it is refused before anything is
    // downloaded.
    const refresh = vi.fn(async () => image({ assetVersion: 2 }));
    const error = await failureOf(
      cache.prepareWithRefresh(SUBJECT, image({ downloadUrl: undefined }), refresh, 't1'),
    );
    expect(error.message).toBe('Task image changed.');
    expect(requests).toEqual([]);
  });

  // Counterpart of the 403 case: a 500 goes straight to the caller, because a new address is
  // sought only for a refused one.
  it('does not refresh after other failures', async () => {
    serve = () => new Response('', { status: 500 });
    const refresh = vi.fn(async () => fresh);
    expect(await failureOf(cache.prepareWithRefresh(SUBJECT, image(), refresh, 't1'))).toEqual(
      new TaskImageHttpError(500),
    );
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('cleanup', () => {
  it('deletes copies unused for more than a week unless in use', async () => {
    const folder = `${TASK_MEDIA_PATH}/${FOLDER}`;
    await files.createDirectory(`${folder}/nested`);
    const old = 'a'.repeat(64);
    const recent = 'b'.repeat(64);
    const used = 'c'.repeat(64);
    // Ages are counted back from `NOW`: 8 days is past the week, 6 days is within it, and 30 days
    // survives only because its digest is in the set of used ones. An old ".part" file goes like a
    // finished copy. The nested file stays despite its age, since subfolders are not searched.
    files.put(`${folder}/${old}.jpg`, BYTES, new Date(NOW.getTime() - 8 * DAY));
    files.put(`${folder}/${old}.jpg.part`, BYTES, new Date(NOW.getTime() - 8 * DAY));
    files.put(`${folder}/${recent}.jpg`, BYTES, new Date(NOW.getTime() - 6 * DAY));
    files.put(`${folder}/${used}.jpg`, BYTES, new Date(NOW.getTime() - 30 * DAY));
    files.put(`${folder}/nested/${old}.jpg`, BYTES, new Date(NOW.getTime() - 30 * DAY));
    await cache.cleanup(SUBJECT, new Set([used]));
    expect(files.paths()).toEqual([
      `${folder}/${recent}.jpg`,
      `${folder}/${used}.jpg`,
      `${folder}/nested/${old}.jpg`,
    ]);
  });

  // The folder appears with a member's first download, so cleaning up before that has to succeed
  // quietly.
  it('does nothing for a member without a folder', async () => {
    await expect(cache.cleanup(SUBJECT, new Set())).resolves.toBeUndefined();
  });
});
