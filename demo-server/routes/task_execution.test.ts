// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';

/**
 * The tests here drive a demo server over HTTP: seed a claim, fetch the execution package that
 * binds it to a device, then upload events under that package's id. The two ids must stay
 * distinct, valid UUIDs. Asking for a package with the second one is what triggers a re-bind, and
 * a string such as 'phone' is refused with 400.
 */
const DEVICE = '3f2b8c1e-6d4a-4e7b-9c0f-1a2b3c4d5e6f';
const OTHER_DEVICE = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

/**
 * Reassigned before each test, so helpers must read it when they are called; a value captured
 * while the module loads would be undefined.
 */
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/**
 * Creates a claim for the demo member through a call that carries no sign-in. The body is spread
 * after the phone, so a caller can add fields such as targets or replace the phone itself. A
 * status other than 201 fails the test here, so calls expected to be refused have to bypass this
 * helper.
 */
async function seed(body: JsonObject = {}): Promise<{ claimId: string; targetIds: string[] }> {
  const answer = await demo.call('POST', '/__demo/tasks/seed-claim', {
    body: { phone: demo.member.phoneE164, ...body },
    token: null,
  });
  expect(answer.status).toBe(201);
  return answer.body.data as { claimId: string; targetIds: string[] };
}

const packagePath = (claimId: string) => `/api/v2/mobile/task-claims/${claimId}/execution-package`;
const eventsPath = (claimId: string) => `/api/v2/mobile/task-claims/${claimId}/execution-events`;

/**
 * Not a plain read: a deviceId other than the bound one replaces the package and makes the earlier
 * packageId stale. Leaving token out sends the member's sign-in, whereas token: null sends none.
 */
async function fetchPackage(claimId: string, deviceId = DEVICE): Promise<JsonObject> {
  const answer = await demo.call('POST', packagePath(claimId), { body: { deviceId } });
  expect(answer.status).toBe(200);
  expectEnvelope(answer.body);
  return answer.body.data as JsonObject;
}

/**
 * Returns the raw answer without checking its status, because callers expect 200 in some tests and
 * 503 in others. The packageId comes from the given pkg, so passing an older package is how a
 * stale upload is made; deviceId has to be the one that package was bound to.
 */
async function upload(claimId: string, pkg: JsonObject, events: JsonObject[], deviceId = DEVICE) {
  return demo.call('POST', eventsPath(claimId), {
    body: { protocolVersion: 2, deviceId, packageId: pkg.packageId as string, events },
  });
}

