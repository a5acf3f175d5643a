/*
 * Runs OriginalTaskApi against a scripted server and an in-memory secure store, and checks what is
 * sent, what is stored and in which order. The setup before each test chains the fake server, the
 * transport, the client and the api over one fresh store. A test then changes a route, calls the
 * api, and reads the sent requests, the store's snapshot or the operation journal. The order
 * guarded throughout is that a command's result is stored first and its journal record deleted
 * last, so an interrupted command can be resumed. Spies and store watchers see only what happens
 * after they are installed, so where a test places them matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { commandFingerprint, operationIdFor } from '../../../core/network/durable_command';
import { HttpTransport } from '../../../core/network/http_transport';
import { asJsonObject, type JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { OTHER_SUBJECT, SUBJECT, textTarget } from './execution_test_support';
import { CLAIM_INTENT, CLAIM_PATH, OriginalTaskApi } from './original_task_api';
import { ApiTaskRepository } from './task_repository';

const REQUEST_ID = 'b'.repeat(64);
const DEADLINE = '2030-01-01T00:00:00Z';

/**
 * One request as the server saw it. The body is undefined when no text was sent, and the key is
 * null when the header was absent, so a test can tell a missing value from an empty one.
 */
interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: JsonObject | undefined;
  readonly idempotencyKey: string | null;
}

type Reply = { status?: number; body: unknown };
/**
 * Besides a plain reply, a handler can give 'no-answer', which makes the fetch reject like a lost
 * connection, or a promise, which keeps the request open until the test settles it.
 */
type Answer = Reply | 'no-answer' | Promise<Reply>;
type Handler = (request: SentRequest) => Answer;

function success(data: unknown): { body: unknown } {
  return { body: { data, meta: { requestId: REQUEST_ID, serverTime: '2026-03-01T08:00:00Z' } } };
}

/**
 * The overrides are spread last and replace whole top-level values without merging. An override of
 * claimBatch must therefore name id, position and total together, as the record of t2 does.
 */
function record(id: string, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    batchId: 'b1',
    status: 'CLAIMED',
    sourceAccount: { connectionId: 'conn-1', maskedPhone: '+91****0001' },
    rewardMinor: 150,
    expiresAt: DEADLINE,
    title: 'Say hello',
    kind: 'TEXT',
    currency: 'INR',
    currencyScale: 2,
    marketCode: 'IN',
    timeZone: 'Asia/Kolkata',
    claimBatch: { id: 'c1', position: 1, total: 2 },
    updatedAt: '2026-03-01T08:00:00Z',
    ...overrides,
  };
}

