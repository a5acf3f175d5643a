// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { HttpTransport } from '../../src/core/network/http_transport';
import { parseJsonText } from '../../src/core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../src/core/storage/secure_key_value_storage';
import { SecureSessionStore } from '../../src/core/storage/session_store';
import { WhatsAppApi } from '../../src/features/whatsapp/data/whatsapp_api';
import {
  WhatsAppConnectionDto,
  WhatsAppConnectionListDto,
  WhatsAppConnectionOperationDto,
  WhatsAppPairingRequestDto,
} from '../../src/features/whatsapp/data/whatsapp_dto';
import { ApiWhatsAppRepository } from '../../src/features/whatsapp/data/whatsapp_repository';
import { MemoryPackageInfoSource } from '../../src/platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../src/platform/testing/memory_secure_store';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject } from '../http';
import { operationIdFor } from '../state';
import {
  MAX_LINKED_ACCOUNTS,
  memberWhatsApp,
  PAIRING_CODE_TTL_MS,
  QUEUE_STEP_MS,
  RESERVATION_MS,
  STARTING_MS,
} from './whatsapp';

const PHONE = '+919812345678';
const CREATE = '/api/v2/mobile/pairing-requests';
const CURRENT = '/api/v2/mobile/whatsapp/pairing-current';
const CONNECTIONS = '/api/v2/mobile/whatsapp/connections';
/**
 * The control route that plays the part of a person entering the code in WhatsApp.
 */
const COMPLETE = '/__demo/whatsapp/complete-pairing';

let demo: DemoFixture;
/**
 * The server's time in milliseconds. Tests move it by hand, so queue steps and expiries pass
 * without waiting.
 */
let clock: number;
let announced: string[];

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  announced = [];
  // The demo announces pairing codes through console.info. The spy keeps them off the test output
  // and collects them, so a test can check what was announced.
  vi.spyOn(console, 'info').mockImplementation((line: string) => {
    announced.push(line);
  });
  // The function reads clock on each call, so a later change reaches the running server without a
  // restart.
  demo = await startDemo({ now: () => new Date(clock) });
});

afterEach(async () => {
  await demo.close();
});

/** An answer as the app reads it: the strict JSON reader, the envelope check, then the data. */
function dataOf(result: CallResult): JsonObject {
  expectEnvelope(result.body);
  return parseJsonText(JSON.stringify(result.body.data)) as JsonObject;
}

/**
 * Reads the answer through the app's own DTO, so a shape the app could not read fails the test
 * even where the single values look right.
 */
function asRequest(result: CallResult) {
  return WhatsAppPairingRequestDto.fromJson(dataOf(result)).toDomain();
}

/**
 * A new key for each call keeps two commands with the same body apart; otherwise the second would
 * be a replay of the first. Without a token the option is left out, and the call is made as the
 * demo's member.
 */
const command = (path: string, body: JsonObject, token?: string) =>
  demo.call('POST', path, {
    body,
    headers: { 'Idempotency-Key': randomUUID() },
    ...(token === undefined ? {} : { token }),
  });

const read = (path: string, token?: string) => demo.call('GET', path, token === undefined ? {} : { token });

/**
 * Returns the raw result, so callers can check a refusal as well as read the request.
 */
async function create(phoneE164 = PHONE, token?: string) {
  return command(CREATE, { phoneE164 }, token);
}

/** Queue, reservation, activation: the request now shows its code. */
async function toPairing(phoneE164 = PHONE, token?: string): Promise<{ id: string; code: string }> {
  const created = asRequest(await create(phoneE164, token));
  // A new request starts in the 100_249 bucket and moves once per step: 50_99, 0_49, then
  // reserved. Three steps are thus the least that makes it ready to activate.
  clock += 3 * QUEUE_STEP_MS;
  await command(`${CREATE}/${created.id}/activate`, {}, token);
  // Activation only begins the starting phase. The code shows once that phase has run its full
  // time.
  clock += STARTING_MS;
  const pairing = asRequest(await read(`${CREATE}/${created.id}`, token));
  return { id: created.id, code: pairing.pairingCode ?? '' };
}

