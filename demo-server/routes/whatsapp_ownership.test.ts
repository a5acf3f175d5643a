// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJsonText } from '../../src/core/network/json_reader';
import {
  WhatsAppConnectionListDto,
  WhatsAppPairingRequestDto,
} from '../../src/features/whatsapp/data/whatsapp_dto';
import { WhatsAppOwnershipRecovery } from '../../src/features/whatsapp/data/whatsapp_ownership_recovery';
import {
  type CallResult,
  type DemoFixture,
  errorCode,
  expectEnvelope,
  startDemo,
} from '../demo_test_support';
import type { JsonObject } from '../http';
import { memberWhatsApp, QUEUE_STEP_MS, STARTING_MS } from './whatsapp';
import { CHECK_MS, RELEASE_AFTER_RECHECKS, STILL_LINKED_RETRY_SECONDS } from './whatsapp_ownership';

const PHONE = '+919812345678';
const CREATE = '/api/v2/mobile/pairing-requests';
const CONNECTIONS = '/api/v2/mobile/whatsapp/connections';
/**
 * Ends in a slash because the conflict id is appended to it directly.
 */
const CONFLICTS = '/api/v2/mobile/whatsapp/ownership-conflicts/';

let demo: DemoFixture;
/**
 * The server reads this variable through the `now` closure, so raising it moves the demo's time
 * forward without any real waiting.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  vi.spyOn(console, 'info').mockImplementation(() => {});
  demo = await startDemo({ now: () => new Date(clock) });
});

afterEach(async () => {
  await demo.close();
});

/**
 * For successful answers only: a status of 300 or more fails the test here, so the refusal tests
 * look at the result directly. The data goes through JSON text and the app's own reader before it
 * reaches a DTO.
 */
function dataOf(result: CallResult): JsonObject {
  expectEnvelope(result.body);
  expect(result.status).toBeLessThan(300);
  return parseJsonText(JSON.stringify(result.body.data)) as JsonObject;
}

/**
 * The default key is made anew on each call, so two calls are two separate commands; passing the
 * same `key` twice makes the second a repeat. Without `token` the property is left out, which
 * these tests use to act as the demo member; `null` is passed for the control endpoints.
 */
const command = (path: string, body: JsonObject, token?: string, key = randomUUID()) =>
  demo.call('POST', path, { body, headers: { 'Idempotency-Key': key }, ...(token ? { token } : {}) });
const read = (path: string, token?: string) => demo.call('GET', path, token ? { token } : {});

/** The demo member links the number through the whole pairing flow. */
async function linkAsDemoMember(phoneE164 = PHONE): Promise<void> {
  const created = WhatsAppPairingRequestDto.fromJson(dataOf(await command(CREATE, { phoneE164 }))).toDomain();
  // Time has to pass before each of the next steps: first the queue steps before activating, then
  // the starting time before the pairing code is read.
  clock += 3 * QUEUE_STEP_MS;
  await command(`${CREATE}/${created.id}/activate`, {});
  clock += STARTING_MS;
  // Read again instead of reusing `created`, which is a snapshot taken before the request was
  // activated.
  const pairing = WhatsAppPairingRequestDto.fromJson(
    dataOf(await read(`${CREATE}/${created.id}`)),
  ).toDomain();
  await demo.call('POST', '/__demo/whatsapp/complete-pairing', {
    body: { pairingCode: pairing.pairingCode ?? '' },
    token: null,
  });
}

async function otherMemberToken(): Promise<string> {
  const added = await demo.call('POST', '/__demo/members', {
    body: { phone: '+5511987654321', password: 'second-pass' },
    token: null,
  });
  // The token comes straight from the server's state, so the new member needs no sign-in request.
  return demo.server.state.issueToken((added.body.data as { subjectId: string }).subjectId);
}

