// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';

/**
 * Written in lower case, as the server stores ids, so the published installationId can be compared
 * with it directly.
 */
const INSTALLATION = '5b1d7c2e-8f3a-4b6c-9d0e-1f2a3b4c5d6e';
const REGISTER = `/api/v2/mobile/push/installations/${INSTALLATION}`;

/**
 * Started anew before each test and closed after it, so no installation, delivery or refused token
 * carries over.
 */
let demo: DemoFixture;
/**
 * The server's time. A test moves time by assigning a new Date here.
 */
let clock: Date;

beforeEach(async () => {
  // With the default lifetime of 3600 seconds a delivery made now expires at 09:00, and with 600
  // seconds at 08:10, which are the times the tests expect.
  clock = new Date('2026-05-01T08:00:00Z');
  // The arrow function reads the variable at each call, so a later assignment to clock reaches the
  // running server. Passing the Date itself would freeze the time.
  demo = await startDemo({ now: () => clock });
});

afterEach(async () => {
  await demo.close();
});

/**
 * Sends a member command under a fresh Idempotency-Key, so that a repeated registration with the
 * same body counts as a new command and not as a retry. The token is left out when undefined,
 * which keeps the fixture's own sign-in; an empty string is passed on as it is.
 */
const command = (path: string, body: JsonObject = {}, token?: string) =>
  demo.call('POST', path, {
    body,
    headers: { 'Idempotency-Key': randomUUID() },
    ...(token === undefined ? {} : { token }),
  });

/**
 * A valid registration body. The overrides are spread last, so a test names just the field it
 * wants to break or change.
 */
const registration = (overrides: JsonObject = {}): JsonObject => ({
  target: 'token-a',
  targetKind: 'REGISTRATION_TOKEN',
  localeTag: 'pt-BR',
  permissionStatus: 'GRANTED',
  taskNotificationsEnabled: true,
  ...overrides,
});

/**
 * Posts to a control route without a sign-in and returns the data. The check is for below 300 and
 * not for 200, because publishing answers 201; the body is the failure message, so a refused setup
 * step explains itself.
 */
async function control(path: string, body: JsonObject = {}): Promise<JsonObject> {
  const answer = await demo.call('POST', path, { body, token: null });
  expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
  return answer.body.data as JsonObject;
}

async function publish(body: JsonObject): Promise<JsonObject[]> {
  return (await control('/__demo/push/publish', body)).pushes as JsonObject[];
}

const deliveryOf = (push: JsonObject) => (push.data as JsonObject).deliveryId as string;

describe('push installations', () => {
  it('registers an installation and answers whether the server dispatches pushes, with no catch-up at first', async () => {
    const answer = await command(REGISTER, registration());
    expectEnvelope(answer.body);
    expect(answer.body.data).toEqual({ externalDispatchEnabled: true, catchUp: null });
  });

  // Each body departs from a valid one in a single point: 'pt_BR' fails for its underscore,
  // 'granted' for its case, and 'true' because it is a string.
  it.each<[string, JsonObject]>([
    ['an empty token', registration({ target: '' })],
    ['another token kind', registration({ targetKind: 'APNS' })],
    ['a locale that is no language tag', registration({ localeTag: 'pt_BR' })],
    ['an unknown permission', registration({ permissionStatus: 'granted' })],
    ['a switch that is no boolean', registration({ taskNotificationsEnabled: 'true' })],
    ['an unknown field', { ...registration(), extra: 1 }],
  ])('refuses %s', async (_name, body) => {
    const answer = await command(REGISTER, body);
    expect([answer.status, errorCode(answer)]).toEqual([400, 'INVALID_REQUEST']);
  });

  it('refuses an installation id that is no UUID, and any call without a sign-in', async () => {
    expect((await command('/api/v2/mobile/push/installations/not-a-uuid', registration())).status).toBe(400);
    // The empty token replaces the fixture's sign-in, where undefined would have kept it.
    expect((await command(REGISTER, registration(), '')).status).toBe(401);
  });

  it('refuses a token the push service no longer accepts', async () => {
    await control('/__demo/push/refuse-token', { token: 'token-a' });
    const answer = await command(REGISTER, registration());
    expect([answer.status, errorCode(answer)]).toEqual([422, 'PUSH_TOKEN_INVALID']);
    expect((answer.body.error as JsonObject).retryable).toBe(false);
    // The refusal is tied to the token and not to the installation, so the same id registers at
    // once under another token.
    expect((await command(REGISTER, registration({ target: 'token-b' }))).status).toBe(200);
  });

  it('publishes only to installations that take task pushes, and a disabled one gets nothing', async () => {
    await command(REGISTER, registration());
    const second = '7c2e8f3a-4b6c-4d0e-9f2a-3b4c5d6e7f80';
    await command(`/api/v2/mobile/push/installations/${second}`, registration({ target: 'token-b' }));
    // Switches the second installation off through the preference; the first is switched off
    // further down through the disable route. Either way must keep it out of a publication.
    await command('/api/v2/mobile/push/preferences', {
      installationId: second,
      enabled: false,
      permissionStatus: 'GRANTED',
    });
    const pushes = await publish({ taskBatchId: 'batch-1', title: 'Morning batch', body: 'Open Kivo' });
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({
      token: 'token-a',
      installationId: INSTALLATION,
      data: { type: 'TASK_PUBLICATION', schemaVersion: '2', expiresAt: '2026-05-01T09:00:00.000Z' },
      notification: { title: 'Morning batch', body: 'Open Kivo' },
    });

    // Disabling leaves the installation registered, so the next publication succeeds with an empty
    // list.
    expect((await command(`${REGISTER}/disable`)).status).toBe(200);
    expect(await publish({ taskBatchId: 'batch-1' })).toEqual([]);
    // Registering again takes pushes again.
    await command(REGISTER, registration());
    expect(await publish({ taskBatchId: 'batch-1' })).toHaveLength(1);
  });

  it('an installation registered by another member is theirs from then on', async () => {
    await command(REGISTER, registration());
    // The second member needs an own sign-in, because an installation goes to the member whose
    // token registers it.
    await control('/__demo/members', { phone: '+919800000042', password: 'other-pass-1' });
    const login = await demo.call('POST', '/api/v2/mobile/auth/login', {
      body: { username: '+919800000042', password: 'other-pass-1' },
      token: null,
    });
    const other = (login.body.data as JsonObject).token as string;
    await command(REGISTER, registration({ target: 'token-other' }), other);
    // Without a phone the batch goes to the first member, who has just lost the installation to
    // the other one.
    expect(await publish({ taskBatchId: 'batch-1' })).toEqual([]);
    expect(await publish({ taskBatchId: 'batch-1', phone: '+919800000042' })).toHaveLength(1);
    // Signed in as the first member again: an installation that now belongs to someone else is
    // answered as not registered.
    expect((await command(`${REGISTER}/disable`)).status).toBe(404);
  });
});

