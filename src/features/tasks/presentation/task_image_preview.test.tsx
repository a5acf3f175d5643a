/*
 * Exercises the image preview with a real image cache over an in-memory file store, replacing only
 * the network, the data source and the browser's object address functions. A test builds a
 * harness, renders it and then answers the pending fetches by hand, so it can look at the waiting
 * state before a result exists. The digest is computed once before the tests, and image() depends
 * on it. The lists of created and revoked addresses start empty for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { ensureLanguageLoaded, LocalizationScope } from '../../../core/localization/localization_scope';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import { taskImagePreviewProvider } from '../application/task_image_preview';
import { TaskImageCache, taskImageCacheProvider } from '../data/task_image_cache';
import { type TaskDataSource, taskApiProvider } from '../data/task_repository';
import { TaskImage } from '../domain/task_image';
import { TaskImagePreview } from './task_image_preview';

/**
 * Fills the array with a repeating pattern (3, 10, 17 and so on), then puts the JPEG start marker
 * at the front and the end marker in the last two bytes, which are 510 and 511 for a length of
 * 512. What lies between is not a drawable picture.
 */
function jpeg(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length).map((_, index) => (index * 7 + 3) % 256);
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}

const BYTES = jpeg(512);
/** The image with one byte changed: right length and markers, wrong digest. */
const spoiled = () => BYTES.map((byte, index) => (index === 100 ? byte ^ 1 : byte));
/**
 * Assigned in beforeAll, because the digest is computed asynchronously. Code that runs while the
 * tests are being collected must not call image().
 */
let SHA = '';

/**
 * Gives a new object with equal values on each call, so the tests rely on previews being matched
 * by value and not by reference.
 */
function image(): TaskImage {
  return new TaskImage({
    assetId: '7f3c2a10-1b2c-4d5e-8f90-0123456789ab',
    assetVersion: 1,
    sha256: SHA,
    byteLength: BYTES.length,
    width: 64,
    height: 48,
    downloadUrl: 'https://media.example.com/a.jpg',
  });
}

interface Gate {
  release(response: Response): void;
}

/** A fetch whose answers the test hands out one at a time. */
function gatedFetch() {
  const waiting: Gate[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve) => {
        waiting.push({ release: resolve });
      }),
  );
  // Waits until a fetch is pending and then resolves the oldest one, so answers go out in request
  // order. It fails by timeout if no fetch comes. act lets React process the updates that follow.
  const answer = async (response: Response) => {
    await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    await act(async () => waiting.shift()!.release(response));
  };
  return { fetch, answer };
}

/**
 * A function, because a response body can be read only once and each answer needs its own.
 */
const ok = () =>
  new Response(BYTES.slice(), {
    status: 200,
    headers: { 'content-type': 'image/jpeg', 'content-length': String(BYTES.length) },
  });

let urls: string[];
let revoked: string[];

beforeAll(async () => {
  const digest = await crypto.subtle.digest('SHA-256', BYTES);
  // Writes each byte as two hex digits. Without the padding a byte such as 7 would give '7'
  // instead of '07' and the digest would come out too short.
  SHA = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  await ensureLanguageLoaded(new AppLocale('zh', 'CN'));
});

