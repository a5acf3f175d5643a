// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';
import { memberWhatsApp } from './whatsapp';

/**
 * Seeded into the member's connections before each test and sent with each claim, so both places
 * must use the same id.
 */
const CONNECTION = 'conn-hub-1';

let demo: DemoFixture;
/**
 * The demo server's clock reads this variable on each call, so a test that assigns it moves the
 * server's time. Left alone, time stands still, which is why an exact createdAt can be expected
 * below.
 */
let now: number;
let keys: number;

beforeEach(async () => {
  now = Date.parse('2026-03-01T08:00:00Z');
  keys = 0;
  demo = await startDemo({ now: () => new Date(now) });
  memberWhatsApp(demo.server.state, demo.member.subjectId).connections.push({
    id: CONNECTION,
    phoneE164: '+919800000777',
    linkedAt: now,
    linkStatus: 'LINKED',
  });
});
afterEach(async () => {
  await demo.close();
});

/**
 * Runs a control route without a member token. The status check makes a failed setup stop here
 * instead of surfacing later as a puzzling list.
 */
async function control(path: string, body: JsonObject): Promise<void> {
  const answer = await demo.call('POST', path, { body, token: null });
  expect(answer.status).toBeLessThan(300);
}

/**
 * The body is spread last, so a test can override claimCount. The default of 2 is relied on below:
 * declaring one target leaves the claim unfinished.
 */
const publish = (taskBatchId: string, body: JsonObject = {}) =>
  control('/__demo/tasks/offers', { taskBatchId, claimCount: 2, ...body });

async function read(path: string): Promise<{ data: JsonObject; meta: JsonObject }> {
  const answer = await demo.call('GET', path);
  expect(answer.status).toBe(200);
  expectEnvelope(answer.body);
  return { data: answer.body.data as JsonObject, meta: answer.body.meta as JsonObject };
}

/**
 * Each call sends a fresh key (the first is key-0000000000000001), so a second claim is not taken
 * for a retry of the first. The status is left to the caller.
 */
function claim(taskBatchId: string) {
  return demo.call('POST', '/api/v2/mobile/task-claims', {
    body: { taskBatchId, whatsappConnectionId: CONNECTION },
    headers: { 'Idempotency-Key': `key-${String(++keys).padStart(16, '0')}` },
  });
}

const ids = (data: JsonObject, key: string) => (data.items as JsonObject[]).map((item) => item[key]);

describe('the offer list', () => {
  it('lists the open offers page by page, with the counts the hub shows', async () => {
    await publish('b1', { title: 'Greet', availableCount: 40 });
    await publish('b2');
    // Must stay out of the list: the second page below holds b2 alone and ends with a null cursor.
    await publish('elsewhere', { marketCode: 'BR' });
    const first = await read('/api/v2/mobile/task-offers?limit=1');
    expect(first.data.items).toEqual([
      expect.objectContaining({ taskBatchId: 'b1', title: 'Greet', claimCount: 2, availableCount: 40 }),
    ]);
    const second = await read(`/api/v2/mobile/task-offers?limit=1&before=${first.data.nextCursor}`);
    expect(ids(second.data, 'taskBatchId')).toEqual(['b2']);
    expect(second.data.nextCursor).toBeNull();
  });

  it('refuses a cursor of no list, and calls a cursor of a list that changed since stale', async () => {
    await publish('b1');
    await publish('b2');
    const first = await read('/api/v2/mobile/task-offers?limit=1');
    const garbage = await demo.call('GET', '/api/v2/mobile/task-offers?before=bm90LWEtY3Vyc29y');
    expect([garbage.status, errorCode(garbage)]).toEqual([400, 'INVALID_TASK_OFFER_CURSOR']);

    // The cursor was taken before this publish, so it belongs to a list that has since changed and
    // gets 409, not the 400 of a malformed one.
    await publish('b3');
    const stale = await demo.call(
      'GET',
      `/api/v2/mobile/task-offers?limit=1&before=${first.data.nextCursor}`,
    );
    expect([stale.status, errorCode(stale)]).toEqual([409, 'TASK_OFFER_CURSOR_STALE']);
  });

  it('reports the sync status a test sets, and none by default', async () => {
    expect((await read('/api/v2/mobile/task-offers')).meta.syncStatus).toBeUndefined();
    await control('/__demo/tasks/list-sync', { syncStatus: 'SYNCING' });
    expect((await read('/api/v2/mobile/task-offers')).meta.syncStatus).toBe('SYNCING');
    expect((await read('/api/v2/mobile/task-history')).meta.syncStatus).toBe('SYNCING');
    await control('/__demo/tasks/list-sync', { syncStatus: null });
    expect((await read('/api/v2/mobile/task-offers')).meta.syncStatus).toBeUndefined();
  });
});