describe('push deliveries', () => {
  it('comes back as the catch-up of the next registration until it was received, and not once it expired', async () => {
    await command(REGISTER, registration());
    const [push] = await publish({ taskBatchId: 'batch-1', ttlSeconds: 600 });
    const deliveryId = deliveryOf(push!);
    // The push token changes between the two registrations, which shows that a catch-up follows
    // the installation id and not the token.
    const again = await command(REGISTER, registration({ target: 'token-b' }));
    expect((again.body.data as JsonObject).catchUp).toEqual({
      deliveryId,
      eventId: (push!.data as JsonObject).eventId,
      expiresAt: '2026-05-01T08:10:00.000Z',
    });
    expect((await command(`/api/v2/mobile/push/deliveries/${deliveryId}/received`)).status).toBe(200);
    // The delivery has time left until 08:10, so it is the receipt alone that ends the catch-up.
    expect(((await command(REGISTER, registration())).body.data as JsonObject).catchUp).toBeNull();

    const [late] = await publish({ taskBatchId: 'batch-1', ttlSeconds: 600 });
    // Exactly the moment of expiry. The server asks for an expiry later than now, so a delivery is
    // already expired at equality.
    clock = new Date('2026-05-01T08:10:00Z');
    expect(((await command(REGISTER, registration())).body.data as JsonObject).catchUp).toBeNull();
    expect(deliveryOf(late!)).not.toBe(deliveryId);
  });

  it('refuses the receipt of a delivery the member does not have', async () => {
    const answer = await command(`/api/v2/mobile/push/deliveries/${randomUUID()}/received`);
    expect([answer.status, errorCode(answer)]).toEqual([404, 'PUSH_DELIVERY_NOT_FOUND']);
  });

  it('resolves a tapped delivery by where its batch stands for the member', async () => {
    await command(REGISTER, registration());
    const resolve = async (push: JsonObject) =>
      (await command(`/api/v2/mobile/push/deliveries/${deliveryOf(push)}/resolve`)).body.data;

    // The steps build on each other: the batch opened here is also the other offer that the next
    // case relies on.
    await control('/__demo/tasks/offers', { taskBatchId: 'open-batch', availableCount: 5 });
    const [offered] = await publish({ taskBatchId: 'open-batch' });
    expect(await resolve(offered!)).toEqual({ result: 'OFFER_AVAILABLE', batchId: 'open-batch' });

    // This batch was never offered, so its own offer is not open, while open-batch still is.
    const [gone] = await publish({ taskBatchId: 'ended-batch' });
    expect(await resolve(gone!)).toEqual({ result: 'OTHER_OFFERS_AVAILABLE' });

    await control('/__demo/tasks/seed-claim', { phone: demo.member.phoneE164, claimId: 'claim-1' });
    // The batch id is the one that belongs to the seeded claim, so the delivery leads to the
    // running task and not to an offer.
    const [running] = await publish({ taskBatchId: 'seeded-claim-1' });
    expect(await resolve(running!)).toEqual({ result: 'TASK_EXECUTION', claimId: 'claim-1' });

    // Closes the one open offer, so the same ended batch now resolves differently than it did
    // above.
    await control('/__demo/tasks/offers', { taskBatchId: 'open-batch', availableCount: 0 });
    const [last] = await publish({ taskBatchId: 'ended-batch' });
    expect(await resolve(last!)).toEqual({ result: 'NO_LONGER_AVAILABLE' });

    // Resolving an unknown id answers with a result, where a receipt for an unknown id is refused
    // with 404.
    const unknown = await command(`/api/v2/mobile/push/deliveries/${randomUUID()}/resolve`);
    expect(unknown.body.data).toEqual({ result: 'NOT_AUTHORIZED' });
  });

  it('a reset forgets every installation and delivery', async () => {
    await command(REGISTER, registration());
    await publish({ taskBatchId: 'batch-1' });
    await control('/__demo/reset');
    const state = await demo.call('GET', '/__demo/push/state', { token: null });
    expect(state.body.data).toEqual({ installations: [], deliveries: [] });
  });
});