beforeEach(() => {
  urls = [];
  revoked = [];
  let next = 0;
  // The numbering makes addresses distinguishable: the first one in each test is blob:preview-1.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:preview-${++next}`;
    urls.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

interface Harness {
  readonly files: MemoryFileStore;
  readonly cache: TaskImageCache;
  readonly fetch: ReturnType<typeof gatedFetch>['fetch'];
  readonly answer: (response: Response) => Promise<void>;
  readonly container: ProviderContainer;
  show(count?: number, locale?: AppLocale): ReturnType<typeof render>;
}

/**
 * The container is created outside the rendered tree, so a test can unmount, call show() again and
 * meet the same cache and providers. Passing a subject function lets a test make that lookup fail.
 */
function harness(subject: () => Promise<string> = async () => 'member-1'): Harness {
  const files = new MemoryFileStore();
  const { fetch, answer } = gatedFetch();
  const cache = new TaskImageCache(files, { fetch: fetch as unknown as typeof globalThis.fetch });
  // Only the cache subject is supplied, so a call to another data source method would throw and
  // fail the test.
  const api = { mediaCacheSubject: subject } as unknown as TaskDataSource;
  const container = new ProviderContainer({
    overrides: [taskApiProvider.overrideWithValue(api), taskImageCacheProvider.overrideWithValue(cache)],
  });
  // StrictMode runs mount effects twice, so the tests that expect a single fetch also show that
  // the extra run starts no second download.
  const tree = (count: number, locale: AppLocale) => (
    <StrictMode>
      <LocalizationScope locale={locale}>
        <ProviderScope container={container}>
          {/* Each preview gets its own equal image value, as separate screens would. */}
          <TaskImagePreview image={image()} />
          {count > 1 ? <TaskImagePreview image={image()} /> : null}
        </ProviderScope>
      </LocalizationScope>
    </StrictMode>
  );
  return {
    files,
    cache,
    fetch,
    answer,
    container,
    show: (count = 1, locale = new AppLocale('en')) => render(tree(count, locale)),
  };
}

/**
 * The expected texts are written out here rather than imported, so a changed wording in the
 * component makes these tests fail.
 */
const EN = {
  preparing: 'Preparing image…',
  label: 'Task image',
  retry: 'Image not ready. Connect and tap to retry.',
};
const ZH = {
  preparing: '正在准备图片…',
  label: '任务图片',
  retry: '图片尚未准备好，请联网后重试打开 WhatsApp。',
};

describe('TaskImagePreview', () => {
  it('shows the waiting line, then the verified file with its label and the hint', async () => {
    const h = harness();
    h.show();
    expect(screen.getByText(EN.preparing)).toBeTruthy();
    expect(screen.getByText('Send this image together with the task message.')).toBeTruthy();
    await h.answer(ok());
    const picture = await screen.findByRole('img', { name: EN.label });
    expect(picture.getAttribute('src')).toBe(urls.at(-1));
    expect(screen.queryByText(EN.preparing)).toBeNull();
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  it('prepares the file once for two previews of the same image and shows it in both', async () => {
    const h = harness();
    h.show(2);
    await h.answer(ok());
    await waitFor(() => expect(screen.getAllByRole('img', { name: EN.label })).toHaveLength(2));
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  // Two failures with the same outcome. The first is refused for its status. The second arrives
  // with status 200, the right length and the right markers, so the digest is what gives it away.
  it.each([
    ['a download failure', async (h: Harness) => h.answer(new Response('', { status: 500 }))],
    [
      'an image that does not match its digest',
      async (h: Harness) =>
        h.answer(
          new Response(spoiled(), {
            status: 200,
            headers: { 'content-type': 'image/jpeg' },
          }),
        ),
    ],
  ])('shows the retry text after %s; a tap waits, then shows the new result', async (_name, fail) => {
    const h = harness();
    h.show();
    await fail(h);
    fireEvent.click(await screen.findByRole('button', { name: EN.retry }));
    expect(screen.getByText(EN.preparing)).toBeTruthy();
    expect(screen.queryByRole('button', { name: EN.retry })).toBeNull();
    await h.answer(ok());
    expect(await screen.findByRole('img', { name: EN.label })).toBeTruthy();
    // One call for the failed download and one for the tap.
    expect(h.fetch).toHaveBeenCalledTimes(2);
  });

  it('tries a failed download again by itself, keeping the retry text until the new copy arrives', async () => {
    const h = harness();
    h.show();
    await h.answer(new Response('', { status: 500 }));
    expect(await screen.findByRole('button', { name: EN.retry })).toBeTruthy();
    // The container's first retry comes 200 ms after the failure.
    await waitFor(() => expect(h.fetch).toHaveBeenCalledTimes(2));
    // The second download is still pending here. Unlike a tap, an automatic retry does not bring
    // back the waiting line.
    expect(screen.getByRole('button', { name: EN.retry })).toBeTruthy();
    expect(screen.queryByText(EN.preparing)).toBeNull();
    await h.answer(ok());
    expect(await screen.findByRole('img', { name: EN.label })).toBeTruthy();
  });

  it('shows the retry text when there is no subject, and a tap asks for the subject again', async () => {
    const subject = vi.fn().mockRejectedValueOnce(new Error('signed out')).mockResolvedValue('member-1');
    const h = harness(subject);
    h.show();
    fireEvent.click(await screen.findByRole('button', { name: EN.retry }));
    await h.answer(ok());
    expect(await screen.findByRole('img', { name: EN.label })).toBeTruthy();
    // One call that was rejected and one caused by the tap.
    expect(subject).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a missing file',
      async (h: Harness) => {
        // The first preparation returns a path where nothing is stored, so the first round
        // downloads nothing.
        vi.spyOn(h.cache, 'prepare').mockResolvedValueOnce('task-media/nowhere.jpg');
      },
    ],
    [
      'a file that changed after it was checked',
      async (h: Harness) => {
        // The original method is bound before the spy replaces it. The replacement overwrites the
        // stored file with the spoiled bytes and then runs the real check on it, and it does so
        // only once, so the copy made after the tap is read normally.
        const read = h.cache.readVerified.bind(h.cache);
        vi.spyOn(h.cache, 'readVerified').mockImplementationOnce(async (path, img) => {
          await h.files.openWrite(path).then(async (w) => {
            await w.write(spoiled());
            await w.close();
          });
          return read(path, img);
        });
      },
    ],
  ])('never shows %s: the retry text prepares the copy again', async (_name, spoil) => {
    const h = harness();
    await spoil(h);
    h.show();
    // Only the changed-file case downloads in the first round. With a mocked preparation there is
    // no fetch, and answering would wait for one in vain.
    if (vi.isMockFunction(h.cache.readVerified)) await h.answer(ok());
    fireEvent.click(await screen.findByRole('button', { name: EN.retry }));
    await waitFor(() => expect(h.fetch.mock.calls.length).toBeGreaterThan(0));
    await h.answer(ok());
    expect(await screen.findByRole('img', { name: EN.label })).toBeTruthy();
    // One address in total, made for the good copy, so the rejected file never became one.
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('shows the retry text when the browser cannot draw the file', async () => {
    const h = harness();
    h.show();
    await h.answer(ok());
    // The test environment does not decode the picture, so the drawing error is raised by hand.
    fireEvent.error(await screen.findByRole('img', { name: EN.label }));
    expect(screen.getByRole('button', { name: EN.retry })).toBeTruthy();
  });

  it('revokes the file address on leaving and prepares again on return from the valid copy', async () => {
    const h = harness();
    const first = h.show();
    await h.answer(ok());
    await screen.findByRole('img', { name: EN.label });
    // The spy is set after the first preparation, so the count below covers only the return.
    const prepare = vi.spyOn(h.cache, 'prepare');
    first.unmount();
    expect(revoked).toEqual(urls);
    // The provider goes away some time after its last watcher. Showing the preview again before
    // that could meet the old value and skip the waiting line.
    await waitFor(() => expect(h.container.exists(taskImagePreviewProvider(image()))).toBe(false));
    h.show();
    expect(screen.getByText(EN.preparing)).toBeTruthy();
    expect(await screen.findByRole('img', { name: EN.label })).toBeTruthy();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(h.fetch).toHaveBeenCalledTimes(1);
  });

  // Both Chinese locales expect the same text, and a language with no text of its own here, such
  // as Portuguese, expects English.
  it.each([
    ['zh_CN', new AppLocale('zh', 'CN'), ZH],
    ['zh_TW', new AppLocale('zh', 'TW'), ZH],
    ['en', new AppLocale('en'), EN],
    ['pt_BR', new AppLocale('pt', 'BR'), EN],
  ])('with the locale %s shows its inline texts', async (_name, locale, copy) => {
    const h = harness();
    const { unmount } = h.show(1, locale);
    expect(screen.getByText(copy.preparing)).toBeTruthy();
    await h.answer(new Response('', { status: 503 }));
    fireEvent.click(await screen.findByRole('button', { name: copy.retry }));
    await h.answer(ok());
    expect(await screen.findByRole('img', { name: copy.label })).toBeTruthy();
    unmount();
  });
});
