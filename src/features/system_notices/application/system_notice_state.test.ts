/*
 * Checks how the system notice providers share requests, reload after an acknowledgement and react
 * to a change of member. A real provider container runs over a counting repository: pending and
 * detail reads answer at once, while history pages and acknowledgements wait until the test
 * settles them. Tests subscribe first, let the initial loads finish, act, and compare the call
 * counts. Every key consists of an identity revision and a language, and the detail key adds the
 * notice id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type Deferred, deferred } from '../../../test/deferred';
import {
  type SystemNoticeRepository,
  systemNoticeRepositoryProvider,
} from '../data/system_notice_repository';
import type {
  PendingSystemNoticeResult,
  SystemNoticeDetail,
  SystemNoticePage,
  SystemNoticeSummary,
} from '../domain/system_notice';
import {
  pendingSystemNoticeProvider,
  systemNoticeAcknowledgementControllerProvider,
  systemNoticeDetailProvider,
  systemNoticeHistoryControllerProvider,
  systemNoticeSummaryProvider,
} from './system_notice_state';

const NOTICE_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

const notice: SystemNoticeDetail = {
  id: NOTICE_ID,
  version: 3,
  category: 'general',
  title: 'Welcome',
  body: 'Hello',
  publishedAt: new Date('2026-08-01T00:00:00Z'),
  acknowledgedAt: undefined,
};

const row = (id: string): SystemNoticeSummary => ({
  id,
  category: 'general',
  title: id,
  summary: '',
  publishedAt: new Date('2026-08-01T00:00:00Z'),
  acknowledgedAt: undefined,
});

/** A repository that counts its calls; the history and the acknowledgement answer when the test says. */
class CountingNotices implements SystemNoticeRepository {
  pendingCalls = 0;
  detailCalls = 0;
  /**
   * Each call leaves its cursor and an open answer here, so a test can hold a page in flight and
   * settle it by index.
   */
  readonly history: { cursor: string | undefined; answer: Deferred<SystemNoticePage> }[] = [];
  readonly acknowledgements: { version: number; answer: Deferred<object> }[] = [];