/** A server that answers by "METHOD /path"; by default it serves claim c1 with targets t1 and t2. */
class FakeServer {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  constructor() {
    // Tells the client which member the access token belongs to. Tests replace this route with
    // another subject, together with the stored token, to act out a change of member.
    this.on('GET /api/v2/mobile/auth/me', () =>
      success({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
    );
    this.on(`POST ${CLAIM_PATH}`, () => success({ id: 'c1', targetIds: ['t1', 't2'], expiresAt: DEADLINE }));
    // The package repeats the device id from the request, so the answer fits whatever id the api
    // made for this store.
    this.on('POST /api/v2/mobile/task-claims/c1/execution-package', (request) =>
      success({
        protocolVersion: 2,
        claimId: 'c1',
        deviceId: request.body!.deviceId,
        packageId: 'pkg-1',
        expiresAt: DEADLINE,
        status: 'ACTIVE',
        targets: [textTarget(1, { targetId: 't1' }), textTarget(2, { targetId: 't2' })],
      }),
    );
    this.on('GET /api/v2/mobile/claim-batches/c1/assignments', () =>
      success({ items: [record('t1'), record('t2', { claimBatch: { id: 'c1', position: 2, total: 2 } })] }),
    );
    this.on('GET /api/v2/mobile/assignments/t1', () => success(record('t1')));
    // Accepts each uploaded event, so declarations normally leave the queue. Tests that need them
    // to stay pending replace this route with 'no-answer'.
    this.on('POST /api/v2/mobile/task-claims/c1/execution-events', (request) =>
      success({
        acknowledgements: (request.body!.events as JsonObject[]).map((event) => ({
          eventId: event.eventId,
          status: 'ACCEPTED',
        })),
      }),
    );
  }

  /**
   * A later handler for the same route replaces the earlier one and applies from the next request
   * on. That is how a test changes the server's mind halfway through.
   */
  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** How many requests went to exactly this route. */
  count(route: string): number {
    // The recorded path has no query string, so requests for different pages of one listing count
    // as the same route.
    return this.sent.filter((request) => `${request.method} ${request.path}` === route).length;
  }

  /** The requests sent, without the member's grant reads. */
  calls(prefix = ''): string[] {
    return this.sent
      .filter((request) => request.path !== '/api/v2/mobile/auth/me')
      .map((request) => `${request.method} ${request.path}`)
      .filter((call) => call.startsWith(prefix));
  }

  /**
   * An arrow property keeps its `this`, which matters because the setup hands `server.fetch` to
   * the transport as a bare function.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const text = typeof init?.body === 'string' ? init.body : undefined;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: text === undefined ? undefined : (JSON.parse(text) as JsonObject),
      idempotencyKey: new Headers(init?.headers).get('Idempotency-Key'),
    };
    // Recorded before the handler runs, so a request that gets no answer is counted too. The tests
    // on resuming rely on this to tell one POST from two.
    this.sent.push(request);
    const handler = this.routes.get(`${request.method} ${request.path}`);
    const answer = handler
      ? handler(request)
      : {
          status: 404,
          body: {
            error: { code: 'NOT_FOUND', message: 'Not found.', retryable: false },
            meta: { requestId: REQUEST_ID, serverTime: '2026-03-01T08:00:00Z' },
          },
        };
    // A TypeError is what fetch rejects with when the network fails, so the client meets a lost
    // answer here and not an HTTP error.
    if (answer === 'no-answer') throw new TypeError('Failed to fetch');
    const settled = await answer;
    return new Response(JSON.stringify(settled.body), {
      status: settled.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
}

let server: FakeServer;
let platform: MemorySecureStore;
let client: ApiClient;
let api: OriginalTaskApi;

beforeEach(() => {
  server = new FakeServer();
  // The store starts with an access token, so the member counts as signed in. Each test gets its
  // own store, which also discards any replaced write or delete methods.
  platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: 'token-one' });
  const storage = new PluginSecureKeyValueStorage(platform);
  client = new ApiClient({
    transport: new HttpTransport({ baseUrl: 'https://api.kivo.test', fetch: server.fetch }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '7' }),
    // Waits the client makes through this hook end at once, so they cost the tests no real time.
    delay: async () => {},
  });
  api = new OriginalTaskApi(client, storage);
});

afterEach(() => {
  // Disposal and real timers come after each test, even a failed one, so that neither background
  // work nor a fake clock reaches the next.
  api.dispose();
  vi.useRealTimers();
});

/**
 * Hands back the error so a test can check its class, code and message together. It also takes
 * hold of the rejection at once, which matters when the test has to advance the clock before it
 * awaits the result.
 */
async function caught(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  // Placed after the try block, so this error is not caught by the function's own catch and a run
  // that wrongly succeeds fails the test.
  throw new Error('expected a failure');
}

const actor = `MOBILE:${SUBJECT}`;
/**
 * The journal keeps one record per actor and intent under this key. Tests write to it directly to
 * plant a record that the api would not have produced itself.
 */
const claimJournalKey = `kivo.v2.operations:${actor}:${CLAIM_INTENT}`;
const claimAnswer = () => success({ id: 'c1', targetIds: ['t1', 't2'], expiresAt: DEADLINE });

interface StoreStep {
  readonly operation: 'write' | 'delete';
  readonly key: string;
  readonly value?: JsonObject;
}

/**
 * Logs, in order, every write and delete the secure store carries out from now on. `refuse` fails the
 * first write it matches, without storing it.
 */
function watchStore(refuse?: (key: string, value: JsonObject | undefined) => boolean): StoreStep[] {
  // The caller receives this same array and it keeps growing, so a test can take it before the
  // action and search it afterwards.
  const steps: StoreStep[] = [];
  // The original methods are kept, bound to the store, because the replacements below still carry
  // out the real work through them.
  const write = platform.write.bind(platform);
  const remove = platform.delete.bind(platform);
  let refused = false;
  platform.write = async (key, text) => {
    let value: JsonObject | undefined;
    try {
      value = asJsonObject(JSON.parse(text));
    } catch {
      // Text that is not JSON, such as an access token, is still logged, only without a value, so
      // watching never makes a write fail.
      value = undefined;
    }
    if (refuse && !refused && refuse(key, value)) {
      // Set before throwing, so only one write is refused and a retry within the same test can
      // store its result.
      refused = true;
      throw new Error('The secure store is unavailable.');
    }
    await write(key, text);
    // Logged only once the write has finished. A refused write leaves no step, and the positions
    // in the log give the order in which writes and deletes were completed.
    steps.push({ operation: 'write', key, value });
  };
  platform.delete = async (key) => {
    await remove(key);
    steps.push({ operation: 'delete', key });
  };
  return steps;
}

/** Where the journal record of `intent` was deleted; -1 when it never was. */
function acknowledgedAt(steps: readonly StoreStep[], intent: string): number {
  return steps.findIndex(
    (step) => step.operation === 'delete' && step.key === `kivo.v2.operations:${actor}:${intent}`,
  );
}

/** Where claim c1's package was first written holding what `holds` asks for; -1 when never. */
function packageStoredAt(steps: readonly StoreStep[], holds: (pkg: JsonObject) => boolean): number {
  return steps.findIndex(
    (step) => step.operation === 'write' && step.value?.claimId === 'c1' && holds(step.value),
  );
}

/**
 * The package is first stored without the server's records and gains them in a later write. This
 * condition picks the write in which the snapshots of both targets are present.
 */
const withAllRecords = (pkg: JsonObject) => {
  const snapshots = asJsonObject(pkg.snapshots);
  return snapshots !== undefined && 't1' in snapshots && 't2' in snapshots;
};

/** A claim of b1 whose answer never came back: the journal holds it with its operation id. */
async function claimWithoutAnswer(): Promise<string> {
  // The POST is recorded by the server but its answer is lost, so the client cannot know the
  // outcome and keeps the operation. The route is restored afterwards, so a claim sent again would
  // succeed. Tests that use this helper start with one claim POST already counted.
  server.on(`POST ${CLAIM_PATH}`, () => 'no-answer');
  await expect(api.claimBatch('b1', 'conn-1')).rejects.toThrow();
  server.on(`POST ${CLAIM_PATH}`, claimAnswer);
  // Tests need this id to register the route under which the client asks for the operation's
  // outcome. Without that route the server answers 404, which means the operation is unknown.
  return (await client.savedOperation(actor, CLAIM_INTENT))!.operationId!;
}

describe('claiming', () => {
  it('stores the package and the records before acknowledging, and sends the fixed fingerprint', async () => {
    const first = await api.claim('b1', 'conn-1');
    expect(first.id).toBe('t1');
    const claim = server.sent.find((request) => request.method === 'POST' && request.path === CLAIM_PATH)!;
    // Compared as text and not as an object, because that also fixes the order of the two fields.
    // An object comparison would let a changed order pass.
    expect(JSON.stringify(claim.body)).toBe('{"taskBatchId":"b1","whatsappConnectionId":"conn-1"}');
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
    // The request id of the claim's answer is stored under four resources: the active assignment,
    // the claim and each of its two targets. A later read of one of them can then ask for data no
    // older than the claim.
    for (const resource of ['active', 'c1', 't1', 't2']) {
      expect(platform.snapshot()[`kivo.v2.original-task:${SUBJECT}:${resource}`]).toBe(REQUEST_ID);
    }
    // Later reads of the claim carry its barrier.
    const read = server.sent.find((request) => request.path.endsWith('/claim-batches/c1/assignments'))!;
    expect(read.query.get('afterOperation')).toBe(REQUEST_ID);
  });

  it.each([
    ['no target ids', { id: 'c1', targetIds: [], expiresAt: DEADLINE }, 'Invalid claim allocations.'],
    [
      'a number among the targets',
      { id: 'c1', targetIds: ['t1', 2], expiresAt: DEADLINE },
      'Invalid claim allocations.',
    ],
    [
      'a local deadline',
      { id: 'c1', targetIds: ['t1'], expiresAt: '2030-01-01T00:00:00+01:00' },
      'expiresAt must be a UTC timestamp.',
    ],
    ['no object', 'granted', 'Expected a JSON object.'],
  ])(
    'refuses an answer with %s, stores nothing and lets the next claim through',
    async (_name, data, message) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      server.on(`POST ${CLAIM_PATH}`, () => success(data));
      const error = await caught(api.claimBatch('b1', 'conn-1'));
      expect(error).toBeInstanceOf(ApiContractException);
      expect(error.message).toBe(message);
      // The trailing slash narrows this to requests about one particular claim, so it shows that
      // no package was asked for with an answer that had been refused.
      expect(server.calls('POST /api/v2/mobile/task-claims/')).toEqual([]);
      expect(
        Object.keys(platform.snapshot()).filter((key) => key.startsWith('kivo.v2.original-task:')),
      ).toEqual([]);
      // The answer is final and can never be read: its record is dropped, with a warning, instead of
      // refusing every later claim.
      expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('claim'), message);
      // The server now gives a usable answer. The next claim succeeds only because the unreadable
      // one no longer occupies the journal.
      server.on(`POST ${CLAIM_PATH}`, () =>
        success({ id: 'c1', targetIds: ['t1', 't2'], expiresAt: DEADLINE }),
      );
      expect((await api.claimBatch('b2', 'conn-1')).firstAssignmentId).toBe('t1');
      warn.mockRestore();
    },
  );

  it("fetches the package while the read barriers are written, and the targets' records only after", async () => {
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before anything can call it.
    let releaseBarriers: () => void = () => undefined;
    const barriersHeld = new Promise<void>((resolve) => {
      releaseBarriers = resolve;
    });
    const write = platform.write.bind(platform);
    vi.spyOn(platform, 'write').mockImplementation(async (key, value) => {
      // Only the writes of read barriers wait. Other keys, the package among them, are stored as
      // usual, so the test separates what depends on the barriers from what does not.
      if (key.startsWith('kivo.v2.original-task:')) await barriersHeld;
      return write(key, value);
    });
    const claiming = api.claim('b1', 'conn-1');

    await vi.waitFor(() =>
      expect(server.count('POST /api/v2/mobile/task-claims/c1/execution-package')).toBe(1),
    );
    // The listing must carry the barrier of the claim. Sent before the barriers are stored, it
    // could go out without `afterOperation` and bring back records from before the claim.
    expect(server.count('GET /api/v2/mobile/claim-batches/c1/assignments')).toBe(0);
    releaseBarriers();

    expect((await claiming).id).toBe('t1');
    const read = server.sent.find((request) => request.path.endsWith('/claim-batches/c1/assignments'))!;
    expect(read.query.get('afterOperation')).toBe(REQUEST_ID);
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
  });

  it('stays unacknowledged and fails with "Session changed." when the member changed while it was stored', async () => {
    // Another member signs in on this phone the moment the claim's records are stored.
    const write = platform.write.bind(platform);
    // The package is written more than once during a claim. The text '"t2":{' appears once t2 is a
    // key holding an object, as among the records, so the member changes right after that write
    // and before the claim is acknowledged.
    vi.spyOn(platform, 'write').mockImplementation(async (key, value) => {
      await write(key, value);
      if (key === `kivo.execution-v2:${SUBJECT}:c1` && value.includes('"t2":{')) {
        await write(ACCESS_TOKEN_KEY, 'token-two');
        server.on('GET /api/v2/mobile/auth/me', () =>
          success({ grant: { realm: 'MOBILE', subjectId: OTHER_SUBJECT, permissions: [] } }),
        );
      }
    });

    const error = await caught(api.claim('b1', 'conn-1'));

    expect(error.message).toBe('Session changed.');
    await platform.write(ACCESS_TOKEN_KEY, 'token-one');
    // The journal record survives, so the claim can still be finished for the member it belongs
    // to.
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeDefined();
  });

  it('gives the first target as projected from the claim just stored, without looking the package up again', async () => {
    const read = vi.spyOn(platform, 'read');
    const first = await api.claim('b1', 'conn-1');
    const packageKey = `kivo.execution-v2:${SUBJECT}:c1`;
    // Counted before the comparison below, because getAssignment reads the package itself and
    // would raise the number.
    const packageReads = read.mock.calls.filter(([key]) => key === packageKey).length;

    expect(first).toEqual(await api.getAssignment('t1'));
    // One read each: the look before the fetch, the merge, the records' write and the listing of the targets.
    expect(packageReads).toBe(4);
  });

  it('hands the targets it listed to the next listing of its batch, once and only for a moment', async () => {
    const read = vi.spyOn(platform, 'read');
    const packageKey = `kivo.execution-v2:${SUBJECT}:c1`;
    const packageReads = () => read.mock.calls.filter(([key]) => key === packageKey).length;
    await api.claim('b1', 'conn-1');
    const afterClaim = packageReads();

    // The claim has already listed both targets, so this call gives them without another read of
    // the package. The count must stay exactly where the claim left it.
    const handed = await api.listClaimBatchAssignments('c1');
    expect(handed.map((item) => item.id)).toEqual(['t1', 't2']);
    expect(packageReads()).toBe(afterClaim);
    // The next listing reads the store again.
    await api.listClaimBatchAssignments('c1');
    // The handed list is used up by the first listing. Keeping it longer would show stale targets
    // after a declaration or a refresh.
    expect(packageReads()).toBe(afterClaim + 1);

    // Two seconds after the claim, the listing reads the store.
    vi.useFakeTimers({ toFake: ['Date'] });
    await api.claim('b1', 'conn-1');
    const afterSecondClaim = packageReads();
    vi.setSystemTime(Date.now() + 2_000);
    await api.listClaimBatchAssignments('c1');
    expect(packageReads()).toBe(afterSecondClaim + 1);
  });

  it('checks the member again before handing over what the claim listed', async () => {
    await api.claim('b1', 'conn-1');
    await platform.write(ACCESS_TOKEN_KEY, 'token-two');
    server.on('GET /api/v2/mobile/auth/me', () =>
      success({ grant: { realm: 'MOBILE', subjectId: OTHER_SUBJECT, permissions: [] } }),
    );
    // The list waiting in memory belongs to the first member. With the token and the subject
    // changed, the call must fail instead of showing one member's targets to another.
    expect((await caught(api.listClaimBatchAssignments('c1'))).message).toBe('Session changed.');
  });

  it('tells the change of a claim once, when it is stored with its records and acknowledged', async () => {
    // The subscriber looks at the store at the very moment it is told. That proves the order: both
    // records are present and no journal record is left when the news goes out.
    const told: { claimId: string; records: boolean; acknowledged: boolean }[] = [];
    api.claimChanges.subscribe((claimId) => {
      const snapshot = platform.snapshot();
      const stored = snapshot[`kivo.execution-v2:${SUBJECT}:c1`];
      told.push({
        claimId,
        records: stored !== undefined && Object.keys(JSON.parse(stored).snapshots).length === 2,
        acknowledged: !Object.keys(snapshot).some((key) => key.startsWith('kivo.v2.operations:')),
      });
    });

    await api.claim('b1', 'conn-1');

    await vi.waitFor(() => expect(told).toEqual([{ claimId: 'c1', records: true, acknowledged: true }]));
    // A change after the claim is told as it happens.
    await api.launch('t1');
    // The exact length matters: one launch adds one notice to the one from the claim.
    await vi.waitFor(() => expect(told).toHaveLength(2));
  });

  it('refuses a claim id that cannot be one path segment', async () => {
    // The id becomes part of later request paths, where '../x' would lead to a different route. It
    // is refused before any such request is made.
    server.on(`POST ${CLAIM_PATH}`, () => success({ id: '../x', targetIds: ['t1'], expiresAt: DEADLINE }));
    await expect(api.claimBatch('b1', 'conn-1')).rejects.toThrow();
    expect(server.calls('POST /api/v2/mobile/task-claims/')).toEqual([]);
  });

  it('shares one request between two identical claims', async () => {
    // The claim's answer waits until both calls have reached the request, so the two truly overlap.
    const reached = vi.spyOn(api as unknown as { claimRequest(...args: unknown[]): unknown }, 'claimRequest');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.on(`POST ${CLAIM_PATH}`, async () => {
      await gate;
      return success({ id: 'c1', targetIds: ['t1', 't2'], expiresAt: DEADLINE });
    });
    const both = Promise.all([api.claimBatch('b1', 'conn-1'), api.claimBatch('b1', 'conn-1')]);
    const deadline = Date.now() + 5000;
    // Each turn of setImmediate lets real asynchronous work proceed. If the second call never
    // arrives, the loop gives up after 5 seconds and opens the gate, so the test ends on its
    // assertions instead of hanging.
    while (reached.mock.calls.length < 2 && Date.now() < deadline)
      await new Promise((resolve) => setImmediate(resolve));
    release();
    const [a, b] = await both;
    expect(a.firstAssignmentId).toBe('t1');
    expect(b.firstAssignmentId).toBe('t1');
    // Both callers got a result from one POST. Two separate requests would have been two claims of
    // the same batch.
    expect(server.count(`POST ${CLAIM_PATH}`)).toBe(1);
  });

  it("waits at most 5 s for the last claim's sent declarations, then refuses without claiming", async () => {
    await api.claim('b1', 'conn-1');
    // With both targets declared and no upload answered, the claim is finished on the phone but
    // not known to be finished on the server. That is the state in which the next claim has to
    // wait.
    server.on('POST /api/v2/mobile/task-claims/c1/execution-events', () => 'no-answer');
    await api.attestSendAndContinue('t1');
    await api.attestSendAndContinue('t2');
    // Faked only now, so the setup above ran in real time. Timers and the date are faked together,
    // so that a limit measured by either of them moves with the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const claims = server.count(`POST ${CLAIM_PATH}`);
    // The promise is wrapped before the clock moves, so the refusal at 5,000 ms already has a
    // handler when it arrives.
    const result = caught(api.claimBatch('b2', 'conn-1'));
    await vi.advanceTimersByTimeAsync(5000);
    const error = await result;
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as ApiFailure).code).toBe('EXECUTION_SYNC_PENDING');
    expect((error as ApiFailure).retryable).toBe(true);
    // The count is unchanged since before the call, so b2 was not claimed. A retryable error lets
    // the caller try again once the uploads get through.
    expect(server.count(`POST ${CLAIM_PATH}`)).toBe(claims);
  });

