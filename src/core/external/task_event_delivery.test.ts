// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/testing/manual_clock';
import { operationIdFor } from '../network/durable_command';
import { createHarness, failure, ok, SUBJECT, url } from '../network/network_test_support';
import { SecureTaskContactEventStore } from './task_event_outbox';
import { TaskContactEventApi, TaskContactEventRecorder } from './task_event_recorders';

/*
 * The contact outbox against a fake server that keeps what it accepted: each event must reach the server
 * exactly once, whatever stops the app between peeking, sending and removing.
 */

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const BATCH_PATH = '/api/v2/mobile/task-contact-events/batch';
const NOW = new Date('2026-03-10T12:00:00Z');

interface FakeServer {
  /** Every event id in every POST, in order. */
  readonly posted: string[];
  readonly lookups: string[];
  /** The next POST is carried out but its answer is lost. */
  loseNextAnswer: boolean;
  /** Operation lookups answer 404 (the server forgot the operation). */
  forgetOperations: boolean;
}

function fakeServer(): FakeServer {
  const state: FakeServer = { posted: [], lookups: [], loseNextAnswer: false, forgetOperations: false };
  const outcomes = new Map<string, string[]>();
  server.use(
    http.get(url('/api/v2/mobile/auth/me'), () =>
      ok({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
    ),
    http.post(url(BATCH_PATH), async ({ request }) => {
      const body = (await request.json()) as { events: { clientEventId: string }[] };
      const ids = body.events.map((event) => event.clientEventId);
      state.posted.push(...ids);
      const key = request.headers.get('idempotency-key') as string;
      outcomes.set(await operationIdFor('MOBILE', SUBJECT, key), ids);
      if (state.loseNextAnswer) {
        state.loseNextAnswer = false;
        return HttpResponse.error();
      }
      return ok({ acceptedClientEventIds: ids });
    }),
    http.get(/\/api\/v2\/operations\/([0-9a-f]{64})$/, ({ request }) => {
      const operationId = new URL(request.url).pathname.split('/').pop() as string;
      state.lookups.push(operationId);
      const ids = outcomes.get(operationId);
      if (!ids || state.forgetOperations) return failure(404, 'OPERATION_NOT_FOUND');
      return ok({ acceptedClientEventIds: ids });
    }),
  );
  return state;
}

/** A store whose next removal fails, as if the app stopped right before it. */
class BreakableStore extends SecureTaskContactEventStore {
  stopBeforeNextRemoval = false;

  override remove(ids: Iterable<string>): Promise<number> {
    if (this.stopBeforeNextRemoval) {
      this.stopBeforeNextRemoval = false;
      return Promise.reject(new Error('stopped'));
    }
    return super.remove(ids);
  }
}

function setup() {
  const harness = createHarness();
  const clock = new ManualClock(NOW);
  let n = 0;
  const uuid = () => `id-${String(++n).padStart(3, '0')}`;
  const store = new BreakableStore(
    harness.storage,
    clock,
    () => 'scope-1' as ReturnType<typeof crypto.randomUUID>,
  );
  const recorder = new TaskContactEventRecorder(
    store,
    new TaskContactEventApi(harness.client, harness.storage),
    clock,
    uuid,
  );
  const record = async (count: number) => {
    for (let i = 0; i < count; i++) {
      clock.advance(1000);
      // Each record starts a flush of its own; the tests wait for the flushes they care about.
      expect(await recorder.record('at-1', 10, 'CONTACT_SAVE_STARTED', null, 'as-1')).toBe(true);
    }
    // The flush under way may have peeked before the last event landed; the next one takes the rest.
    await recorder.flush();
    await recorder.flush();
  };
  const left = async () => (await store.peekBatch()).map((event) => event.clientEventId);
  return { harness, store, recorder, record, left, clock };
}

const unique = (ids: readonly string[]) => new Set(ids).size === ids.length;

describe('contact events reach the server exactly once', () => {
  it('uploads 45 events in batches of at most 20', async () => {
    const t = setup();
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () => HttpResponse.error()),
      http.post(url(BATCH_PATH), () => HttpResponse.error()),
    );
    await t.record(45);
    server.resetHandlers();
    const live = fakeServer();
    await t.recorder.flush();
    expect(live.posted).toHaveLength(45);
    expect(unique(live.posted)).toBe(true);
    expect(await t.left()).toEqual([]);
  });

  it('a lost answer is looked up, not sent again, and later events follow', async () => {
    const fake = fakeServer();
    const t = setup();
    fake.loseNextAnswer = true;
    await t.record(1);
    expect(fake.lookups).toHaveLength(1);
    expect(fake.posted).toEqual(['id-001']);
    expect(await t.left()).toEqual([]);
    await t.record(2);
    expect(fake.posted).toEqual(['id-001', 'id-002', 'id-003']);
    expect(await t.left()).toEqual([]);
  });

  it('a stop after the answer but before the removal resumes the batch instead of resending it', async () => {
    const fake = fakeServer();
    const t = setup();
    t.store.stopBeforeNextRemoval = true;
    await t.record(3);
    // The resumed batch held fewer events than were peeked, so that flush ended; the next one sends the rest.
    await t.recorder.flush();
    expect(fake.lookups.length).toBeGreaterThan(0);
    expect(fake.posted).toEqual(['id-001', 'id-002', 'id-003']);
    expect(await t.left()).toEqual([]);
  });

  it('a batch whose answer was lost and that the server forgot is sent again in a new batch', async () => {
    const fake = fakeServer();
    const t = setup();
    fake.loseNextAnswer = true;
    fake.forgetOperations = true;
    await t.record(1);
    expect(fake.posted).toEqual(['id-001', 'id-001']);
    expect(await t.left()).toEqual([]);
  });

  it('a new batch answered with 404 is dropped, and a stuck batch does not eat the next one', async () => {
    const t = setup();
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () =>
        ok({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
      ),
      http.post(url(BATCH_PATH), () => failure(404, 'NOT_FOUND')),
    );
    await t.record(2);
    expect(await t.left()).toEqual([]);
    server.resetHandlers();
    const live = fakeServer();
    await t.record(1);
    expect(live.posted).toEqual(['id-003']);
  });
});