  getPending(): Promise<PendingSystemNoticeResult> {
    // Counted when called, so the number shows requests made, not answers received.
    this.pendingCalls++;
    return Promise.resolve({ notice, unacknowledgedCount: 2 });
  }
  getHistory(cursor?: string): Promise<SystemNoticePage> {
    const answer = deferred<SystemNoticePage>();
    this.history.push({ cursor, answer });
    return answer.promise;
  }
  getDetail(): Promise<SystemNoticeDetail> {
    this.detailCalls++;
    return Promise.resolve(notice);
  }
  /**
   * The id is ignored; only the version is recorded, together with the answer the test will
   * resolve or reject.
   */
  acknowledge(_id: string, version: number): Promise<object> {
    const answer = deferred<object>();
    this.acknowledgements.push({ version, answer });
    return answer.promise;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives chained provider
 * updates time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Kept outside setUp so that the container is disposed after each test, even one that fails
 * halfway.
 */
let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

function setUp() {
  const notices = new CountingNotices();
  container = new ProviderContainer({
    overrides: [systemNoticeRepositoryProvider.overrideWithValue(notices)],
  });
  const key = { identityRevision: 0, localeTag: 'en' };
  const detailKey = { ...key, noticeId: NOTICE_ID };
  return { notices, c: container, key, detailKey };
}

describe('system notice state', () => {
  it('the pending notice and the count of one key make one request together', async () => {
    const { notices, c, key } = setUp();
    // The callback does nothing; listening is what keeps the provider in use for the length of the
    // test.
    c.listen(pendingSystemNoticeProvider(key), () => undefined);
    c.listen(systemNoticeSummaryProvider(key), () => undefined);
    // The count of 2 is taken from the same answer that carries the notice, which is why one
    // request serves both providers.
    expect(await c.read(systemNoticeSummaryProvider(key).future)).toBe(2);
    expect(notices.pendingCalls).toBe(1);
  });

  it('an acknowledgement reloads the pending notice, the count, the history and the detail of its key only', async () => {
    const { notices, c, key, detailKey } = setUp();
    // Same member, other language: this provider is listened to only to prove that the
    // acknowledgement leaves it alone.
    const otherLocale = { ...key, localeTag: 'pt-BR' };
    c.listen(pendingSystemNoticeProvider(key), () => undefined);
    c.listen(systemNoticeSummaryProvider(key), () => undefined);
    c.listen(systemNoticeDetailProvider(detailKey), () => undefined);
    c.listen(systemNoticeHistoryControllerProvider(key), () => undefined);
    c.listen(pendingSystemNoticeProvider(otherLocale), () => undefined);
    await flush();
    // The first history page has to be answered by hand before the counts are taken, so the reload
    // is measured from a settled state.
    notices.history[0]?.answer.resolve({ items: [row('a')], nextCursor: undefined });
    await flush();
    // Two pending reads have been made by now, one per language. Reloading only the acknowledged
    // key makes three; reloading both would make four.
    const before = {
      pending: notices.pendingCalls,
      detail: notices.detailCalls,
      history: notices.history.length,
    };

    const done = c.read(systemNoticeAcknowledgementControllerProvider(detailKey).notifier).acknowledge(3);
    // Read without awaiting anything, so running must be set as soon as acknowledge is called.
    expect(c.read(systemNoticeAcknowledgementControllerProvider(detailKey)).status).toBe('running');
    notices.acknowledgements[0]?.answer.resolve({});
    await done;
    await flush();
    expect(notices.acknowledgements.map((entry) => entry.version)).toEqual([3]);
    // One more pending read (the count reads the same answer), one detail, one first history page.
    expect(notices.pendingCalls).toBe(before.pending + 1);
    expect(notices.detailCalls).toBe(before.detail + 1);
    // The reloaded page is never answered here; the call alone proves that the history started
    // again.
    expect(notices.history.length).toBe(before.history + 1);
    expect(c.read(systemNoticeAcknowledgementControllerProvider(detailKey)).status).toBe('idle');
  });

  it('a failed acknowledgement leaves the caches as they were and reaches the caller', async () => {
    const { notices, c, key, detailKey } = setUp();
    c.listen(pendingSystemNoticeProvider(key), () => undefined);
    await flush();
    const refused = new Error('refused');
    const done = c.read(systemNoticeAcknowledgementControllerProvider(detailKey).notifier).acknowledge(3);
    notices.acknowledgements[0]?.answer.reject(refused);
    // toBe demands the very same error object, so the controller must pass it on without wrapping
    // it. The same object is also expected in the failed state.
    await expect(done).rejects.toBe(refused);
    expect(notices.pendingCalls).toBe(1);
    expect(c.read(systemNoticeAcknowledgementControllerProvider(detailKey))).toEqual({
      status: 'failed',
      error: refused,
    });
  });

  it('keeps the acknowledgement running after its last viewer went', async () => {
    const { notices, c, key, detailKey } = setUp();
    c.listen(pendingSystemNoticeProvider(key), () => undefined);
    const provider = systemNoticeAcknowledgementControllerProvider(detailKey);
    const stop = c.listen(provider, () => undefined);
    const done = c.read(provider.notifier).acknowledge(3);
    // Removes the only listener while the request is open; the flush that follows gives the
    // container its chance to drop an unused provider.
    stop();
    await flush();
    // A screen that comes back meanwhile finds the acknowledgement still running.
    expect(c.read(provider).status).toBe('running');
    notices.acknowledgements[0]?.answer.resolve({});
    await done;
    await flush();
    // One read from the first load and one from the reload, so the acknowledgement still took
    // effect with nobody watching it.
    expect(notices.pendingCalls).toBe(2);
  });

  it('drops a history page still in flight when the member changes', async () => {
    const { notices, c, key } = setUp();
    const history = systemNoticeHistoryControllerProvider(key);
    c.listen(history, () => undefined);
    // Rotating the identity revision stands for a change of member while the first history page is
    // still unanswered.
    c.read(sessionIdentityRevisionProvider.notifier).rotate();
    notices.history[0]?.answer.resolve({ items: [row('former')], nextCursor: undefined });
    await flush();
    // The late page must not become the value: undefined shows that the former member's row was
    // never taken over.
    expect(c.read(history).valueOrNull).toBeUndefined();
  });
});
