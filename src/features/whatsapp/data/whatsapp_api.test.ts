/*
 * Drives the WhatsApp repository through its API class, the API client and the HTTP transport down
 * to a scripted fetch, so a test sees both the value a caller gets and the exact requests sent for
 * it. Each test registers answers by method and path on the fake server, calls the repository,
 * then checks the recorded requests, the secure store or the client's command journal. Server,
 * store and client are rebuilt before every test, because journal entries and removal records
 * would otherwise carry over. Answers must be registered before the call that needs them, and a
 * later registration for the same route replaces the earlier one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { operationIdFor } from '../../../core/network/durable_command';
import { HttpTransport } from '../../../core/network/http_transport';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { connectionJson, pairingRequestJson } from '../whatsapp_test_support';
import { UNLINK_RECORD_PREFIX } from './v2_accounts_api';
import { WhatsAppApi } from './whatsapp_api';
import { ApiWhatsAppRepository } from './whatsapp_repository';

/**
 * The same id has to appear in the grant, in the journal actor `MOBILE:${SUBJECT}` and at the end
 * of the removal record's key; with a different one the lookups in the unlink tests would miss.
 */
const SUBJECT = '5b1e2c9a-0f3d-4e6a-8b7c-1d2e3f4a5b6c';
const TOKEN = 'token-of-the-member';
/**
 * Sixty-four lowercase hex characters, because V2AccountsApi rejects an unlink answer whose
 * request id has another shape. The unlink tests also expect this value back as the
 * `afterOperation` query parameter.
 */
const REQUEST_ID = 'a'.repeat(64);
/**
 * Has the 36-character form of hex digits and dashes that an accepted unlink answer must carry as
 * its operation id.
 */
const UNLINK_OPERATION = '0d5f0c3e-3f1c-4d8e-9a55-2b8e1f6a7c90';

interface SentRequest {
  readonly method: string;
  /**
   * Stays percent-encoded, since URL.pathname does not decode it; routes for ids with special
   * characters must therefore be registered in encoded form, such as `conn%201`.
   */
  readonly path: string;
  /**
   * Reading a value from here decodes it, so expectations name the plain cursor.
   */
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly body: unknown;
}

/**
 * An object without a status is sent as 200. 'no-answer' stands for a request that reached the
 * server but whose reply was lost.
 */
type Answer = { status?: number; body?: unknown; headers?: Record<string, string> } | 'no-answer';
type Handler = (request: SentRequest) => Answer;

/**
 * The extra meta is spread last, so a test can add `asOf` or replace the default request id and
 * server time.
 */
function success(data: unknown, meta: Record<string, unknown> = {}): { body: unknown } {
  return { body: { data, meta: { requestId: REQUEST_ID, serverTime: '2026-03-01T08:00:00Z', ...meta } } };
}

function failure(status: number, code: string, retryable = false): Answer {
  return {
    status,
    body: {
      error: { code, message: `${code} message`, retryable },
      meta: { requestId: REQUEST_ID, serverTime: '2026-03-01T08:00:00Z' },
    },
  };
}