describe('POST /api/v2/mobile/task-claims/:claimId/execution-package', () => {
  it('binds the package to the device and keeps it for that device', async () => {
    const { claimId, targetIds } = await seed({ targets: 2 });
    const pkg = await fetchPackage(claimId);
    expect(pkg).toMatchObject({
      protocolVersion: 2,
      claimId,
      deviceId: DEVICE,
      bindingGeneration: 1,
      status: 'ACTIVE',
      remainingCount: 2,
    });
    const targets = pkg.targets as JsonObject[];
    // Compares order as well as content: the package must list targets in the order the seed call
    // returned them.
    expect(targets.map((target) => target.targetId)).toEqual(targetIds);
    expect(new URL(targets[0]!.url as string).host).toBe('wa.me');
    // A repeated request from the same device must give back the same package, so a client can
    // safely ask again.
    expect((await fetchPackage(claimId)).packageId).toBe(pkg.packageId);
  });

  it('seeds claims of up to 1,000 targets and no more', async () => {
    const { claimId, targetIds } = await seed({ targets: 1000 });
    const pkg = await fetchPackage(claimId);
    expect((pkg.targets as JsonObject[]).map((target) => target.targetId)).toEqual(targetIds);
    expect(pkg.remainingCount).toBe(1000);
    // Called directly because seed insists on 201. With 1000 accepted above and 1001 refused here,
    // the limit is pinned from both sides.
    const answer = await demo.call('POST', '/__demo/tasks/seed-claim', {
      body: { phone: demo.member.phoneE164, targets: 1001 },
      token: null,
    });
    expect(answer.status).toBe(400);
  });

  it('re-binds the package under a new id and generation for another device', async () => {
    const { claimId } = await seed();
    const first = await fetchPackage(claimId);
    const second = await fetchPackage(claimId, OTHER_DEVICE);
    expect(second.packageId).not.toBe(first.packageId);
    expect(second).toMatchObject({ deviceId: OTHER_DEVICE, bindingGeneration: 2 });
  });

  // The last row carries a valid device id, so the extra field alone must cause the 400.
  it.each([
    ['no device id', {}, 400],
    ['a device id that is no UUID', { deviceId: 'phone' }, 400],
    ['an unknown field', { deviceId: DEVICE, extra: 1 }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { claimId } = await seed();
    const answer = await demo.call('POST', packagePath(claimId), { body });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });

  it("answers 404 for an unknown claim or another member's claim, and 401 without sign-in", async () => {
    expect((await demo.call('POST', packagePath('nope'), { body: { deviceId: DEVICE } })).status).toBe(404);
    const { claimId } = await seed();
    const other = await demo.call('POST', '/__demo/members', {
      body: { phone: '+14155550111', password: 'another-password' },
      token: null,
    });
    // Issues a token straight from the server's state for the second member, so the next call is
    // properly signed in but does not own the claim.
    const token = demo.server.state.issueToken((other.body.data as JsonObject).subjectId as string);
    // Same 404 as for an unknown claim, so the status does not reveal that the claim exists.
    expect(
      (await demo.call('POST', packagePath(claimId), { body: { deviceId: DEVICE }, token })).status,
    ).toBe(404);
    expect(
      (await demo.call('POST', packagePath(claimId), { body: { deviceId: DEVICE }, token: null })).status,
    ).toBe(401);
  });
});

describe('POST /api/v2/mobile/task-claims/:claimId/execution-events', () => {
  it('acknowledges each event: accepted once, duplicate after, rejected when it cannot count', async () => {
    const { claimId, targetIds } = await seed({ targets: 2 });
    const pkg = await fetchPackage(claimId);
    const [t1, t2] = targetIds as [string, string];

    // One bad event does not fail the batch: the answer is still 200, and each event gets its own
    // acknowledgement in request order.
    const first = await upload(claimId, pkg, [
      { eventId: 'e1', targetId: t1, kind: 'OPENED' },
      { eventId: 'e2', targetId: t1, kind: 'COMPLETED' },
      { eventId: 'e3', targetId: 'elsewhere', kind: 'OPENED' },
    ]);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({
      acknowledgements: [
        { eventId: 'e1', status: 'ACCEPTED' },
        { eventId: 'e2', status: 'ACCEPTED' },
        { eventId: 'e3', status: 'REJECTED', reasonCode: 'UNKNOWN_TARGET' },
      ],
      completedTargetIds: [t1],
      status: 'ACTIVE',
    });

    // e2 repeats its earlier content and is a DUPLICATE. e1 was recorded for t1 but now names t2,
    // so its id counts as reused. e4 completes t2 although no OPENED event was accepted for it;
    // that makes 2 of 2 targets complete and moves the status to USER_FINISHED.
    const again = await upload(claimId, pkg, [
      { eventId: 'e2', targetId: t1, kind: 'COMPLETED' },
      { eventId: 'e1', targetId: t2, kind: 'OPENED' },
      { eventId: 'e4', targetId: t2, kind: 'COMPLETED' },
    ]);
    expect(again.body.data).toEqual({
      acknowledgements: [
        { eventId: 'e2', status: 'DUPLICATE' },
        { eventId: 'e1', status: 'REJECTED', reasonCode: 'EVENT_ID_REUSED' },
        { eventId: 'e4', status: 'ACCEPTED' },
      ],
      completedTargetIds: [t1, t2],
      status: 'USER_FINISHED',
    });
    // A finished claim still serves its package: 2 targets less 2 completed leaves 0 remaining,
    // and each target now has a declaredAt.
    const refetched = await fetchPackage(claimId);
    expect(refetched.remainingCount).toBe(0);
    expect((refetched.targets as JsonObject[]).every((target) => typeof target.declaredAt === 'string')).toBe(
      true,
    );
  });

  it('rejects events of a replaced package and of an ended claim', async () => {
    const { claimId, targetIds } = await seed();
    const old = await fetchPackage(claimId);
    // Re-binding to the second device is what makes the package held in old stale.
    await fetchPackage(claimId, OTHER_DEVICE);
    const stale = await upload(claimId, old, [{ eventId: 'e1', targetId: targetIds[0]!, kind: 'OPENED' }]);
    expect((stale.body.data as JsonObject).acknowledgements).toEqual([
      { eventId: 'e1', status: 'REJECTED', reasonCode: 'PACKAGE_REPLACED' },
    ]);

    // Already bound to this device, so this returns the current package. It is fetched before the
    // cancellation so that the rejection below stems from the claim's status and not from a
    // replaced package.
    const current = await fetchPackage(claimId, OTHER_DEVICE);
    await demo.call('POST', '/__demo/tasks/claim-status', {
      body: { claimId, status: 'CANCELLED' },
      token: null,
    });
    const ended = await upload(
      claimId,
      current,
      [{ eventId: 'e2', targetId: targetIds[0]!, kind: 'OPENED' }],
      OTHER_DEVICE,
    );
    expect(ended.body.data).toMatchObject({
      acknowledgements: [{ eventId: 'e2', status: 'REJECTED', reasonCode: 'CLAIM_NOT_ACTIVE' }],
      status: 'CANCELLED',
    });
  });

  // Each row breaks one rule of an otherwise well-formed body. The target 't' does not cause the
  // 400, since an unknown target is rejected per event inside a 200 answer. The 51 events have
  // distinct ids, e0 to e50, so their number is what is refused.
  it.each([
    ['another protocol', { protocolVersion: 1 }],
    ['no events', { events: [] }],
    [
      '51 events',
      { events: Array.from({ length: 51 }, (_, i) => ({ eventId: `e${i}`, targetId: 't', kind: 'OPENED' })) },
    ],
    ['an unknown kind', { events: [{ eventId: 'e1', targetId: 't', kind: 'OPEN' }] }],
    [
      'a repeated event id',
      {
        events: [
          { eventId: 'e1', targetId: 't', kind: 'OPENED' },
          { eventId: 'e1', targetId: 't', kind: 'COMPLETED' },
        ],
      },
    ],
  ])('refuses a request with %s', async (_name, overrides) => {
    const { claimId } = await seed();
    const pkg = await fetchPackage(claimId);
    // Built by hand because upload fixes protocolVersion at 2; the overrides come last so that
    // they win over the valid defaults.
    const answer = await demo.call('POST', eventsPath(claimId), {
      body: {
        protocolVersion: 2,
        deviceId: DEVICE,
        packageId: pkg.packageId as string,
        events: [{ eventId: 'e1', targetId: 't', kind: 'OPENED' }],
        ...overrides,
      },
    });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });
});

describe('the execution-events gate', () => {
  const gate = (mode: string) =>
    demo.call('POST', '/__demo/tasks/hold-events', { body: { mode }, token: null });
  // Reads what the server has recorded for a claim along with the gate's counters, which lets a
  // test check effects without relying on the upload's own answer.
  const recorded = async (claimId: string) =>
    (await demo.call('GET', `/__demo/tasks/claim-events?claimId=${claimId}`, { token: null })).body.data as {
      events: JsonObject[];
      duplicates: number;
      gate: JsonObject;
    };

  it('refuses uploads unprocessed while refusing, and takes them again once off', async () => {
    const { claimId, targetIds } = await seed();
    const pkg = await fetchPackage(claimId);
    const event = { eventId: 'open-1', targetId: targetIds[0]!, kind: 'OPENED' };
    expect((await gate('refuse')).status).toBe(200);
    const refused = await upload(claimId, pkg, [event]);
    expect(refused.status).toBe(503);
    expect(refused.body.error).toMatchObject({ code: 'SERVICE_UNAVAILABLE', retryable: true });
    // The refusal is counted, but the event leaves no trace, so the client can send it again under
    // the same id.
    expect(await recorded(claimId)).toMatchObject({ events: [], gate: { mode: 'refuse', refused: 1 } });

    await gate('off');
    expect((await upload(claimId, pkg, [event])).status).toBe(200);
    expect((await upload(claimId, pkg, [event])).body.data).toMatchObject({
      acknowledgements: [{ eventId: 'open-1', status: 'DUPLICATE' }],
    });
    // Of three uploads of the same event, one was refused, one recorded and one counted as a
    // duplicate. A count of 2 would mean the refused upload had been processed.
    expect(await recorded(claimId)).toMatchObject({
      events: [{ eventId: 'open-1', targetId: targetIds[0], kind: 'OPENED' }],
      duplicates: 1,
    });
  });

  it('holds an upload until released and then processes it, also when its client has gone', async () => {
    const { claimId, targetIds } = await seed();
    const pkg = await fetchPackage(claimId);
    await gate('hold');
    const aborter = new AbortController();
    // Uses fetch directly to pass an abort signal. The catch is attached at once, so the abort
    // becomes the value 'aborted' and not an unhandled rejection.
    const gone = fetch(`${demo.url}${eventsPath(claimId)}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        protocolVersion: 2,
        deviceId: DEVICE,
        packageId: pkg.packageId,
        events: [{ eventId: 'done-1', targetId: targetIds[0], kind: 'COMPLETED' }],
      }),
      signal: aborter.signal,
    }).catch(() => 'aborted');
    // Wait until the server reports the upload as held; aborting sooner could cancel the request
    // before it arrives, leaving nothing to release.
    await expect.poll(async () => (await recorded(claimId)).gate.waiting).toBe(1);
    aborter.abort();
    expect(await gone).toBe('aborted');
    expect((await recorded(claimId)).events).toEqual([]);

    await gate('off');
    // Read once, without polling, so the released event must be recorded by the time this is
    // answered. held keeps counting the upload after its release, while waiting drops back to 0.
    expect(await recorded(claimId)).toMatchObject({
      events: [{ eventId: 'done-1', kind: 'COMPLETED' }],
      gate: { mode: 'off', held: 1, waiting: 0 },
    });
  });

  it('refuses a held upload when the gate turns to refusing, and a reset opens it', async () => {
    const { claimId, targetIds } = await seed();
    const pkg = await fetchPackage(claimId);
    await gate('hold');
    // Deliberately not awaited: the answer comes only after the gate changes, so awaiting here
    // would block the test before it could do that.
    const held = upload(claimId, pkg, [{ eventId: 'e1', targetId: targetIds[0]!, kind: 'OPENED' }]);
    await expect.poll(async () => (await recorded(claimId)).gate.waiting).toBe(1);
    await gate('refuse');
    expect((await held).status).toBe(503);

    await demo.call('POST', '/__demo/reset', { token: null });
    const fresh = await demo.call('POST', '/__demo/tasks/hold-events', {
      body: { mode: 'off' },
      token: null,
    });
    // The upload held earlier would still show in held if the reset had not cleared the counters.
    expect(fresh.body.data).toEqual({ mode: 'off', held: 0, refused: 0, waiting: 0 });
  });

  it.each([
    ['an unknown mode', '/__demo/tasks/hold-events', 'POST', { mode: 'pause' }],
    ['an unknown field', '/__demo/tasks/hold-events', 'POST', { mode: 'off', extra: true }],
  ])('refuses %s', async (_name, path, method, body) => {
    const answer = await demo.call(method, path, { body, token: null });
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });

  it('answers 404 for the events of an unknown claim', async () => {
    const answer = await demo.call('GET', '/__demo/tasks/claim-events?claimId=nope', { token: null });
    expect(answer.status).toBe(404);
  });
});