/** Another member tries the number the demo member holds; gives the conflict id of the failed request. */
async function conflictOfOtherMember(): Promise<{ token: string; conflictId: string; requestId: string }> {
  await linkAsDemoMember();
  const token = await otherMemberToken();
  // The command itself succeeds, which `dataOf` checks; the conflict shows up as a failed pairing
  // request inside the data.
  const failed = WhatsAppPairingRequestDto.fromJson(
    dataOf(await command(CREATE, { phoneE164: PHONE }, token)),
  ).toDomain();
  // The hint masks the holder's own member phone number, not the disputed `PHONE`.
  expect(failed).toMatchObject({
    status: 'failed',
    failureCode: 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER',
    linkedAccountHint: `${demo.member.phoneE164.slice(0, 3)}••••${demo.member.phoneE164.slice(-4)}`,
  });
  expect(failed.ownershipConflictId).toEqual(expect.any(String));
  return { token, conflictId: failed.ownershipConflictId!, requestId: failed.id };
}

/**
 * Gives the request id of the command. The recheck handler stores that id as a barrier, so `state`
 * can send it as `afterOperation`. `dataOf` is called just for its checks.
 */
async function recheck(token: string, conflictId: string, restart = true) {
  const result = await command(`${CONFLICTS}${conflictId}/recheck`, { restart }, token);
  dataOf(result);
  return result.body.meta as { requestId: string };
}

/**
 * This read can change state: once enough rechecks are counted and the check time is over, it is
 * the read that unlinks the holder's account. Without `barrier` no `afterOperation` is sent.
 */
async function state(token: string, conflictId: string, barrier?: string) {
  const query = barrier === undefined ? '' : `?afterOperation=${encodeURIComponent(barrier)}`;
  return WhatsAppOwnershipRecovery.fromJson(dataOf(await read(`${CONFLICTS}${conflictId}${query}`, token)));
}

describe('ownership conflicts', () => {
  it('names one conflict per failed request, on every read of it', async () => {
    const { token, conflictId, requestId } = await conflictOfOtherMember();
    const again = WhatsAppPairingRequestDto.fromJson(
      dataOf(await read(`${CREATE}/${requestId}`, token)),
    ).toDomain();
    expect(again.ownershipConflictId).toBe(conflictId);
  });

  it('checks, stays linked until the third recheck, then releases the number for pairing', async () => {
    const { token, conflictId } = await conflictOfOtherMember();
    // No recheck has been sent yet, so there is no check time to wait for and the first read goes
    // straight to the holder's accounts.
    expect((await state(token, conflictId)).status).toBe('stillLinked');

    // Covers the rechecks that must not release the number: with a limit of 3, attempts 1 and 2.
    for (let attempt = 1; attempt < RELEASE_AFTER_RECHECKS; attempt++) {
      const { requestId } = await recheck(token, conflictId);
      expect(await state(token, conflictId, requestId)).toMatchObject({
        status: 'checking',
        retryAfterSeconds: 2,
      });
      // Landing exactly on the end is enough, because the server compares with `<`: a recheck at T
      // checks until T + 2000, and a read at T + 2000 no longer answers CHECKING.
      clock += CHECK_MS;
      expect(await state(token, conflictId, requestId)).toMatchObject({
        status: 'stillLinked',
        retryAfterSeconds: STILL_LINKED_RETRY_SECONDS,
        linkedAccountHint: expect.stringContaining('••••'),
      });
    }

    const { requestId } = await recheck(token, conflictId);
    // The count has reached 3, but the check time is tested before the count, so the release has
    // to wait.
    expect((await state(token, conflictId, requestId)).status).toBe('checking');
    clock += CHECK_MS;
    // This read performs the release, so it must come before the holder's list is read below.
    expect(await state(token, conflictId, requestId)).toMatchObject({
      status: 'released',
      retryAfterSeconds: 0,
    });

    // The old holder no longer lists the number as linked, and the other member can pair it now.
    const holderList = dataOf(await read(CONNECTIONS));
    expect(
      WhatsAppConnectionListDto.fromJson(holderList)
        .toDomain()
        .items.map((item) => item.linkStatus),
    ).toEqual(['UNLINKED']);
    const paired = WhatsAppPairingRequestDto.fromJson(
      dataOf(await command(CREATE, { phoneE164: PHONE }, token)),
    ).toDomain();
    expect(paired.status).toBe('queued');
  });

  it('releases at once when the holder unlinked the number meanwhile', async () => {
    const { token, conflictId } = await conflictOfOtherMember();
    // Unlinks the records directly and sends no recheck: a conflict with no holding account left
    // is released whatever its count.
    for (const connection of memberWhatsApp(demo.server.state, demo.member.subjectId).connections) {
      connection.linkStatus = 'UNLINKED';
    }
    expect((await state(token, conflictId)).status).toBe('released');
  });

  it('replays a repeated recheck command without counting it twice', async () => {
    const { token, conflictId } = await conflictOfOtherMember();
    const key = randomUUID();
    const path = `${CONFLICTS}${conflictId}/recheck`;
    const first = await command(path, { restart: true }, token, key);
    const repeat = await command(path, { restart: true }, token, key);
    expect((repeat.body.meta as JsonObject).requestId).toBe((first.body.meta as JsonObject).requestId);
    // A new key makes this the second counted recheck. Had the repeat above counted too, this
    // would be the third and the read below would release the number.
    await recheck(token, conflictId);
    clock += CHECK_MS;
    // Two rechecks counted, so the number is still held.
    expect((await state(token, conflictId)).status).toBe('stillLinked');
  });

  // Each row's call receives the conflict id and the claimant's token. The first row ignores the
  // token and so reads as the holder: conflicts are kept per claimant, so even the holder gets
  // 404.
  it.each([
    [
      'another member',
      async (conflictId: string) => read(`${CONFLICTS}${conflictId}`),
      404,
      'WHATSAPP_OWNERSHIP_CONFLICT_NOT_FOUND',
    ],
    [
      'an unknown read barrier',
      async (conflictId: string, token: string) =>
        read(`${CONFLICTS}${conflictId}?afterOperation=nope`, token),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a recheck without restart',
      async (conflictId: string, token: string) => command(`${CONFLICTS}${conflictId}/recheck`, {}, token),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a recheck with more fields',
      async (conflictId: string, token: string) =>
        command(`${CONFLICTS}${conflictId}/recheck`, { restart: true, force: true }, token),
      400,
      'INVALID_REQUEST',
    ],
    [
      'a recheck without an idempotency key',
      async (conflictId: string, token: string) =>
        demo.call('POST', `${CONFLICTS}${conflictId}/recheck`, { body: { restart: true }, token }),
      400,
      undefined,
    ],
  ])('refuses %s', async (_name, call, status, code) => {
    const { token, conflictId } = await conflictOfOtherMember();
    const result = await call(conflictId, token);
    expectEnvelope(result.body);
    expect(result.status).toBe(status);
    // A row with an undefined code checks the envelope and the status alone.
    if (code) expect(errorCode(result)).toBe(code);
  });
});