/** A server that answers by "METHOD /path"; the member's grant is always known. */
class FakeServer {
  /**
   * Holds the grant reads as well, in sending order, so `at(-1)` is the latest request of any
   * kind.
   */
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  constructor() {
    this.on('GET /api/v2/mobile/auth/me', () =>
      success({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
    );
  }

  /**
   * Replaces an existing handler for the route, which lets a test change the server's answer
   * halfway through. Returning the server allows chained registrations.
   */
  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** The requests sent, without the member's grant reads. */
  get calls(): string[] {
    // Grant reads are left out so that expectations list just the requests a test is about. Query
    // strings are not part of the entries and need a look at `sent`.
    return this.sent
      .filter((request) => request.path !== '/api/v2/mobile/auth/me')
      .map((request) => `${request.method} ${request.path}`);
  }

  /**
   * An arrow function held in a field, because it is handed to the transport detached from the
   * server and must still reach `sent` and `routes`.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init?.headers),
      body: text === undefined ? undefined : JSON.parse(text),
    };
    // Recorded before the handler is consulted, so a request whose answer is lost, or that has no
    // route, still counts as sent.
    this.sent.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    // A route nobody registered answers 404 rather than throwing, so a mistyped path shows up as a
    // NOT_FOUND failure in the repository.
    const answer = handler ? handler(request) : failure(404, 'NOT_FOUND');
    // Fetch rejects with a TypeError when the network fails; the client turns this into
    // NETWORK_ERROR, as the lost-answer test below expects.
    if (answer === 'no-answer') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json', ...answer.headers },
    });
  };
}

let server: FakeServer;
let store: MemorySecureStore;
let client: ApiClient;
let api: WhatsAppApi;
let repository: ApiWhatsAppRepository;

// The server has to exist before the client, since its fetch is read while the transport is being
// built.
beforeEach(() => {
  server = new FakeServer();
  store = new MemorySecureStore({ 'kivo.access_token': TOKEN });
  // One storage serves the session, the client and the API class, so a test can seed or inspect
  // their state through `store`.
  const storage = new PluginSecureKeyValueStorage(store);
  client = new ApiClient({
    transport: new HttpTransport({ baseUrl: 'https://api.kivo.test', fetch: server.fetch }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '7' }),
    // Resolves at once, so waits in the client that go through this hook cost no real time.
    delay: async () => {},
  });
  api = new WhatsAppApi(client, storage);
  repository = new ApiWhatsAppRepository(api);
});

async function caught(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

describe('current pairing request', () => {
  it('gives none for a null answer without a second request', async () => {
    server.on('GET /api/v2/mobile/whatsapp/pairing-current', () => success(null));
    expect(await repository.currentPairingRequest()).toBeUndefined();
    expect(server.calls).toEqual(['GET /api/v2/mobile/whatsapp/pairing-current']);
  });

  // Unencoded, the `?` in this id would start a query and the `#` a fragment, so the path would
  // end at `req 7`. Encoded, it stays one segment, `req%207%3Fx%23y`.
  it('reads the request it names, with the id as one path segment', async () => {
    server
      .on('GET /api/v2/mobile/whatsapp/pairing-current', () => success({ requestId: 'req 7?x#y' }))
      .on('GET /api/v2/mobile/pairing-requests/req%207%3Fx%23y', () =>
        success(pairingRequestJson({ id: 'req 7?x#y', status: 'RESERVED' })),
      );
    const request = await repository.currentPairingRequest();
    expect(request).toMatchObject({ id: 'req 7?x#y', status: 'reserved' });
  });

  it.each([
    ['the current read', 'GET /api/v2/mobile/whatsapp/pairing-current'],
    ['the request read', 'GET /api/v2/mobile/pairing-requests/req-1'],
  ])('gives none when %s answers 404', async (_name, route) => {
    // The last registration overrides one of the two before it, so each case breaks one read and
    // leaves the other working. Its position in the chain matters.
    server
      .on('GET /api/v2/mobile/whatsapp/pairing-current', () => success({ requestId: 'req-1' }))
      .on('GET /api/v2/mobile/pairing-requests/req-1', () => success(pairingRequestJson()))
      .on(route, () => failure(404, 'PAIRING_REQUEST_NOT_FOUND'));
    expect(await repository.currentPairingRequest()).toBeUndefined();
  });

  it.each([
    ['no request id', {}],
    ['a numeric request id', { requestId: 42 }],
    ['an empty request id', { requestId: '' }],
  ])('reports an answer with %s as malformed data', async (_name, data) => {
    server.on('GET /api/v2/mobile/whatsapp/pairing-current', () => success(data));
    const error = await caught(() => repository.currentPairingRequest());
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'requestId must be a non-empty string.',
    });
  });

  it('passes other failures on', async () => {
    server.on('GET /api/v2/mobile/whatsapp/pairing-current', () => failure(503, 'MAINTENANCE', true));
    expect(await caught(() => repository.currentPairingRequest())).toMatchObject({
      code: 'MAINTENANCE',
      statusCode: 503,
    });
  });
});

describe('pairing commands', () => {
  it('creates a request durably with the phone number as body', async () => {
    server.on('POST /api/v2/mobile/pairing-requests', () => success(pairingRequestJson()));
    const request = await repository.createPairingRequest(
      '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
      '+919876543210',
    );
    expect(request.status).toBe('queued');
    const post = server.sent.find((sent) => sent.method === 'POST');
    expect(post?.body).toEqual({ phoneE164: '+919876543210' });
    expect(post?.headers.get('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(await repository.hasPendingPairingCreate('6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b')).toBe(false);
  });

  // The first post is recorded but its reply is lost, which leaves the command in the journal. The
  // second call with the same key must then look up the operation. The two routes answer
  // differently on purpose: a repeated post would give 'queued', the operation read gives
  // 'starting'.
  it('keeps a create whose answer was lost pending, and asks for its operation instead of posting again', async () => {
    const key = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    let lose = true;
    server.on('POST /api/v2/mobile/pairing-requests', () =>
      lose ? 'no-answer' : success(pairingRequestJson()),
    );
    const error = await caught(() => repository.createPairingRequest(key, '+919876543210'));
    expect(error).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(await repository.hasPendingPairingCreate(key)).toBe(true);

    lose = false;
    const journalKey =
      server.sent.find((sent) => sent.method === 'POST')?.headers.get('idempotency-key') ?? '';
    // The operation's id is computed from the actor, the subject and the idempotency key the post
    // carried, so it can be known without having received any answer.
    const operationId = await operationIdFor('MOBILE', SUBJECT, journalKey);
    server.on(`GET /api/v2/operations/${operationId}`, () =>
      success(pairingRequestJson({ status: 'STARTING' })),
    );
    const request = await repository.createPairingRequest(key, '+919876543210');
    expect(request.status).toBe('starting');
    expect(server.calls.filter((call) => call === 'POST /api/v2/mobile/pairing-requests')).toHaveLength(1);
    expect(await repository.hasPendingPairingCreate(key)).toBe(false);
  });

  it('reports a malformed create answer as a retryable invalid response', async () => {
    server.on('POST /api/v2/mobile/pairing-requests', () => success(pairingRequestJson({ status: 'LOST' })));
    expect(
      await caught(() =>
        repository.createPairingRequest('6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', '+919876543210'),
      ),
    ).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Unknown WhatsApp pairing request status: LOST',
      retryable: true,
    });
  });

  it('activates with the id encoded and an empty body', async () => {
    server.on('POST /api/v2/mobile/pairing-requests/req%3A9/activate', () =>
      success(pairingRequestJson({ id: 'req:9', status: 'ACTIVATING' })),
    );
    expect((await repository.activatePairingRequest('req:9')).status).toBe('starting');
    expect(server.sent.find((sent) => sent.method === 'POST')?.body).toEqual({});
  });

  // Ids containing a slash are refused outright, unlike the ids with spaces or question marks
  // above, which are encoded. The empty call list shows that the refusal comes before sending.
  it('never lets a request id leave its path segment', async () => {
    expect(await caught(() => repository.getPairingRequest('../../operations/x'))).toMatchObject({
      name: 'ArgumentError',
    });
    expect(await caught(() => repository.activatePairingRequest('a/b'))).toMatchObject({
      name: 'ArgumentError',
    });
    expect(server.calls).toEqual([]);
  });

  // An undefined code means the cancel counts as done. CANCELLED_BY_ROLLBACK guards against
  // matching by prefix, and null against treating a missing status as success.
  it.each([
    ['CANCELLED', undefined],
    ['EXPIRED', undefined],
    ['FAILED', undefined],
    ['CONNECTED', 'PAIRING_ALREADY_CONNECTED'],
    ['CANCELLED_BY_ROLLBACK', 'PAIRING_CANCEL_PENDING'],
    ['QUEUED', 'PAIRING_CANCEL_PENDING'],
    [null, 'PAIRING_CANCEL_PENDING'],
  ])('judges a cancel answered %s', async (status, code) => {
    server.on('POST /api/v2/mobile/pairing-requests/req-1/cancel', () => success({ id: 'req-1', status }));
    const result = repository.cancelPairingRequest('req-1');
    if (code === undefined) {
      await expect(result).resolves.toBeUndefined();
    } else {
      const error = await caught(() => result);
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({
        code,
        message: 'The pairing status changed. Checking the latest status.',
        retryable: true,
      });
    }
  });

  it.each([
    ['getSession', () => repository.getSession('sess-1')],
    ['cancelSession', () => repository.cancelSession('sess-1')],
  ])('%s is refused before anything is sent', async (_name, run) => {
    expect(await caught(run)).toMatchObject({
      code: 'LEGACY_API_DISABLED',
      message: 'This action requires the V2 API.',
      retryable: false,
    });
    expect(server.calls).toEqual([]);
  });
});

describe('linked accounts', () => {
  it('reads the first page with limit 50 and stamps every account with the answer’s as-of time', async () => {
    server.on('GET /api/v2/mobile/whatsapp/connections', () =>
      success(
        { items: [connectionJson()], linkedCount: 1, maxLinkedAccounts: 3, canAdd: true, nextCursor: 'c2' },
        { asOf: '2026-03-01T07:59:58Z' },
      ),
    );
    const list = await repository.listConnections();
    expect(server.sent.at(-1)?.query.get('limit')).toBe('50');
    expect(server.sent.at(-1)?.query.has('before')).toBe(false);
    expect(list.asOf).toEqual(new Date('2026-03-01T07:59:58Z'));
    expect(list.items[0]?.projectionAsOf).toEqual(new Date('2026-03-01T07:59:58Z'));
    expect(list).toMatchObject({ linkedCount: 1, maxLinkedAccounts: 3, nextCursor: 'c2' });
  });

  it('reads a later page by cursor', async () => {
    server.on('GET /api/v2/mobile/whatsapp/connections', () =>
      success({ items: [], linkedCount: 4, canAdd: false }),
    );
    await repository.connectionPage('cursor/2');
    expect(server.sent.at(-1)?.query.get('before')).toBe('cursor/2');
    expect(server.sent.at(-1)?.query.get('limit')).toBe('50');
  });

  // Unlike the malformed pairing answers above, which surface as INVALID_RESPONSE, a bad page
  // arrives as the contract exception itself.
  it('lets a malformed page reach the caller as a contract error', async () => {
    server.on('GET /api/v2/mobile/whatsapp/connections', () =>
      success({ items: {}, linkedCount: 0, canAdd: true }),
    );
    const error = await caught(() => repository.listConnections());
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('items must be a list.');
  });

  // Despite the method's name, one GET is the whole exchange; no command is posted.
  it('re-reads one account by its encoded id with the answer’s as-of time', async () => {
    server.on('GET /api/v2/mobile/whatsapp/connections/conn%201', () =>
      success(connectionJson({ id: 'conn 1' }), { asOf: '2026-03-01T08:00:05Z' }),
    );
    const account = await repository.reconnectConnection('conn 1');
    expect(account.projectionAsOf).toEqual(new Date('2026-03-01T08:00:05Z'));
    expect(server.calls).toEqual(['GET /api/v2/mobile/whatsapp/connections/conn%201']);
  });
});

describe('account operations', () => {
  // By default neither released nor finished: the status is PROCESSING and both local release
  // fields are null, so the removal record has to be kept.
  const operation = (overrides: Record<string, unknown> = {}) => ({
    id: UNLINK_OPERATION,
    connectionId: 'conn-1',
    operationType: 'UNLINK',
    status: 'PROCESSING',
    attemptCount: 1,
    createdAt: '2026-03-01T08:00:00Z',
    updatedAt: '2026-03-01T08:00:01Z',
    localReleasedAt: null,
    localReleaseFailureCode: null,
    ...overrides,
  });

  // V2AccountsApi stores an accept answer that has `localReleasedAt` as the record's local result
  // and reads the operation from there, hence a single POST and no GET. Being finished, the
  // removal must leave neither a record nor a journal entry.
  it('unlinks and finishes at once when the answer already reports the release', async () => {
    server.on('POST /api/v2/mobile/whatsapp/accounts/conn-1/unlink', () =>
      success(operation({ status: 'SUCCEEDED', localReleasedAt: '2026-03-01T08:00:01Z' })),
    );
    const result = await repository.unlinkConnection('conn-1');
    expect(result).toMatchObject({ id: UNLINK_OPERATION, status: 'SUCCEEDED', isTerminal: true });
    expect(server.calls).toEqual(['POST /api/v2/mobile/whatsapp/accounts/conn-1/unlink']);
    expect(store.snapshot()[UNLINK_RECORD_PREFIX + SUBJECT]).toBeUndefined();
    expect(await client.savedOperation(`MOBILE:${SUBJECT}`, 'whatsapp-unlink:conn-1')).toBeUndefined();
  });

  it('keeps a processing removal and finishes it from the record on a later read', async () => {
    server
      .on('POST /api/v2/mobile/whatsapp/accounts/conn-1/unlink', () => success(operation()))
      .on(`GET /api/v2/mobile/whatsapp/operations/${UNLINK_OPERATION}`, () => success(operation()));
    expect((await repository.unlinkConnection('conn-1')).status).toBe('PROCESSING');
    // The last request is the operation read that follows the post; it carries the post's request
    // id, taken from the stored record.
    expect(server.sent.at(-1)?.query.get('afterOperation')).toBe(REQUEST_ID);
    expect(await repository.recoverPendingRemoval()).toMatchObject({ status: 'PROCESSING' });

    server.on(`GET /api/v2/mobile/whatsapp/operations/${UNLINK_OPERATION}`, () =>
      success(operation({ status: 'SUCCEEDED' })),
    );
    // SUCCEEDED finishes the removal even though `localReleasedAt` is still null. Reading the
    // recorded operation by id also clears the record, so the recovery on the next line finds
    // nothing.
    expect(await repository.getConnectionOperation(UNLINK_OPERATION)).toMatchObject({ status: 'SUCCEEDED' });
    expect(await repository.recoverPendingRemoval()).toBeUndefined();
  });

  it('reads another operation directly, without the read barrier', async () => {
    const other = '1d5f0c3e-3f1c-4d8e-9a55-2b8e1f6a7c91';
    // Seeds an accepted removal directly, so that the id asked for below differs from the recorded
    // one. The stored `afterOperation` belongs to that removal and must not be sent with another
    // operation's read.
    await store.write(
      UNLINK_RECORD_PREFIX + SUBJECT,
      JSON.stringify({ connectionId: 'conn-1', operationId: UNLINK_OPERATION, afterOperation: REQUEST_ID }),
    );
    server.on(`GET /api/v2/mobile/whatsapp/operations/${other}`, () =>
      success(operation({ id: other, status: 'FAILED' })),
    );
    expect(await repository.getConnectionOperation(other)).toMatchObject({ id: other, status: 'FAILED' });
    expect(server.sent.at(-1)?.query.has('afterOperation')).toBe(false);
  });
});