/**
 * The execution-package route accepts only a UUID here.
 */
const DEVICE = '3f2b8c1e-6d4a-4e7b-9c0f-1a2b3c4d5e6f';

/** Downloads the claim's package and declares its first target sent. */
async function declareFirst(claimId: string, targetId: string): Promise<void> {
  // The download has to come first: it binds the claim to DEVICE and creates the packageId. An
  // upload naming any other pair is answered PACKAGE_REPLACED.
  const pkg = await demo.call('POST', `/api/v2/mobile/task-claims/${claimId}/execution-package`, {
    body: { deviceId: DEVICE },
  });
  expect((pkg.body.data as JsonObject).targets).toEqual([
    expect.objectContaining({ targetId, ordinal: 0 }),
    expect.objectContaining({ ordinal: 1 }),
  ]);
  const upload = await demo.call('POST', `/api/v2/mobile/task-claims/${claimId}/execution-events`, {
    body: {
      protocolVersion: 2,
      deviceId: DEVICE,
      packageId: (pkg.body.data as JsonObject).packageId as string,
      events: [{ eventId: 'event-1', targetId, kind: 'COMPLETED' }],
    },
  });
  // Rejected events are also answered with 200, each in its own acknowledgement. That the
  // declaration was recorded shows later, in declaredAt and a declaredCount of 1.
  expect(upload.status).toBe(200);
}

describe('the history and the current claim', () => {
  it('follows claims from active to cancelled, newest first', async () => {
    await publish('b1');
    await publish('b2');
    const none = await read('/api/v2/mobile/task-claims/current');
    expect(none.data).toEqual({ userId: demo.member.subjectId, version: expect.any(String), claimId: null });

    const first = (await claim('b1')).body.data as JsonObject;
    expect(first).toMatchObject({ taskBatchId: 'b1', whatsappConnectionId: CONNECTION, status: 'CLAIMED' });
    const current = await read('/api/v2/mobile/task-claims/current');
    expect(current.data.claimId).toBe(first.id);
    expect(current.data.version).not.toBe(none.data.version);

    const [firstTarget] = first.targetIds as string[];
    // Declared before the cancellation, because events for a cancelled claim are rejected with
    // CLAIM_NOT_ACTIVE. With one of two targets declared the claim stays ACTIVE; declaring both
    // would turn it into USER_FINISHED.
    await declareFirst(first.id as string, firstTarget!);
    const cancelled = await demo.call('POST', `/api/v2/mobile/task-claims/${first.id}/cancel`, {
      body: {},
      headers: { 'Idempotency-Key': 'key-cancel-00000001' },
    });
    // The exact match also proves that the undeclared target, ordinal 1, is left out.
    expect(cancelled.body.data).toEqual({
      claimId: first.id,
      status: 'CANCELLED',
      cursor: 1,
      version: expect.any(Number),
      targets: [
        { targetId: firstTarget, ordinal: 0, preparationStatus: 'READY', declaredAt: expect.any(String) },
      ],
    });
    expect((await read('/api/v2/mobile/task-claims/current')).data.claimId).toBeNull();

    const second = (await claim('b2')).body.data as JsonObject;
    const history = await read('/api/v2/mobile/task-history?limit=1');
    // The claim answer says CLAIMED, while the history shows the same state as ACTIVE. Both claims
    // are made at the same frozen instant, so newest first has to hold without a time difference.
    expect(history.data.items).toEqual([
      {
        id: second.id,
        taskBatchId: 'b2',
        status: 'ACTIVE',
        createdAt: '2026-03-01T08:00:00.000Z',
        targetCount: 2,
        declaredCount: 0,
      },
    ]);
    const older = await read(`/api/v2/mobile/task-history?limit=1&before=${history.data.nextCursor}`);
    // Cancelling keeps the earlier declaration, so the count stays 1.
    expect(older.data.items).toEqual([
      expect.objectContaining({ id: first.id, status: 'CANCELLED', declaredCount: 1 }),
    ]);
    expect(older.data.nextCursor).toBeNull();
  });

  it('answers only for the member signed in', async () => {
    const answer = await demo.call('GET', '/api/v2/mobile/task-history', { token: null });
    expect(answer.status).toBe(401);
  });
});