  it('claims at once while the last claim still has targets not declared sent', async () => {
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/execution-events', () => 'no-answer');
    await api.attestSendAndContinue('t1');
    // Taken after the declaration, whose own upload attempt may already be counted. The claim must
    // add none, because t2 is still open and there is no reason to wait for an upload.
    const uploads = server.calls('POST /api/v2/mobile/task-claims/c1/execution-events').length;
    await api.claimBatch('b1', 'conn-1');
    expect(server.calls('POST /api/v2/mobile/task-claims/c1/execution-events')).toHaveLength(uploads);
  });
});

describe('a claim left in the journal', () => {
  it('is sent once, with its own input and key, when its POST never reached the server', async () => {
    await claimWithoutAnswer();
    // The server never received it: its operation is unknown (the fake answers 404 by default).
    expect((await api.activeAssignment())?.id).toBe('t1');
    const claims = server.sent.filter((request) => request.method === 'POST' && request.path === CLAIM_PATH);
    // One is the POST whose answer was lost, the other is the resend. Both carry the same
    // idempotency key, which lets the server treat them as one command even if the first did
    // arrive.
    expect(claims).toHaveLength(2);
    for (const request of claims) {
      expect(request.body).toEqual({ taskBatchId: 'b1', whatsappConnectionId: 'conn-1' });
      expect(request.idempotencyKey).toBe(claims[0]!.idempotencyKey);
    }
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
    expect(await api.pendingClaimSelection()).toBeNull();
  });

  it('is acknowledged only after the resumed claim and its records are stored', async () => {
    const operationId = await claimWithoutAnswer();
    // Here the server knows the operation and gives its result. The client takes the claim from
    // this answer, so the POST count stays at one.
    server.on(`GET /api/v2/operations/${operationId}`, claimAnswer);
    const steps = watchStore();
    expect((await api.activeAssignment())?.id).toBe('t1');
    const stored = packageStoredAt(steps, withAllRecords);
    expect(stored).toBeGreaterThanOrEqual(0);
    // A position of -1 would fail here as well, since the package's position is at least 0. The
    // comparison therefore shows both that the record was deleted and that it happened after the
    // store.
    expect(acknowledgedAt(steps, CLAIM_INTENT)).toBeGreaterThan(stored);
    expect(server.count(`POST ${CLAIM_PATH}`)).toBe(1);
  });

  it('stays journaled when the resumed claim cannot be stored, and the next read finishes it', async () => {
    const operationId = await claimWithoutAnswer();
    server.on(`GET /api/v2/operations/${operationId}`, claimAnswer);
    // The outcome of the claim can be learned, but the records of its targets cannot. Deleting the
    // journal record at this point would leave a claim that is only half stored and that nothing
    // would resume.
    server.on('GET /api/v2/mobile/claim-batches/c1/assignments', () => 'no-answer');
    await expect(api.activeAssignment()).rejects.toThrow();
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeDefined();

    server.on('GET /api/v2/mobile/claim-batches/c1/assignments', () =>
      success({ items: [record('t1'), record('t2', { claimBatch: { id: 'c1', position: 2, total: 2 } })] }),
    );
    expect((await api.activeAssignment())?.id).toBe('t1');
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
    // The second read resumed the same operation. Across the failure and the recovery the batch
    // was claimed only once.
    expect(server.count(`POST ${CLAIM_PATH}`)).toBe(1);
  });

  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Each case gives a function and not a ready value, because the store and the server it works on
  // are created only just before the test runs.
  it.each<[string, () => Promise<void>]>([
    [
      'a final answer without targets',
      async () => {
        const operationId = await claimWithoutAnswer();
        server.on(`GET /api/v2/operations/${operationId}`, () =>
          success({ id: 'c1', targetIds: [], expiresAt: DEADLINE }),
        );
      },
    ],
    [
      'a final answer with a claim id that is no path segment',
      async () => {
        const operationId = await claimWithoutAnswer();
        server.on(`GET /api/v2/operations/${operationId}`, () =>
          success({ id: '../c1', targetIds: ['t1'], expiresAt: DEADLINE }),
        );
      },
    ],
    [
      'a record that cannot be read',
      () => platform.write(claimJournalKey, JSON.stringify({ key: 'short', fingerprint: 'x' })),
    ],
    [
      'no input of its own and an operation the server never received',
      async () =>
        platform.write(
          claimJournalKey,
          JSON.stringify({
            key: uuid,
            fingerprint: 'claim:b1',
            operationId: await operationIdFor('MOBILE', SUBJECT, uuid),
          }),
        ),
    ],
  ])('with %s is dropped with a warning, and the next claim goes through', async (_name, arrange) => {
    // Runs before the spy is installed, so the single warning counted below comes from reading the
    // journal and not from the setup.
    await arrange();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // What the server holds as the member's active assignment is shown instead.
    server.on('GET /api/v2/mobile/assignments/active', () =>
      success(record('t7', { claimBatch: { id: 'c7', position: 1, total: 1 } })),
    );
    expect((await api.activeAssignment())?.id).toBe('t7');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
    expect(await api.pendingClaimSelection()).toBeNull();

    // The cases start from different counts: one POST where a claim went unanswered, none where
    // the record was planted by hand. Comparing with posts + 1 fits both, and shows that the
    // dropped claim was not sent again.
    const posts = server.count(`POST ${CLAIM_PATH}`);
    expect((await api.claimBatch('b2', 'conn-1')).firstAssignmentId).toBe('t1');
    const last = server.sent.filter((request) => request.method === 'POST' && request.path === CLAIM_PATH);
    expect(last).toHaveLength(posts + 1);
    expect(last.at(-1)!.body).toEqual({ taskBatchId: 'b2', whatsappConnectionId: 'conn-1' });
    warn.mockRestore();
  });

  // Unlike the cases above, no read comes first here. The claim itself meets the unreadable record
  // and has to clear it before it can journal its own.
  it('that cannot be read is dropped by the next claim, which goes through', async () => {
    await platform.write(claimJournalKey, 'not json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await api.claimBatch('b2', 'conn-1')).firstAssignmentId).toBe('t1');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await client.savedOperation(actor, CLAIM_INTENT)).toBeUndefined();
    warn.mockRestore();
  });
});

describe('the pending claim selection', () => {
  // A selection is given only when the fingerprint is JSON, names the claim path and holds text
  // for both ids. Anything else counts as no selection and does not raise an error.
  it.each([
    ['not JSON', 'not json'],
    [
      'another path',
      JSON.stringify(['/api/v2/mobile/other', { taskBatchId: 'b', whatsappConnectionId: 'c' }]),
    ],
    ['a number for the batch', JSON.stringify([CLAIM_PATH, { taskBatchId: 1, whatsappConnectionId: 'c' }])],
  ])('is none for a fingerprint that is %s', async (_name, fingerprint) => {
    await platform.write(
      `kivo.v2.operations:${actor}:${CLAIM_INTENT}`,
      JSON.stringify({ key: '0f8fad5b-d9cb-469f-a165-70867728950e', fingerprint }),
    );
    expect(await api.pendingClaimSelection()).toBeNull();
  });

  it('names the batch and account of an unacknowledged claim', async () => {
    // Built with the same function the client uses, so the test also fails if the fingerprint's
    // format and the code that reads it back drift apart.
    const fingerprint = commandFingerprint(CLAIM_PATH, { taskBatchId: 'b9', whatsappConnectionId: 'conn-9' });
    await platform.write(
      `kivo.v2.operations:${actor}:${CLAIM_INTENT}`,
      JSON.stringify({ key: '0f8fad5b-d9cb-469f-a165-70867728950e', fingerprint }),
    );
    expect(await api.pendingClaimSelection()).toEqual({ batchId: 'b9', connectionId: 'conn-9' });
  });
});

describe('the server records of a claim', () => {
  // Makes one page of records with consecutive ids: page(50, 50, null) holds r50 to r99 and ends
  // the listing.
  const page = (from: number, count: number, nextCursor: string | null) =>
    success({
      items: Array.from({ length: count }, (_, index) => record(`r${from + index}`)),
      nextCursor,
    });

  it.each([
    ['100 records in two pages', ['p2', null], null],
    ['a further cursor after 100 records', ['p2', 'p3'], 'Task claim exceeds its target limit.'],
    ['a repeated cursor', ['p2', 'p2'], 'Task claim exceeds its target limit.'],
  ])('%s', async (_name, cursors, message) => {
    let pageIndex = 0;
    server.on('GET /api/v2/mobile/claim-batches/c1/assignments', (request) => {
      // Each request after the first must ask with the cursor of the page before. With cursors p2
      // and null, the second request carries 'p2', receives r50 to r99 and a null cursor, and the
      // listing is complete.
      if (pageIndex > 0) expect(request.query.get('before')).toBe(cursors[pageIndex - 1]);
      const answer = page(pageIndex * 50, pageIndex < 2 ? 50 : 0, cursors[pageIndex] ?? null);
      pageIndex += 1;
      return answer;
    });
    const run = api.listClaimBatchAssignments('c1');
    if (message === null) {
      // The records are of other targets, so the projection finds none of its own.
      await expect(run).rejects.toThrow('Task is unavailable.');
    } else {
      await expect(run).rejects.toThrow(message);
    }
    // Two pages of 50 reach the limit of 100 targets. A further cursor at that point, new or
    // repeated, is refused without a third request, so a server that keeps giving cursors cannot
    // hold the client in a loop.
    expect(pageIndex).toBe(2);
  });

  it('refreshes the records in the background once per minute, a second after a read', async () => {
    // Nothing is stored yet, so this listing fetches the claim and its records. It sets the moment
    // from which the minute is measured.
    await api.listClaimBatchAssignments('c1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // With the clock 61 seconds ahead, the records are just over a minute old and the next read
    // may start a refresh.
    vi.setSystemTime(Date.now() + 61_000);
    const reads = () => server.count('GET /api/v2/mobile/claim-batches/c1/assignments');
    // The refresh crosses real I/O after its timer fires, so it is given real time (5 s at most).
    const settle = async (expected: number) => {
      await vi.advanceTimersByTimeAsync(1000);
      // The date is faked and stands still here, so a limit based on it would never run out.
      // performance.now is not in the list of faked functions and keeps real time.
      const deadline = performance.now() + 5000;
      while (reads() < expected && performance.now() < deadline)
        await new Promise((resolve) => setImmediate(resolve));
      // Twenty more turns after the expected count is reached give a surplus refresh time to show
      // itself. Without them the exact comparison could pass too early.
      for (let step = 0; step < 20; step++) await new Promise((resolve) => setImmediate(resolve));
    };
    const before = reads();
    await api.getAssignment('t1');
    await api.getAssignment('t2');
    // The two reads are answered from the store and only schedule the refresh. They do not wait
    // for it, and together they cause one request, not two.
    expect(reads()).toBe(before);
    await settle(before + 1);
    expect(reads()).toBe(before + 1);
    // This read falls within the minute after the refresh, so one more second must bring no
    // further request.
    await api.getAssignment('t1');
    await settle(before + 1);
    expect(reads()).toBe(before + 1);
  });
});

describe('reads', () => {
  it('gives no active assignment for null data and for a 404', async () => {
    server.on('GET /api/v2/mobile/assignments/active', () => success(null));
    expect(await api.activeAssignment()).toBeNull();
    // The server can say that there is no active assignment in two ways, null data or a 404.
    // Callers get null for both and need not handle an error.
    server.on('GET /api/v2/mobile/assignments/active', () => ({
      status: 404,
      body: {
        error: { code: 'NOT_FOUND', message: 'None.', retryable: false },
        meta: { requestId: REQUEST_ID, serverTime: '2026-03-01T08:00:00Z' },
      },
    }));
    expect(await api.activeAssignment()).toBeNull();
  });

  it('never gives a target declared sent as the active one', async () => {
    await api.claim('b1', 'conn-1');
    expect((await api.activeAssignment())?.id).toBe('t1');
    await api.attestSendAndContinue('t1');
    // The declaration moves the active target from t1 to t2 straight from the stored package,
    // without waiting for the server to agree.
    expect((await api.activeAssignment())?.id).toBe('t2');
    await api.attestSendAndContinue('t2');
    // Once both targets are declared, the stored claim has no active one left and the server is
    // asked. Its answer is set to null here, so that it does not bring another assignment into the
    // test.
    server.on('GET /api/v2/mobile/assignments/active', () => success(null));
    expect(await api.activeAssignment()).toBeNull();
    expect((await api.getAssignment('t1')).status).toBe('BACKGROUND_VERIFYING');
  });

  it('reads an offer of a fully declared batch without active assignments', async () => {
    await api.claim('b1', 'conn-1');
    // The declarations stay on the phone, which is why the server below still reports active
    // assignments for b1.
    server.on('POST /api/v2/mobile/task-claims/c1/execution-events', () => 'no-answer');
    await api.attestSendAndContinue('t1');
    await api.attestSendAndContinue('t2');
    const offer = (taskBatchId: string) => ({
      taskBatchId,
      title: 'Say hello',
      rewardMinor: '150',
      availableCount: 10,
      hasActiveAssignments: true,
      activeUntil: DEADLINE,
      kind: 'TEXT',
      currency: 'INR',
      currencyScale: 2,
      marketCode: 'IN',
      timeZone: 'Asia/Kolkata',
    });
    server.on('GET /api/v2/mobile/task-offer-previews', () =>
      success({ items: [offer('b1'), offer('b2')], nextCursor: 'next' }),
    );
    const offers = await api.offers();
    // Both offers arrive with the flag set. It is cleared for b1, whose two targets are declared
    // sent, and left alone for b2, about which the store knows nothing.
    expect(offers.map((item) => [item.batchId, item.hasActiveAssignments])).toEqual([
      ['b1', false],
      ['b2', true],
    ]);
    expect(api.offerCursor).toBe('next');
  });

  it('fails with "Session changed." for an answer that arrives after disposal, and publishes nothing', async () => {
    const changes: string[] = [];
    api.claimChanges.subscribe((claimId) => changes.push(claimId));
    server.on('GET /api/v2/mobile/assignments/t9', () => {
      // Disposed after the request went out and before its answer returns, so the check has to
      // come after the wait. The teardown disposes the api a second time, which it must tolerate.
      api.dispose();
      return success(record('t9'));
    });
    const error = await caught(api.getAssignment('t9'));
    expect(error.message).toBe('Session changed.');
    expect(changes).toEqual([]);
  });
});

describe('declarations and cancellation', () => {
  it('refuses to declare a target without a stored package and journals nothing', async () => {
    await expect(api.launch('t1')).rejects.toThrow('Task is not downloaded.');
    // The refusal must come before the declaration is recorded. A pending event without a package
    // would have no claim to be uploaded with.
    expect(await api.pendingExecutionCount()).toBe(0);
  });

  it('reads and decrypts the stored package once for a declaration', async () => {
    await api.claim('b1', 'conn-1');
    // Installed after the claim, whose own reads of the package are therefore not counted.
    const read = vi.spyOn(platform, 'read');

    const attested = await api.attestSendAndContinue('t1');

    expect(attested.sendAttestationSubmittedAt).toBeDefined();
    const packageReads = read.mock.calls.filter(
      ([key]) => String(key).startsWith('kivo.execution-v2:') && String(key).endsWith(':c1'),
    );
    expect(packageReads).toHaveLength(1);
  });

  it('refuses to cancel while sent declarations cannot be uploaded', async () => {
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/execution-events', () => 'no-answer');
    await api.attestSendAndContinue('t1');
    // The release is asked for t2, but it cancels the whole claim. The declaration of t1 has not
    // reached the server, so ending the claim now could lose a task the member has already done.
    const error = await caught(api.release('t2'));
    expect((error as ApiFailure).code).toBe('TASK_COMPLETION_SYNC_PENDING');
    expect(error.message).toBe('Your submitted tasks are still syncing. Please retry shortly.');
    expect(server.calls('POST /api/v2/mobile/task-claims/c1/cancel')).toEqual([]);
  });

  // USER_FINISHED counts as an ended claim. ACTIVE means that the server answered but did not
  // cancel, so the call fails and the operation stays in the journal.
  it.each([
    ['USER_FINISHED', null],
    ['ACTIVE', 'Cancellation was not confirmed.'],
  ])('checks the cancel answer: %s', async (status, message) => {
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/cancel', () => success({ claimId: 'c1', status }));
    const run = api.release('t1');
    if (message) {
      await expect(run).rejects.toThrow(message);
      expect(await client.savedOperation(actor, 'cancel:c1')).toBeDefined();
    } else {
      expect((await run).launchAllowed).toBe(false);
      expect(await client.savedOperation(actor, 'cancel:c1')).toBeUndefined();
    }
  });

  const cancelled = (pkg: JsonObject) => pkg.status === 'CANCELLED';

  it.each([
    ['acknowledges a cancellation after the ended claim is stored', false],
    ['keeps a cancellation journaled while the ended claim cannot be stored; the retry resumes it', true],
  ])('%s', async (_name, refuse) => {
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/cancel', () =>
      success({ claimId: 'c1', status: 'CANCELLED' }),
    );
    // With `refuse` false the condition never matches and the watcher only logs. With it true, the
    // first write of c1 as CANCELLED fails: the server has cancelled, but the phone could not
    // store it.
    const steps = watchStore((_key, value) => refuse && value?.claimId === 'c1' && cancelled(value));
    if (!refuse) {
      expect((await api.release('t1')).status).toBe('CANCELLED');
      const stored = packageStoredAt(steps, cancelled);
      expect(stored).toBeGreaterThanOrEqual(0);
      expect(acknowledgedAt(steps, 'cancel:c1')).toBeGreaterThan(stored);
      return;
    }
    await expect(api.release('t1')).rejects.toThrow('The secure store is unavailable.');
    const saved = await client.savedOperation(actor, 'cancel:c1');
    expect(saved).toBeDefined();
    // The retry learns the cancellation's outcome by its operation instead of cancelling again.
    server.on(`GET /api/v2/operations/${saved!.operationId}`, () =>
      success({ claimId: 'c1', status: 'CANCELLED' }),
    );
    // The watcher refuses only one write, so this time the ended claim is stored. The outcome came
    // from the operation's route, which keeps the number of cancel requests at one.
    expect((await api.release('t1')).status).toBe('CANCELLED');
    expect(server.count('POST /api/v2/mobile/task-claims/c1/cancel')).toBe(1);
    expect(await client.savedOperation(actor, 'cancel:c1')).toBeUndefined();
  });

  it.each([
    ['acknowledges a problem report after its claim has ended', false],
    ['keeps a problem report journaled while its claim cannot be ended; the retry resumes it', true],
  ])('%s', async (_name, cancelFails) => {
    // The intent joins the target and the key passed to createExitReport. The same key leads back
    // to the same journal record, while a new key would start a new report.
    const intent = 'issue:t1:key-0000000000000001';
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/targets/t1/issues', () => success({ reportId: 'rep-1' }));
    // A report takes two requests: the issue is filed, then the claim is cancelled. In the failing
    // case the first succeeds and the second gets no answer, which leaves the command half done.
    server.on('POST /api/v2/mobile/task-claims/c1/cancel', () =>
      cancelFails ? 'no-answer' : success({ claimId: 'c1', status: 'CANCELLED' }),
    );
    const steps = watchStore();
    const report = () => api.createExitReport('t1', 'OTHER_SEND_PROBLEM', undefined, 'key-0000000000000001');
    if (!cancelFails) {
      expect((await report()).assignment.status).toBe('CANCELLED');
      const ended = packageStoredAt(steps, cancelled);
      expect(ended).toBeGreaterThanOrEqual(0);
      // The report's record is deleted only after the claim is stored as cancelled. Deleted
      // earlier, a failed cancellation would leave a filed report on a claim that still looks
      // open.
      expect(acknowledgedAt(steps, intent)).toBeGreaterThan(ended);
      return;
    }
    await expect(report()).rejects.toThrow();
    const saved = await client.savedOperation(actor, intent);
    expect(saved).toBeDefined();
    // A retry with the same key finishes the stored report and files no second one.
    server.on(`GET /api/v2/operations/${saved!.operationId}`, () => success({ reportId: 'rep-1' }));
    server.on('POST /api/v2/mobile/task-claims/c1/cancel', () =>
      success({ claimId: 'c1', status: 'CANCELLED' }),
    );
    const result = await report();
    expect(result.reportId).toBe('rep-1');
    expect(result.assignment.status).toBe('CANCELLED');
    expect(server.count('POST /api/v2/mobile/task-claims/c1/targets/t1/issues')).toBe(1);
    expect(await client.savedOperation(actor, intent)).toBeUndefined();
  });

  it('files a report without detail as the reason alone, then ends the claim', async () => {
    await api.claim('b1', 'conn-1');
    server.on('POST /api/v2/mobile/task-claims/c1/targets/t1/issues', () => success({ reportId: 'rep-1' }));
    server.on('POST /api/v2/mobile/task-claims/c1/cancel', () =>
      success({ claimId: 'c1', status: 'CANCELLED' }),
    );
    const result = await api.createExitReport('t1', 'OTHER_SEND_PROBLEM', undefined, 'key-0000000000000001');
    const report = server.sent.find((request) => request.path.endsWith('/issues'))!;
    // The body was parsed from the JSON text that was sent, so this shows that a missing detail is
    // left out altogether and not sent as null.
    expect(report.body).toEqual({ reasonCode: 'OTHER_SEND_PROBLEM' });
    expect(result.reportId).toBe('rep-1');
    expect(result.assignment.status).toBe('CANCELLED');
    expect(await client.savedOperation(actor, 'issue:t1:key-0000000000000001')).toBeUndefined();
  });
});

describe('projecting a stored claim', () => {
  it('projects an unchanged package once, and again once its deadline passes or it changes', async () => {
    const first = await api.listClaimBatchAssignments('c1');
    const again = await api.listClaimBatchAssignments('c1');
    // Each listing gives a new array, but its items are the very same objects as before. Code that
    // compares items by identity therefore sees no change when nothing has changed.
    expect(again).not.toBe(first);
    expect(again.map((item, index) => item === first[index])).toEqual([true, true]);

    await api.launch('t1');
    const launched = await api.listClaimBatchAssignments('c1');
    expect(launched.map((item) => item.id)).toEqual(['t1', 't2']);
    // The launch changed the stored package, so the item kept for t1 may no longer be used.
    expect(launched[0]).not.toBe(first[0]);

    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the deadline. The package itself is unchanged, so this shows that the
    // passing of time alone makes the kept items invalid.
    vi.setSystemTime(new Date(DEADLINE).getTime() + 1000);
    const expired = await api.listClaimBatchAssignments('c1');
    expect(expired.map((item) => item.status)).toEqual(['EXPIRED', 'EXPIRED']);
    // The earlier items keep their old status, because expiry gives new items and does not alter
    // those a caller may still hold.
    expect(first.map((item) => item.status)).not.toContain('EXPIRED');
  });

  it('gives the same domain values for targets read again unchanged', async () => {
    const repository = new ApiTaskRepository(api);
    const first = await repository.getClaimBatchAssignments('c1');
    // The second read goes through the refresh and not the plain listing, and the repository still
    // returns the identical domain objects. Identity has to hold across both methods, not only for
    // repeated calls of one.
    const again = await repository.refreshClaimAssignments('c1');
    expect(again.map((item, index) => item === first[index])).toEqual([true, true]);
    expect(first.map((item) => item.id)).toEqual(['t1', 't2']);
  });
});
