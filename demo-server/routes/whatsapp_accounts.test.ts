// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/network/api_client';
import { HttpTransport } from '../../src/core/network/http_transport';
import { parseJsonText } from '../../src/core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../src/core/storage/secure_key_value_storage';
import { SecureSessionStore } from '../../src/core/storage/session_store';
import { UNLINK_RECORD_PREFIX } from '../../src/features/whatsapp/data/v2_accounts_api';
import { WhatsAppApi } from '../../src/features/whatsapp/data/whatsapp_api';
import {
  WhatsAppConnectionListDto,
  WhatsAppConnectionOperationDto,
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
import { memberWhatsApp } from './whatsapp';

const CONNECTIONS = '/api/v2/mobile/whatsapp/connections';
const unlinkPath = (id: string) => `/api/v2/mobile/whatsapp/accounts/${id}/unlink`;

/**
 * Both are replaced before each test, so accounts and operations from one test never reach the
 * next.
 */
let demo: DemoFixture;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T08:00:00Z');
  // The server reads the variable at each call, so a fixed clock makes times in answers exact, and
  // assigning to it would move the server's time.
  demo = await startDemo({ now: () => new Date(clock) });
});

afterEach(async () => {
  await demo.close();
});

/**
 * Passes the data through the app's own JSON reader, so the DTOs are given the kind of values they
 * get in the app.
 */
function dataOf(result: CallResult): JsonObject {
  expectEnvelope(result.body);
  return parseJsonText(JSON.stringify(result.body.data)) as JsonObject;
}

/** Linked accounts of the demo member, oldest first, as pairing leaves them. */
function seedAccounts(...phones: string[]): string[] {
  // This is the server's live data, so pushing to it links accounts without going through the
  // queue and the pairing code.
  const data = memberWhatsApp(demo.server.state, demo.member.subjectId);
  return phones.map((phoneE164, index) => {
    const id = randomUUID();
    // Adding the index gives each account its own time, a millisecond apart, in the same order as
    // the array.
    data.connections.push({ id, phoneE164, linkedAt: clock + index, linkStatus: 'LINKED' });
    return id;
  });
}

/**
 * Each call gets a new key unless the test passes one, so two plain calls are two commands and not
 * a repeat. The token is added only when given, which leaves the choice to demo.call otherwise.
 */
const unlink = (id: string, key: string = randomUUID(), body: JsonObject = {}, token?: string) =>
  demo.call('POST', unlinkPath(id), {
    body,
    headers: { 'Idempotency-Key': key },
    ...(token === undefined ? {} : { token }),
  });

/**
 * Reads over HTTP and through the app's DTO, so a test checks what the app would see and not the
 * server's internal records.
 */
async function listed(): Promise<{ id: string; linkStatus: string }[]> {
  const page = WhatsAppConnectionListDto.fromJson(dataOf(await demo.call('GET', CONNECTIONS))).toDomain();
  return page.items.map((item) => ({ id: item.id, linkStatus: item.linkStatus }));
}

describe('unlinking an account', () => {
  it('unlinks at once and answers the released operation, readable afterwards', async () => {
    const [id] = seedAccounts('+919812345678');

    const result = await unlink(id!);
    expect(result.status).toBe(200);
    const meta = result.body.meta as JsonObject;
    expect(meta.requestId).toMatch(/^[a-f0-9]{64}$/);
    const operation = WhatsAppConnectionOperationDto.fromJson(dataOf(result)).toDomain();
    // With the clock standing still, the release time can be compared exactly; it equals the time
    // of the request, as nothing is left pending.
    expect(operation).toMatchObject({
      connectionId: id,
      operationType: 'UNLINK',
      status: 'SUCCEEDED',
      localReleasedAt: new Date(clock),
    });
    expect(operation.id).toMatch(/^[a-f0-9-]{36}$/);
    // The account stays in the list with a new status, while the count checked next drops to 0.
    expect(await listed()).toEqual([{ id, linkStatus: 'UNLINKED' }]);
    expect(dataOf(await demo.call('GET', CONNECTIONS)).linkedCount).toBe(0);

    // Uses the request id from the unlink answer as afterOperation, and expects the stored
    // operation to match that answer in full.
    const read = await demo.call(
      'GET',
      `/api/v2/mobile/whatsapp/operations/${operation.id}?afterOperation=${meta.requestId}`,
    );
    expect(dataOf(read)).toEqual(dataOf(result));
  });

  it('replays the first answer for a repeat with the same key', async () => {
    const [id] = seedAccounts('+919812345678');
    const key = randomUUID();

    const first = await unlink(id!, key);
    const again = await unlink(id!, key);
    // Without the replay this would be a 404, because by now the account is unlinked, as the
    // refusal cases below show.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('x-kivo-operation-terminal')).toBe('true');
  });

  // Account ids are given as functions because the table is built before beforeEach has started a
  // server; they run inside the test, when there is one to seed.
  it.each([
    ['an unknown account', () => 'no-such-account', 404, 'CONNECTION_NOT_FOUND'],
    [
      'an account already unlinked',
      () => {
        const [id] = seedAccounts('+919812345678');
        // Index 0 is the account just seeded, since each test starts with a new server.
        memberWhatsApp(demo.server.state, demo.member.subjectId).connections[0]!.linkStatus = 'UNLINKED';
        return id!;
      },
      404,
      'CONNECTION_NOT_FOUND',
    ],
  ])('refuses %s', async (_, accountId, status, code) => {
    const result = await unlink(accountId());
    expect(result.status).toBe(status);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe(code);
  });

  it('refuses a body that is not empty and a command without an idempotency key', async () => {
    const [id] = seedAccounts('+919812345678');

    const withBody = await unlink(id!, randomUUID(), { reason: 'x' });
    expect(withBody.status).toBe(400);
    // Calls the server directly because the unlink helper always sends a key.
    const withoutKey = await demo.call('POST', unlinkPath(id!), { body: {} });
    expect(withoutKey.status).toBe(400);
    // Shows that neither refused command changed the account.
    expect(await listed()).toEqual([{ id, linkStatus: 'LINKED' }]);
  });

  it("does not let a member unlink another member's account", async () => {
    const [id] = seedAccounts('+919812345678');
    // The second member is created through the control interface, without a token, and then gets
    // one straight from the server's state instead of signing in.
    const added = await demo.call('POST', '/__demo/members', {
      body: { phone: '+5511987654321', password: 'second-pass' },
      token: null,
    });
    const other = demo.server.state.issueToken((added.body.data as { subjectId: string }).subjectId);

    const result = await unlink(id!, randomUUID(), {}, other);
    // The same code as for an unknown account, so the answer does not tell the other member that
    // the id exists.
    expect(errorCode(result)).toBe('CONNECTION_NOT_FOUND');
    // Reads as the first member again, whose account must be untouched.
    expect(await listed()).toEqual([{ id, linkStatus: 'LINKED' }]);
  });
});