/**
 * Runs the whole flow up to a linked account and returns the request's id. The code alone tells
 * the server which request is meant, so completing it needs no token, even for another member's
 * number.
 */
async function link(phoneE164: string, token?: string): Promise<string> {
  const { id, code } = await toPairing(phoneE164, token);
  await demo.call('POST', COMPLETE, { body: { pairingCode: code }, token: null });
  return id;
}

/**
 * Adds the member through the control interface but takes the token directly from the server's
 * state, which saves a sign-in. The Brazilian number matters to the test that expects a masked
 * hint of this member.
 */
async function secondMemberToken(): Promise<string> {
  const added = await demo.call('POST', '/__demo/members', {
    body: { phone: '+5511987654321', password: 'second-pass' },
    token: null,
  });
  return demo.server.state.issueToken((added.body.data as { subjectId: string }).subjectId);
}

describe('pairing flow', () => {
  it('moves through the queue, the reservation, activation and a code that the demo enters', async () => {
    const created = await create();
    expect(created.status).toBe(201);
    const queued = asRequest(created);
    expect(queued).toMatchObject({
      status: 'queued',
      hasQueueAhead: true,
      queuePositionBucket: '100_249',
      canCancel: true,
    });
    // The next poll is due exactly when the queue moves next, so the app has no reason to ask
    // earlier.
    expect(queued.nextPollAt?.getTime()).toBe(clock + QUEUE_STEP_MS);
    expect(dataOf(await read(CURRENT))).toEqual({ requestId: queued.id });

    const buckets: (string | undefined)[] = [];
    // Two steps show the two buckets that follow the first one; the third step, below, ends the
    // queue.
    for (let step = 0; step < 2; step++) {
      clock += QUEUE_STEP_MS;
      buckets.push(asRequest(await read(`${CREATE}/${queued.id}`)).queuePositionBucket);
    }
    expect(buckets).toEqual(['50_99', '0_49']);

    clock += QUEUE_STEP_MS;
    const reserved = asRequest(await read(`${CREATE}/${queued.id}`));
    expect(reserved).toMatchObject({ status: 'reserved', canActivate: true, hasQueueAhead: false });

    const activated = asRequest(await command(`${CREATE}/${queued.id}/activate`, {}));
    expect(activated).toMatchObject({ status: 'starting', canActivate: false });
    expect(activated.sessionId).toEqual(expect.any(String));
    // In the starting phase the poll time follows the length of that phase and no longer the queue
    // step.
    expect(activated.nextPollAt?.getTime()).toBe(clock + STARTING_MS);

    clock += STARTING_MS;
    const pairing = asRequest(await read(`${CREATE}/${queued.id}`));
    // The session id given at activation must still be the same once the code is shown.
    expect(pairing).toMatchObject({ status: 'pairing', sessionId: activated.sessionId });
    // The characters leave out the digits 0 and 1: ABCD-2345 fits, ABCD-2301 does not.
    expect(pairing.pairingCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // The read falls on the very moment the starting phase ends, so the code's full lifetime still
    // lies ahead.
    expect(pairing.expiresAt?.getTime()).toBe(clock + PAIRING_CODE_TTL_MS);
    // The list must hold this one line only: the earlier steps of the flow announce nothing, and
    // the code is announced once.
    expect(announced).toEqual([expect.stringContaining(`${PHONE}: ${pairing.pairingCode}`)]);

    const entered = await demo.call('POST', COMPLETE, {
      body: { pairingCode: pairing.pairingCode ?? '' },
      token: null,
    });
    expect(dataOf(entered)).toEqual({ requestId: queued.id, phoneE164: PHONE, status: 'CONNECTED' });

    const connected = asRequest(await read(`${CREATE}/${queued.id}`));
    expect(connected).toMatchObject({ status: 'connected', canCancel: false });
    expect(connected.connection).toMatchObject({
      phoneE164: PHONE,
      linkStatus: 'LINKED',
      hasValidBinding: true,
    });
    // A connected request is no longer the current one. Having none is a normal answer with null
    // as its data, not a 404.
    expect(dataOf(await read(CURRENT))).toBeNull();

    const page = WhatsAppConnectionListDto.fromJson(dataOf(await read(CONNECTIONS))).toDomain();
    expect(page.items.map((item) => [item.phoneE164, item.linkStatus])).toEqual([[PHONE, 'LINKED']]);
    expect(page).toMatchObject({ linkedCount: 1, maxLinkedAccounts: MAX_LINKED_ACCOUNTS, canAdd: true });
  });

  it('lets the code expire, after which it can no longer be entered and a new request may start', async () => {
    const { id, code } = await toPairing();
    // Moves the clock by exactly the lifetime, so the limit itself already counts as expired.
    clock += PAIRING_CODE_TTL_MS;
    expect(asRequest(await read(`${CREATE}/${id}`))).toMatchObject({ status: 'expired', canCancel: false });
    const late = await demo.call('POST', COMPLETE, { body: { pairingCode: code }, token: null });
    // An expired code is still known and gives 409, whereas a code that was never issued gives
    // 404.
    expect(late.status).toBe(409);
    expect(errorCode(late)).toBe('PAIRING_CODE_EXPIRED');
    // The expired request no longer stands in the way. While it was active, the same call would
    // get 409 with PAIRING_PHONE_ACTIVE.
    expect(asRequest(await create()).status).toBe('queued');
  });

  it('lets a reservation lapse when it is not activated', async () => {
    const queued = asRequest(await create());
    // Jumps over the queue and the whole reservation with no read in between. The result must
    // therefore follow from the time that has passed, not from how often the app polled.
    clock += 3 * QUEUE_STEP_MS + RESERVATION_MS;
    expect(asRequest(await read(`${CREATE}/${queued.id}`)).status).toBe('expired');
  });

  it('refuses to activate a request that is still in line', async () => {
    const queued = asRequest(await create());
    const early = await command(`${CREATE}/${queued.id}/activate`, {});
    expect(early.status).toBe(409);
    expectEnvelope(early.body);
    // The refusal is marked retryable, since the same request can be activated once its turn has
    // come.
    expect(early.body.error).toMatchObject({ code: 'PAIRING_REQUEST_NOT_RESERVED', retryable: true });
  });

  // The number only picks the setup and is no time: 0 cancels a request still in line, -1 one that
  // is already linked. Cancelling a linked one is no error and leaves it connected.
  it.each([
    ['while in line', 0, 'cancelled'],
    ['once connected', -1, 'connected'],
  ])('answers a cancel %s with the request as it now stands', async (_name, when, status) => {
    const id = when === 0 ? asRequest(await create()).id : await link(PHONE);
    const cancelled = asRequest(await command(`${CREATE}/${id}/cancel`, {}));
    expect(cancelled.status).toBe(status);
  });

  it('replays a command for the same key, and answers a lost one by its operation id', async () => {
    const key = randomUUID();
    const first = await demo.call('POST', CREATE, {
      body: { phoneE164: PHONE },
      headers: { 'Idempotency-Key': key },
    });
    // Without the replay this second create would be refused, because the first request is still
    // active.
    const again = await demo.call('POST', CREATE, {
      body: { phoneE164: PHONE },
      headers: { 'Idempotency-Key': key },
    });
    expect(again.body.data).toEqual(first.body.data);
    // The id follows from the realm, the member and the key, all known before the call. A client
    // that never saw the answer can therefore still work out where to ask for it.
    const operation = operationIdFor('MOBILE', demo.member.subjectId, key);
    const polled = await read(`/api/v2/operations/${operation}`);
    expect(polled.body.data).toEqual(first.body.data);
  });

  it('keeps one member’s requests from another member', async () => {
    const queued = asRequest(await create());
    const other = await secondMemberToken();
    const foreign = await read(`${CREATE}/${queued.id}`, other);
    // Another member's request is answered like one that does not exist, so the answer does not
    // give away that the id is in use.
    expect(foreign.status).toBe(404);
    expect(errorCode(foreign)).toBe('PAIRING_REQUEST_NOT_FOUND');
    expect(dataOf(await read(CURRENT, other))).toBeNull();
  });
});

describe('creating a request', () => {
  // A missing body is reported as a missing phone number, hence INVALID_PHONE. An unknown field is
  // refused with INVALID_REQUEST even though the number beside it is fine.
  it.each([
    ['no body', undefined, 'INVALID_PHONE'],
    ['a number without the plus', { phoneE164: '919812345678' }, 'INVALID_PHONE'],
    ['an unknown field', { phoneE164: PHONE, country: 'IN' }, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, body, code) => {
    const result = await demo.call('POST', CREATE, {
      ...(body ? { body } : {}),
      headers: { 'Idempotency-Key': randomUUID() },
    });
    expect(result.status).toBe(400);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  it('requires an idempotency key', async () => {
    // The body is valid, so the 400 can only come from the missing key.
    const result = await demo.call('POST', CREATE, { body: { phoneE164: PHONE } });
    expect(result.status).toBe(400);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
  });

  // Either number is refused, since a member has one active request at a time. The code tells the
  // app whether that request is for the number just entered or for another one.
  it.each([
    ['the same number', PHONE, 'PAIRING_PHONE_ACTIVE'],
    ['another number', '+919800000002', 'PAIRING_REQUEST_ACTIVE'],
  ])('refuses a second request for %s while one is active', async (_name, phone, code) => {
    await create();
    const second = await create(phone);
    expect(second.status).toBe(409);
    expect(errorCode(second)).toBe(code);
  });

  it('answers a number the member has linked already as connected, with the linked account', async () => {
    await link(PHONE);
    // The answer is connected at once: no queue, no reservation and no new code for a number this
    // member already holds.
    const again = asRequest(await create());
    expect(again.status).toBe('connected');
    expect(again.connection).toMatchObject({ phoneE164: PHONE, linkStatus: 'LINKED' });
  });

  it('fails a number another member holds, with a masked hint of that member', async () => {
    const other = await secondMemberToken();
    // The number is linked as the second member, whose own phone is +5511987654321. That gives the
    // hint +55••••4321: the country code and the last four digits.
    await link(PHONE, other);
    // The create call itself succeeds and returns a request that has already failed, so the app
    // shows the reason on the request and not as a refused call.
    const failed = asRequest(await create());
    expect(failed).toMatchObject({
      status: 'failed',
      failureCode: 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER',
      linkedAccountHint: '+55••••4321',
      canCancel: false,
    });
  });

  it('refuses more accounts than the maximum', async () => {
    // 10 + n always adds two digits, so the numbers are +919800000010, +919800000011 and so on:
    // all different and of the same length.
    for (let n = 0; n < MAX_LINKED_ACCOUNTS; n++) await link(`+9198000000${10 + n}`);
    const page = WhatsAppConnectionListDto.fromJson(dataOf(await read(CONNECTIONS))).toDomain();
    expect(page).toMatchObject({ linkedCount: MAX_LINKED_ACCOUNTS, canAdd: false });
    // The limit applies when the request is created, so nobody waits in the queue for an account
    // that could not be linked.
    const refused = await create('+919800000099');
    expect(refused.status).toBe(409);
    expect(errorCode(refused)).toBe('WHATSAPP_ACCOUNT_LIMIT_REACHED');
  });
});

describe('entering a code', () => {
  // The first code contains zeros, which the pattern of issued codes leaves out, so it can never
  // match by chance. The last case is refused for its extra field and not as an unknown code, so
  // the body is checked before the code is looked up.
  it.each([
    [{ pairingCode: 'NONE-0000' }, 404, 'PAIRING_CODE_NOT_FOUND'],
    [{}, 400, 'INVALID_REQUEST'],
    [{ pairingCode: 'X', phone: PHONE }, 400, 'INVALID_REQUEST'],
  ])('answers %j with %s', async (body, status, code) => {
    const result = await demo.call('POST', COMPLETE, { body, token: null });
    expect(result.status).toBe(status);
    expect(errorCode(result)).toBe(code);
  });

  it('is part of the test control interface only', async () => {
    // The running server has control routes, so it is closed and replaced by one without them.
    // Assigning the new one to demo lets afterEach close it.
    await demo.close();
    demo = await startDemo({ now: () => new Date(clock), controlEnabled: false });
    const result = await demo.call('POST', COMPLETE, { body: { pairingCode: 'ABCD-EFGH' }, token: null });
    expect(result.status).toBe(404);
    // The plain NOT_FOUND shows that the route itself is absent; an unknown code would give
    // PAIRING_CODE_NOT_FOUND.
    expect(errorCode(result)).toBe('NOT_FOUND');
  });

  it('is forgotten with everything else on reset', async () => {
    const { code } = await toPairing();
    await demo.call('POST', '/__demo/reset', { token: null });
    // Issued after the reset, from the state the server holds now. The subject id was read before
    // it, so the test relies on the demo's member keeping that id.
    const token = demo.server.state.issueToken(demo.member.subjectId);
    const result = await demo.call('POST', COMPLETE, { body: { pairingCode: code }, token: null });
    expect(errorCode(result)).toBe('PAIRING_CODE_NOT_FOUND');
    expect(dataOf(await read(CURRENT, token))).toBeNull();
  });
});

describe('linked accounts', () => {
  it('pages the accounts newest first with cursors and the projection time', async () => {
    for (const phone of ['+919800000001', '+919800000002', '+919800000003']) {
      await link(phone);
      // Leaves a second between the accounts and, after the last one, before the read. asOf is
      // thereby shown to be the time of the read and not of the latest link.
      clock += 1000;
    }
    const first = await demo.call('GET', `${CONNECTIONS}?limit=2`);
    expect((first.body.meta as JsonObject).asOf).toBe(new Date(clock).toISOString());
    const page = WhatsAppConnectionListDto.fromJson(dataOf(first), new Date(clock)).toDomain();
    // With three accounts and a limit of 2, the first page holds the third and second number and a
    // cursor. The second page holds the first number and no cursor.
    expect(page.items.map((item) => item.phoneE164)).toEqual(['+919800000003', '+919800000002']);
    expect(page).toMatchObject({ linkedCount: 3, canAdd: true });
    expect(page.nextCursor).toEqual(expect.any(String));

    const second = await demo.call(
      'GET',
      `${CONNECTIONS}?limit=2&before=${encodeURIComponent(page.nextCursor ?? '')}`,
    );
    const rest = WhatsAppConnectionListDto.fromJson(dataOf(second)).toDomain();
    expect(rest.items.map((item) => item.phoneE164)).toEqual(['+919800000001']);
    expect(rest.nextCursor).toBeUndefined();

    // The id becomes one segment of the path, so it is encoded in case it holds a character with a
    // meaning there.
    const one = await read(`${CONNECTIONS}/${encodeURIComponent(page.items[0]?.id ?? '')}`);
    expect(WhatsAppConnectionDto.fromJson(dataOf(one)).toDomain()).toMatchObject({
      phoneE164: '+919800000003',
    });
  });

  // Covers a limit below the range, one that is no integer, a cursor the list did not issue, and
  // unknown ids. Each refusal must still come in the usual envelope, as the app reads errors from
  // it.
  it.each([
    [`${CONNECTIONS}?limit=0`, 400, 'INVALID_REQUEST'],
    [`${CONNECTIONS}?limit=1.5`, 400, 'INVALID_REQUEST'],
    [`${CONNECTIONS}?before=bm90LWEtY3Vyc29y`, 400, 'INVALID_REQUEST'],
    [`${CONNECTIONS}/no-such-account`, 404, 'CONNECTION_NOT_FOUND'],
    ['/api/v2/mobile/whatsapp/operations/no-such-operation', 404, 'OPERATION_NOT_FOUND'],
  ])('answers %s with %s', async (path, status, code) => {
    const result = await read(path);
    expect(result.status).toBe(status);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  it('answers the member’s account operations as the app reads them', async () => {
    const id = '0d5f0c3e-3f1c-4d8e-9a55-2b8e1f6a7c90';
    // Puts a finished operation straight into the member's store, which works because the server
    // runs in the same process as the test. The read below then tests only how the operation is
    // answered.
    memberWhatsApp(demo.server.state, demo.member.subjectId).operations.set(id, {
      id,
      connectionId: 'conn-1',
      operationType: 'UNLINK',
      status: 'SUCCEEDED',
      attemptCount: 1,
      createdAt: '2026-03-01T08:00:00Z',
      updatedAt: '2026-03-01T08:00:01Z',
    });
    // The additional query parameter must not keep the operation from being found.
    const result = await read(`/api/v2/mobile/whatsapp/operations/${id}?afterOperation=${'a'.repeat(64)}`);
    expect(WhatsAppConnectionOperationDto.fromJson(dataOf(result)).toDomain()).toMatchObject({
      id,
      status: 'SUCCEEDED',
      isTerminal: true,
    });
    const other = await secondMemberToken();
    // The id exists, but in the first member's store only, so the second member gets a 404.
    expect((await read(`/api/v2/mobile/whatsapp/operations/${id}`, other)).status).toBe(404);
  });
});

describe('the app’s linking client against this server', () => {
  // Uses the app's real client, transport and repository over HTTP. A mismatch between the two
  // sides shows up here even if the tests above, which call the routes directly, all pass.
  it('pairs a number, cancels nothing it should not, and reads the linked account', async () => {
    // The session is seeded as if the member had signed in before: the client finds the token in
    // storage, and the test needs no sign-in step.
    const storage = new PluginSecureKeyValueStorage(
      new MemorySecureStore({ 'kivo.access_token': demo.token }),
    );
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl: demo.url }),
      sessionStore: new SecureSessionStore(storage),
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
      // Any wait the client asks for ends at once, so the test spends no real time on it.
      delay: async () => {},
    });
    const repository = new ApiWhatsAppRepository(new WhatsAppApi(client, storage));

    const created = await repository.createPairingRequest(randomUUID(), PHONE);
    expect(created.status).toBe('queued');
    expect((await repository.currentPairingRequest())?.id).toBe(created.id);
    // Carries the request through the queue to its reservation; activating it sooner would be
    // refused with 409.
    clock += 3 * QUEUE_STEP_MS;
    expect((await repository.activatePairingRequest(created.id)).status).toBe('starting');
    clock += STARTING_MS;
    const pairing = await repository.getPairingRequest(created.id);
    await demo.call('POST', COMPLETE, { body: { pairingCode: pairing.pairingCode ?? '' }, token: null });

    // The route answers this cancel with the request, still connected. The repository turns that
    // into an error, so its caller cannot take the number for unlinked.
    await expect(repository.cancelPairingRequest(created.id)).rejects.toMatchObject({
      code: 'PAIRING_ALREADY_CONNECTED',
    });
    const page = await repository.listConnections();
    expect(page.asOf?.getTime()).toBe(clock);
    // The repository passes the time of the page on to each account as projectionAsOf, so an
    // account taken out of the list still tells how fresh it is.
    expect(page.items[0]).toMatchObject({
      phoneE164: PHONE,
      hasValidBinding: true,
      projectionAsOf: page.asOf,
    });
    // The account is still linked, so reconnecting it answers with its number and leaves no active
    // pairing request behind, as the next check shows.
    const again = await repository.reconnectConnection(page.items[0]?.id ?? '');
    expect(again.phoneE164).toBe(PHONE);
    expect(await repository.currentPairingRequest()).toBeUndefined();
    client.dispose();
  });
});