describe('logged-out devices', () => {
  it('shows a logged-out account as linked but in need of a relink, and lets it be paired again', async () => {
    await linkAsDemoMember();
    const loggedOut = await demo.call('POST', '/__demo/whatsapp/log-out-device', {
      body: { phoneE164: PHONE },
      token: null,
    });
    const { connectionId } = dataOf(loggedOut) as { connectionId: string };

    const list = WhatsAppConnectionListDto.fromJson(dataOf(await read(CONNECTIONS))).toDomain();
    const [account] = list.items;
    // The stored link status stays LINKED; the logged-out fields are laid over the answer, item by
    // item in the list and once more for the single account below.
    expect(account).toMatchObject({ id: connectionId, linkStatus: 'LINKED', runtimeState: 'LOGGED_OUT' });
    expect(account?.hasValidBinding).toBe(false);
    const single = dataOf(await read(`${CONNECTIONS}/${encodeURIComponent(connectionId)}`));
    expect(single.recommendedAction).toBe('RELINK');

    // Once the old binding is released the number pairs like any other.
    for (const connection of memberWhatsApp(demo.server.state, demo.member.subjectId).connections) {
      // The logged-out fields apply to LINKED accounts alone, so unlinking ends that state as
      // well.
      connection.linkStatus = 'UNLINKED';
    }
    const again = WhatsAppPairingRequestDto.fromJson(
      dataOf(await command(CREATE, { phoneE164: PHONE })),
    ).toDomain();
    expect(again.status).toBe('queued');
  });

  // Nothing is linked in this test, so the search through the members' accounts finds no match.
  it('refuses a number no member has linked', async () => {
    const result = await demo.call('POST', '/__demo/whatsapp/log-out-device', {
      body: { phoneE164: '+15550000000' },
      token: null,
    });
    expect(result.status).toBe(404);
    expect(errorCode(result)).toBe('CONNECTION_NOT_FOUND');
  });
});