describe('the second-generation account list', () => {
  it('pages the accounts newest first with a cursor', async () => {
    // Seeding is oldest first and the list is newest first, so the second number is expected on
    // the first page.
    const [older, newer] = seedAccounts('+919812345678', '+919887654321');

    // One account per page makes two accounts enough to need a cursor.
    const first = dataOf(await demo.call('GET', '/api/v2/mobile/whatsapp-accounts?limit=1'));
    expect(first.items).toEqual([
      {
        id: newer,
        phoneE164: '+919887654321',
        maskedPhone: '+91••••4321',
        linkStatus: 'LINKED',
        status: 'CONNECTED',
      },
    ]);
    expect(typeof first.nextCursor).toBe('string');
    const second = dataOf(
      await demo.call('GET', `/api/v2/mobile/whatsapp-accounts?limit=1&before=${first.nextCursor as string}`),
    );
    expect((second.items as JsonObject[]).map((item) => item.id)).toEqual([older]);
    // The last page here carries an explicit null, whereas the connections route leaves the field
    // out.
    expect(second.nextCursor).toBeNull();
  });

  // The two limits lie just outside the allowed 1 to 100, and the cursor matches no account.
  it.each(['limit=0', 'limit=101', 'before=nope'])('refuses %s', async (query) => {
    const result = await demo.call('GET', `/api/v2/mobile/whatsapp-accounts?${query}`);
    expect(result.status).toBe(400);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
  });
});

describe('the app’s removal client against this server', () => {
  // Builds the app's real client and repository over HTTP, with only storage and package info
  // replaced by in-memory versions. The token is put in the store beforehand, so the client starts
  // out signed in.
  function appClient() {
    const store = new MemorySecureStore({ 'kivo.access_token': demo.token });
    const storage = new PluginSecureKeyValueStorage(store);
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl: demo.url }),
      sessionStore: new SecureSessionStore(storage),
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
      // Resolves at once, so any waiting the client does through it costs the test no time.
      delay: async () => {},
    });
    return { store, client, repository: new ApiWhatsAppRepository(new WhatsAppApi(client, storage)) };
  }

  it('removes an account and leaves no record behind', async () => {
    const [id] = seedAccounts('+919812345678');
    const { store, client, repository } = appClient();

    const operation = await repository.unlinkConnection(id!);
    expect(operation).toMatchObject({ connectionId: id, status: 'SUCCEEDED', isTerminal: true });
    expect(operation.localReleasedAt).toBeInstanceOf(Date);
    // The client's store must hold no unlink record once the removal is finished; one left over
    // would be taken up again by the recovery checked next.
    expect(Object.keys(store.snapshot()).filter((key) => key.startsWith(UNLINK_RECORD_PREFIX))).toEqual([]);
    expect(await repository.recoverPendingRemoval()).toBeUndefined();
    client.dispose();
  });

  it('finishes a removal whose answer was lost without unlinking twice', async () => {
    const [id] = seedAccounts('+919812345678');
    const { client, repository } = appClient();
    // Only the answer is lost: the server still carries out the unlink, which puts the app in
    // doubt about the outcome.
    await demo.call('POST', '/__demo/drop-next-response', {
      body: { path: unlinkPath(id!), method: 'POST' },
      token: null,
    });

    await expect(repository.unlinkConnection(id!)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    // Recovery has to work from what the client stored before the failure, since no id or key is
    // passed in here.
    const recovered = await repository.recoverPendingRemoval();
    expect(recovered).toMatchObject({ connectionId: id, status: 'SUCCEEDED' });
    const operations = memberWhatsApp(demo.server.state, demo.member.subjectId).operations;
    // A single operation shows that the recovery got the result of the first unlink and did not
    // start a second.
    expect(operations.size).toBe(1);
    client.dispose();
  });
});
