// @vitest-environment node
import { createHash } from 'node:crypto';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { operationIdFor } from '../../../core/network/durable_command';
import {
  createHarness,
  type Harness,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { FINANCE_INDEX_PREFIX, fingerprint, V2FinanceOperation, V2WithdrawalApi } from './v2_withdrawal_api';
import { decodeWithdrawalFeeQuote } from './withdrawal_readers';
import { accountJson, methodJson, overviewJson, quoteJson, withdrawalJson } from './withdrawal_test_fixtures';

const ACTOR = `MOBILE:${SUBJECT}`;
const INDEX_KEY = `${FINANCE_INDEX_PREFIX}${SUBJECT}`;
const CREATE_PATH = '/api/v2/mobile/withdrawals';
const ACCOUNTS_PATH = '/api/v2/mobile/payout-accounts';
/**
 * Decoded from the fixture, so policy-in-1, version 3 and fee 500 in CREATE_BODY have to match
 * what the fixture holds.
 */
const QUOTE = decodeWithdrawalFeeQuote(quoteJson());

// A small server that runs each idempotency key once and answers later polls of its operation.
type Script = 'answer' | 'lose' | 'unavailable' | 'refuse';
interface ServerOperation {
  readonly path: string;
  readonly body: unknown;
  readonly reply: { status: number; body: JsonBodyType; headers: Record<string, string> } | undefined;
}
/**
 * Keyed by the operation id derived from actor, subject and idempotency key, the same id the
 * client asks for. Clearing the map makes the server forget a command it has already run.
 */
const operations = new Map<string, ServerOperation>();
/**
 * One entry is used up per POST; with none left, the server answers normally.
 */
let scripts: Script[] = [];
let seen: string[] = [];
/**
 * Numbers both withdrawals and accounts, so a lost create followed by a new one gives ids 1 and 2.
 * It also shows how many creates ran.
 */
let created = 0;
let requestSerial = 0;
/** Every POST as the server received it. */
let received: { key: string; body: unknown }[] = [];

/**
 * The request id given here becomes the client's read fence after a successful command, which is
 * why tests expect req-1 after the first one. Error replies draw from the same counter.
 */
function envelope(data: JsonBodyType): JsonBodyType {
  requestSerial += 1;
  return {
    data,
    meta: { requestId: `req-${requestSerial}`, serverTime: '2026-03-01T08:00:00Z', syncStatus: 'READY' },
  };
}

function commandResult(path: string, body: Record<string, unknown>): JsonBodyType {
  // The new withdrawal carries the requested amount, so 10000 or 20000 in a result tells which
  // request made it.
  if (path === CREATE_PATH) {
    created += 1;
    return withdrawalJson({ id: `wd-${created}`, payoutAmountMinor: body.amountMinor as number });
  }
  if (path.startsWith('/api/v2/mobile/withdrawals/')) return withdrawalJson({ status: 'CANCELLED' });
  if (path === ACCOUNTS_PATH) {
    created += 1;
    return accountJson({ id: `acc-${created}` });
  }
  return accountJson({
    status: path.endsWith('/disable') || path.endsWith('/complete') ? 'DISABLED' : 'ACTIVE',
  });
}

/**
 * Plays the server's side of each mobile command. The request is logged before the script is
 * chosen, so refused and unavailable sends count as received too. What differs between scripts is
 * whether an outcome is stored and whether the client hears of it.
 */
const commandHandler = http.post(/\/api\/v2\/mobile\/.*/, async ({ request }) => {
  const path = new URL(request.url).pathname;
  const key = request.headers.get('idempotency-key') ?? '';
  const body = (await request.json()) as Record<string, unknown>;
  received.push({ key, body });
  const script = scripts.shift() ?? 'answer';
  // Stores no operation and sends no terminal header, so the client has to keep the command; a
  // later poll finds nothing.
  if (script === 'unavailable') {
    return HttpResponse.json(
      {
        error: { code: 'SERVICE_UNAVAILABLE', message: 'Try later.', retryable: true },
        meta: envelopeMeta(),
      },
      { status: 503 },
    );
  }
  // A final refusal: the terminal header tells the client the command is over and its journal
  // entry can go. The reply is stored so that a poll gives the same verdict.
  if (script === 'refuse') {
    const reply = {
      status: 409,
      body: {
        error: { code: 'WITHDRAWAL_LIMIT_REACHED', message: 'Limit reached.', retryable: false },
        meta: envelopeMeta(),
      } as JsonBodyType,
      headers: { 'x-kivo-operation-terminal': 'true' },
    };
    operations.set(await operationIdFor('MOBILE', SUBJECT, key), { path, body, reply });
    return HttpResponse.json(reply.body, { status: reply.status, headers: reply.headers });
  }
  const reply = { status: 201, body: envelope(commandResult(path, body)), headers: {} };
  operations.set(await operationIdFor('MOBILE', SUBJECT, key), { path, body, reply });
  // The outcome is stored before the connection fails, so the command has run although the client
  // saw a network error. Returning earlier would turn a lost answer into a command the server does
  // not know.
  if (script === 'lose') return HttpResponse.error();
  return HttpResponse.json(reply.body, { status: reply.status });
});

function envelopeMeta(): JsonBodyType {
  requestSerial += 1;
  return { requestId: `req-${requestSerial}`, serverTime: '2026-03-01T08:00:00Z' };
}

/**
 * A known operation is replayed with its stored body and headers and status 200, also when the
 * first reply was 201. An unknown one gets a terminal 404, which the client treats differently by
 * command: a withdrawal is sent again, a new payout account gives way to the new details.
 */
const pollHandler = http.get(url('/api/v2/operations/:id'), ({ params }) => {
  const operation = operations.get(params.id as string);
  if (!operation?.reply) {
    return HttpResponse.json(
      {
        error: { code: 'NOT_FOUND', message: 'Operation not found.', retryable: false },
        meta: envelopeMeta(),
      },
      { status: 404, headers: { 'x-kivo-operation-terminal': 'true' } },
    );
  }
  return HttpResponse.json(operation.reply.body, { status: 200, headers: operation.reply.headers });
});

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  operations.clear();
  scripts = [];
  seen = [];
  created = 0;
  requestSerial = 0;
  received = [];
  server.use(commandHandler, pollHandler);
  // Logs at the start of a request, so sends that end in a network error are included. The 64 hex
  // digits of an operation id become {op} to keep expected lines fixed.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    seen.push(`${request.method} ${target.pathname}${target.search}`.replace(/[a-f0-9]{64}/, '{op}'));
  });
});
afterEach(() => {
  server.resetHandlers();
  // Without this, each beforeEach would add one more logger, and by the second test a request
  // would appear twice in seen.
  server.events.removeAllListeners();
});
afterAll(() => server.close());

/** The app's storage with failures that hit only the finance index. */
class IndexStorage implements SecureKeyValueStorage {
  /**
   * One item is used per write: an error makes that write fail, undefined lets it through. Pushing
   * undefined and then an error fails the second write.
   */
  readonly failWrites: unknown[] = [];

  constructor(private readonly inner: SecureKeyValueStorage) {}

  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    const failure = this.failWrites.shift();
    if (failure !== undefined) throw failure;
    await this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

interface Setup extends Harness {
  readonly api: V2WithdrawalApi;
  readonly indexStorage: IndexStorage;
  /** A new client over the same stores, as after a restart. */
  restart(): V2WithdrawalApi;
}

/**
 * The index goes through IndexStorage while the client's journal uses the storage beneath, so a
 * test can fail one and leave the other working. The delay does nothing, so waits inside the
 * client take no time.
 */
function setup(): Setup {
  const h = createHarness({ delay: async () => {} });
  const indexStorage = new IndexStorage(h.storage);
  const api = new V2WithdrawalApi(h.client, SUBJECT, indexStorage);
  return Object.assign(h, {
    api,
    indexStorage,
    // Shares the platform store and the index but builds a new client, so what was stored survives
    // and state held in memory does not.
    restart: () =>
      new V2WithdrawalApi(
        createHarness({ delay: async () => {}, platform: h.platform }).client,
        SUBJECT,
        indexStorage,
      ),
  });
}

/**
 * Reads the stored text directly instead of through the client, so it shows what a restart would
 * find; undefined means the index was not written yet.
 */
function storedIndex(h: Harness): Record<string, unknown> | undefined {
  const text = h.platform.snapshot()[INDEX_KEY];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

function journalKeys(h: Harness): string[] {
  return Object.keys(h.platform.snapshot()).filter((key) => key.startsWith(`kivo.v2.operations:${ACTOR}:`));
}

/** The wire body of `createRequest()`, in its fixed key order. */
const CREATE_BODY = {
  currency: 'INR',
  amountMinor: 10000,
  payoutAccountId: 'acc-1',
  expectedWalletVersion: 7,
  expectedFeeQuote: {
    policyId: 'policy-in-1',
    policyVersion: 3,
    feeMinor: 500,
    payoutAmountMinor: 10000,
    feeCalculationVersion: 2,
  },
};

function createRequest(amountMinor = 10000) {
  return { amountMinor, currency: 'INR', expectedWalletVersion: 7, quote: QUOTE, payoutAccountId: 'acc-1' };
}

function posts(): string[] {
  return seen.filter((entry) => entry.startsWith('POST '));
}

/** Answers reads of single withdrawals with the record of the id asked for. */
function serveRecords() {
  server.use(
    http.get(url('/api/v2/mobile/withdrawals/:id'), ({ params }) =>
      HttpResponse.json(envelope(withdrawalJson({ id: params.id as string }))),
    ),
  );
}

/**
 * Passing an empty meta leaves syncStatus out of the answer, which the client reads as still
 * syncing.
 */
function serveReads(
  overview: JsonBodyType = overviewJson(),
  meta: Record<string, JsonBodyType> = { syncStatus: 'READY' },
) {
  server.use(
    http.get(url('/api/v2/mobile/withdrawals/overview'), () =>
      HttpResponse.json({
        data: overview,
        meta: { requestId: 'read-1', serverTime: '2026-03-01T08:00:00Z', ...meta },
      }),
    ),
  );
}

describe('the local request index and the read fence', () => {
  it('starts empty: nothing saved, nothing pending, reads without a fence', async () => {
    const h = setup();
    serveReads();
    expect(await h.api.saved()).toEqual([]);
    await h.api.initialize();
    expect(h.api.status.value).toEqual({ syncing: false, truncated: false, pendingCount: 0 });
    await h.api.overview();
    expect(seen).toEqual(['GET /api/v2/mobile/withdrawals/overview']);
  });

  it('writes the pending entry with its input before the command leaves; the result replaces it', async () => {
    const h = setup();
    const seenAtSend: unknown[] = [];
    server.events.on('request:start', ({ request }) => {
      // Takes two snapshots per POST, the index at position 0 and the journal keys at 1, at the
      // moment the command leaves. Both must already hold the command, or a crash during the send
      // would lose track of it.
      if (request.method === 'POST') seenAtSend.push(storedIndex(h), journalKeys(h));
    });
    const counts: number[] = [];
    h.api.status.subscribe((status) => counts.push(status.pendingCount));

    const result = await h.api.createWithdrawal(createRequest());

    expect(result).toMatchObject({ recovered: false, withdrawal: { id: 'wd-1' } });
    // The saved input is the exact wire body, which is what lets a withdrawal be sent again later
    // without the form.
    expect(seenAtSend[0]).toEqual({
      entries: {
        'withdrawals:create': {
          intent: 'withdrawals:create',
          path: CREATE_PATH,
          keepReceipt: false,
          pending: true,
          input: CREATE_BODY,
        },
      },
      afterOperation: null,
    });
    expect(seenAtSend[1]).toHaveLength(1);
    // The journal lets go; the index keeps the new withdrawal until its detail has been shown.
    expect(storedIndex(h)).toEqual({
      entries: {
        'withdrawals:create': {
          intent: 'withdrawals:create',
          path: CREATE_PATH,
          keepReceipt: false,
          pending: false,
          resultId: 'wd-1',
        },
      },
      afterOperation: 'req-1',
    });
    expect(journalKeys(h)).toEqual([]);
    // The count rises to 1 when the pending entry is stored and falls to 0 when the outcome
    // replaces it; later notifications are not checked.
    expect(counts.slice(0, 2)).toEqual([1, 0]);
  });

  it('sends the fence of the last successful command with every later read; a failure leaves it', async () => {
    const h = setup();
    serveReads();
    await h.api.cancel('wd-1');
    scripts = ['unavailable'];
    // This error reply uses up req-2, but a failure does not move the fence, so the read below
    // still carries req-1.
    await rejectionOf(h.api.cancel('wd-2'));
    await h.api.overview();
    expect(seen.at(-1)).toBe('GET /api/v2/mobile/withdrawals/overview?afterOperation=req-1');
    expect(storedIndex(h)?.afterOperation).toBe('req-1');
  });

  it('keeps a failed command pending while the journal holds it, and drops it with a terminal refusal', async () => {
    const h = setup();
    scripts = ['unavailable'];
    expect(await rejectionOf(h.api.cancel('wd-1'))).toMatchObject({ code: 'SERVICE_UNAVAILABLE' });
    expect(await h.api.saved()).toEqual([
      new V2FinanceOperation('withdrawals:wd-1:cancel', `${CREATE_PATH}/wd-1/cancel`, false, true),
    ]);
    expect(h.api.status.value.pendingCount).toBe(1);

    scripts = ['refuse'];
    expect(await rejectionOf(h.api.cancel('wd-9'))).toMatchObject({ code: 'WITHDRAWAL_LIMIT_REACHED' });
    expect((await h.api.saved()).map((operation) => operation.intent)).toEqual(['withdrawals:wd-1:cancel']);
    expect(journalKeys(h)).toEqual([`kivo.v2.operations:${ACTOR}:withdrawals:wd-1:cancel`]);
  });

  it('keeps first-insertion order and goes on after a failed write', async () => {
    const h = setup();
    scripts = ['unavailable', 'unavailable', 'unavailable'];
    await rejectionOf(h.api.cancel('wd-a'));
    await rejectionOf(h.api.setDefault('acc-b'));
    // wd-c fails at its first index write, before a POST, so the third script stays unused and two
    // posts are counted at the end.
    h.indexStorage.failWrites.push(new Error('store locked'));
    expect(await rejectionOf(h.api.cancel('wd-c'))).toMatchObject({ message: 'store locked' });
    // The same intent again, still unresolved, keeps its place.
    server.use(
      http.get(url('/api/v2/operations/:id'), () =>
        HttpResponse.json(
          {
            error: { code: 'OPERATION_RECOVERING', message: 'Later.', retryable: true },
            meta: envelopeMeta(),
          },
          { status: 503 },
        ),
      ),
    );
    // Its poll must stay undecided for this check: the default handler would answer a terminal
    // 404. With 503 the entry for wd-a is kept first, ahead of acc-b, and nothing new is posted.
    await rejectionOf(h.api.cancel('wd-a'));
    expect(Object.keys(storedIndex(h)?.entries as object)).toEqual([
      'withdrawals:wd-a:cancel',
      'payout:acc-b:default',
    ]);
    expect(posts()).toHaveLength(2);
  });

  it('refuses an id the journal cannot hold before anything is written', async () => {
    const h = setup();
    // A slash, a colon, a space and an empty id, each tried on a withdrawal and on an account. The
    // id becomes part of the intent, where colons separate the parts, so it is checked before
    // index, journal or network are touched.
    for (const id of ['wd/1', 'wd:1', 'wd 1', '']) {
      expect(await rejectionOf(h.api.cancel(id))).toBeInstanceOf(ArgumentError);
      expect(await rejectionOf(h.api.disableAccount(id))).toBeInstanceOf(ArgumentError);
    }
    expect(storedIndex(h)).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('fails every operation on an index that is not an object', async () => {
    const h = setup();
    // Valid JSON but an array. Reads fail as well, because they take their fence from the index,
    // and no request leaves.
    await h.storage.write(INDEX_KEY, '[1]');
    for (const call of [() => h.api.saved(), () => h.api.overview(), () => h.api.cancel('wd-1')]) {
      expect(await rejectionOf(call())).toEqual(new ApiContractException('Invalid finance response.'));
    }
    expect(seen).toEqual([]);
  });
});

describe('fingerprints', () => {
  it('hashes the compact JSON of path and body in the fixed key order', async () => {
    const h = setup();
    await h.api.createWithdrawal(createRequest());
    // Settling drops the saved result; otherwise the next create would hand back wd-1 and journal
    // nothing to compare.
    await h.api.settleShownWithdrawal('wd-1');
    const text =
      '["/api/v2/mobile/withdrawals",{"currency":"INR","amountMinor":10000,"payoutAccountId":"acc-1",' +
      '"expectedWalletVersion":7,"expectedFeeQuote":{"policyId":"policy-in-1","policyVersion":3,' +
      '"feeMinor":500,"payoutAmountMinor":10000,"feeCalculationVersion":2}}]';
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');

    scripts = ['lose'];
    await rejectionOf(h.api.createWithdrawal(createRequest()));
    const record = JSON.parse(h.platform.snapshot()[`kivo.v2.operations:${ACTOR}:withdrawals:create`]!);
    expect(record.fingerprint).toBe(expected);
    // Equal values in another key order hash differently, so changing the order a body is built in
    // would make saved commands look like new ones.
    expect(await fingerprint(CREATE_PATH, { a: 1, b: 2 })).not.toBe(
      await fingerprint(CREATE_PATH, { b: 2, a: 1 }),
    );
  });

  it('keeps only a digest of payout details in the journal', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(
      h.api.createAccount({
        details: { accountNumber: '000123456789', ifsc: 'SBIN0000001' },
        makeDefault: true,
        methodId: 'm-1',
      }),
    );
    // The check covers everything stored, the index included: unlike a withdrawal, a new account
    // leaves no input there.
    const stored = JSON.stringify(h.platform.snapshot());
    expect(stored).not.toContain('000123456789');
    expect(stored).not.toContain('SBIN0000001');
  });
});

describe('a withdrawal whose answer is lost', () => {
  it('is resumed by the next create instead of the new one, and the caller is told', async () => {
    const h = setup();
    scripts = ['lose'];
    expect(await rejectionOf(h.api.createWithdrawal(createRequest(10000)))).toMatchObject({
      code: 'NETWORK_ERROR',
    });
    expect(h.api.status.value.pendingCount).toBe(1);
    expect((await h.api.saved())[0]).toMatchObject({ intent: 'withdrawals:create', pending: true });

    const api = h.restart();
    // The 20000 request is not sent. The client polls the saved operation, finds wd-1 over 10000
    // and returns it with recovered set, so one post and one created withdrawal remain.
    const result = await api.createWithdrawal(createRequest(20000));

    expect(result).toMatchObject({ recovered: true, withdrawal: { id: 'wd-1', payoutAmountMinor: 10000 } });
    expect(created).toBe(1);
    expect(posts()).toEqual([`POST ${CREATE_PATH}`]);
    expect(seen.at(-1)).toBe('GET /api/v2/operations/{op}');
    // Resolved but not shown yet: pending is false and the result id wd-1 is kept, so a page that
    // closes now can still find it.
    expect(await api.saved()).toEqual([
      new V2FinanceOperation('withdrawals:create', CREATE_PATH, false, false, undefined, 'wd-1'),
    ]);
    expect(api.status.value.pendingCount).toBe(0);
    expect(journalKeys(h)).toEqual([]);
    // Once its detail has been shown, the next create is sent normally.
    await api.settleShownWithdrawal('wd-1');
    expect(await api.createWithdrawal(createRequest(20000))).toMatchObject({
      recovered: false,
      withdrawal: { id: 'wd-2' },
    });
  });

  it('that was made but not shown yet is given again, read by its id, until its detail is shown', async () => {
    const h = setup();
    serveRecords();
    await h.api.createWithdrawal(createRequest(10000));

    // The page closed before the detail showed it: a new page finds the withdrawal instead of the form.
    const api = h.restart();
    expect(await api.recoverPendingWithdrawal()).toMatchObject({ id: 'wd-1' });
    // The journal is already empty here, so the client goes by the result id and reads the record,
    // fenced with req-1. The 20000 request waits until wd-1 has been shown.
    expect(await api.createWithdrawal(createRequest(20000))).toMatchObject({
      recovered: true,
      withdrawal: { id: 'wd-1' },
    });
    expect(posts()).toHaveLength(1);
    expect(seen.at(-1)).toBe('GET /api/v2/mobile/withdrawals/wd-1?afterOperation=req-1');

    // Another withdrawal's detail lets nothing go; this one's does.
    await api.settleShownWithdrawal('wd-9');
    expect(await api.recoverPendingWithdrawal()).toMatchObject({ id: 'wd-1' });
    await api.settleShownWithdrawal('wd-1');
    expect(await api.saved()).toEqual([]);
    expect(await api.recoverPendingWithdrawal()).toBeUndefined();
  });

  it('whose outcome cannot be stored stays journaled and is resolved once', async () => {
    const h = setup();
    // The first write, the pending entry, passes; the second, the outcome, fails. The journal
    // entry is released after the outcome is stored, so it is still there to resolve the
    // withdrawal.
    h.indexStorage.failWrites.push(undefined, new Error('store locked'));
    expect(await rejectionOf(h.api.createWithdrawal(createRequest()))).toMatchObject({
      message: 'store locked',
    });
    expect(journalKeys(h)).toHaveLength(1);

    const result = await h.restart().createWithdrawal(createRequest(30000));
    expect(result).toMatchObject({ recovered: true, withdrawal: { id: 'wd-1' } });
    expect(created).toBe(1);
    expect(journalKeys(h)).toEqual([]);
    expect(Object.keys(storedIndex(h)?.entries as object)).toEqual(['withdrawals:create']);
  });

  it('made while the journal cannot let go is given as made; showing it lets both go', async () => {
    const h = setup();
    // The failed delete hits the journal after the outcome reached the index. The withdrawal was
    // made, so create reports success, and settling it later removes both records.
    h.platform.failNext('delete', new Error('store locked'));
    expect(await h.api.createWithdrawal(createRequest())).toMatchObject({
      recovered: false,
      withdrawal: { id: 'wd-1' },
    });
    expect(journalKeys(h)).toHaveLength(1);

    await h.restart().settleShownWithdrawal('wd-1');
    expect(journalKeys(h)).toEqual([]);
    expect(storedIndex(h)?.entries).toEqual({});
    expect(created).toBe(1);
  });

  it('is resolved from the saved list by operation id', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createWithdrawal(createRequest()));
    const [operation] = await h.api.saved();
    // Uses the stored operation alone, with no request from the form, and resolves it by a poll;
    // the entry then waits to be shown like any other new withdrawal.
    expect(await h.api.recover(operation!)).toMatchObject({ id: 'wd-1' });
    expect(posts()).toHaveLength(1);
    expect(await h.api.saved()).toEqual([
      new V2FinanceOperation('withdrawals:create', CREATE_PATH, false, false, undefined, 'wd-1'),
    ]);
    expect(h.api.status.value.pendingCount).toBe(0);
    expect(journalKeys(h)).toEqual([]);
  });

  it('is not sent at all when the entry cannot be written first', async () => {
    const h = setup();
    // The index entry comes first. If it cannot be stored, neither journal nor server sees the
    // command, so there is nothing to recover.
    h.indexStorage.failWrites.push(new Error('store locked'));
    expect(await rejectionOf(h.api.createWithdrawal(createRequest()))).toMatchObject({
      message: 'store locked',
    });
    expect(posts()).toEqual([]);
    expect(journalKeys(h)).toEqual([]);
  });

  it('that never reached the journal leaves an entry that recover removes', async () => {
    const h = setup();
    // Set up by hand as if the app stopped between the index write and the journal write. With no
    // key to ask about, recover reports that and removes the entry.
    await h.storage.write(
      INDEX_KEY,
      JSON.stringify({
        entries: {
          'withdrawals:create': {
            intent: 'withdrawals:create',
            path: CREATE_PATH,
            keepReceipt: false,
            pending: true,
          },
        },
        afterOperation: null,
      }),
    );
    const [operation] = await h.api.saved();
    expect(await rejectionOf(h.api.recover(operation!))).toEqual(
      new ApiContractException('This local request is no longer pending.'),
    );
    expect(await h.api.saved()).toEqual([]);
    expect(seen).toEqual([]);
  });

  it.each<[string, () => Response, unknown]>([
    [
      'offline',
      () => HttpResponse.error(),
      new ApiFailure(
        'WITHDRAWAL_PREVIOUS_PENDING',
        'Your previous withdrawal is still being confirmed. Check its result before trying again.',
        false,
      ),
    ],
    [
      'signed out',
      () =>
        HttpResponse.json(
          {
            error: { code: 'UNAUTHORIZED', message: 'Sign in again.', retryable: false },
            meta: envelopeMeta(),
          },
          { status: 401 },
        ),
      expect.objectContaining({ code: 'UNAUTHORIZED', statusCode: 401 }),
    ],
    [
      'a session refusal',
      () =>
        HttpResponse.json(
          { error: { code: 'SESSION_REVOKED', message: 'Revoked.', retryable: false }, meta: envelopeMeta() },
          { status: 409 },
        ),
      expect.objectContaining({ code: 'SESSION_REVOKED' }),
    ],
  ])('cannot be confirmed while %s, and nothing new is sent', async (_name, reply, expected) => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createWithdrawal(createRequest()));
    // Replaces the poll answer after the create was lost. Session errors reach the caller
    // unchanged, while a connection failure becomes the previous-pending refusal. In each case the
    // 20000 request is held back.
    server.use(http.get(url('/api/v2/operations/:id'), reply));

    const error = await rejectionOf(h.api.createWithdrawal(createRequest(20000)));
    expect(error).toEqual(expected);
    if (expected instanceof ApiFailure) expect((error as ApiFailure).retryable).toBe(false);
    expect(posts()).toHaveLength(1);
  });

  // The server answers a lookup of the operation "not found": the first send may still be on its way.
  // Each call gives the payout amount of the withdrawal it resolved.
  it.each<[string, (api: V2WithdrawalApi) => Promise<unknown>]>([
    ['the next page asks for it', async (api) => (await api.recoverPendingWithdrawal())?.payoutAmountMinor],
    [
      'the next create asks for it',
      async (api) => (await api.createWithdrawal(createRequest(20000))).withdrawal.payoutAmountMinor,
    ],
    [
      'it is checked from the saved list',
      async (api) => (await api.recover((await api.saved())[0]!)).payoutAmountMinor,
    ],
  ])('that the server does not know yet is sent again under its own key when %s', async (_name, call) => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createWithdrawal(createRequest(10000)));
    // The poll now returns a terminal 404, so the client builds the send again from the saved
    // input. Using the old key lets the server tell that it is the same command if the first send
    // arrives late.
    operations.clear();

    expect(await call(h.restart())).toBe(10000);
    expect(received).toHaveLength(2);
    expect(received[1]).toEqual(received[0]);
    expect(received[1]?.body).toEqual(CREATE_BODY);
    expect(journalKeys(h)).toEqual([]);
  });

  it('that the server does not know yet and cannot be sent again stays saved and refused', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createWithdrawal(createRequest(10000)));
    operations.clear();
    const pending = new ApiFailure(
      'WITHDRAWAL_PREVIOUS_PENDING',
      'Your previous withdrawal is still being confirmed. Check its result before trying again.',
      false,
    );

    // Sent again, but still no answer.
    scripts = ['unavailable'];
    expect(await rejectionOf(h.api.createWithdrawal(createRequest(20000)))).toEqual(pending);
    // One original send and one repeat, both under the first key; the 20000 request has not
    // reached the server.
    expect(received.map((entry) => entry.key)).toEqual([received[0]?.key, received[0]?.key]);

    // A saved create without its input (written before the input was kept) is never given up.
    operations.clear();
    const index = storedIndex(h) as { entries: Record<string, Record<string, unknown>> };
    // Without its input the body cannot be rebuilt, and a new send would carry a new key and might
    // pay twice, so the create is refused.
    delete index.entries['withdrawals:create']?.input;
    await h.storage.write(INDEX_KEY, JSON.stringify(index));
    // The second round shows that a refusal does not drop the entry and open the way for a new
    // withdrawal.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(await rejectionOf(h.restart().createWithdrawal(createRequest(20000)))).toEqual(pending);
    }
    expect(received).toHaveLength(2);
    expect(journalKeys(h)).toHaveLength(1);
    expect(await h.api.saved()).toMatchObject([{ intent: 'withdrawals:create', pending: true }]);
  });

  it('is never sent twice by two creates at once', async () => {
    const h = setup();
    // Either may reach the journal first: the stored reads before it are decrypted off the main thread.
    const outcomes = await Promise.allSettled([
      h.api.createWithdrawal(createRequest(10000)),
      h.api.createWithdrawal(createRequest(20000)),
    ]);
    // Either request may win, so the counts are checked and not the amounts; the loser learns that
    // an operation is pending, and one withdrawal is made.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: expect.objectContaining({ code: 'OPERATION_PENDING' }),
    });
    expect(created).toBe(1);
  });
});

describe('commands resumed after a lost answer', () => {
  it.each<[string, (api: V2WithdrawalApi) => Promise<unknown>]>([
    ['cancel', (api) => api.cancel('wd-1')],
    ['setDefault', (api) => api.setDefault('acc-1')],
    ['disableAccount', (api) => api.disableAccount('acc-1')],
  ])('%s called again reads the outcome instead of sending again', async (_name, call) => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(call(h.api));
    await call(h.restart());
    expect(posts()).toHaveLength(1);
    expect(seen.at(-1)).toBe('GET /api/v2/operations/{op}');
    expect(journalKeys(h)).toEqual([]);
  });
});

describe('a cancellation the server does not know yet', () => {
  it('is sent again under its own key from the saved list, not given up', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.cancel('wd-1'));
    // The poll will answer a terminal 404, yet recover sends the cancel again with the first key
    // rather than dropping it.
    operations.clear();
    const [operation] = await h.api.saved();
    expect(await h.api.recover(operation!)).toMatchObject({ status: 'CANCELLED' });
    expect(received.map((entry) => entry.key)).toEqual([received[0]?.key, received[0]?.key]);
    expect(await h.api.saved()).toEqual([]);
    expect(journalKeys(h)).toEqual([]);
  });
});

describe('payout accounts', () => {
  const first = { details: { upiId: 'ravi@okbank' }, makeDefault: true, methodId: 'method-upi' };
  const second = { details: { upiId: 'ravi@otherbank' }, makeDefault: false, methodId: 'method-upi' };

  it('resumes a saved create with the same details', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createAccount(first));
    // Matching fingerprints mean the saved command is this one, so its result is returned as the
    // caller's own without a second post.
    expect(await h.api.createAccount(first)).toMatchObject({ id: 'acc-1' });
    expect(posts()).toHaveLength(1);
  });

  it('finishes a saved create with other details, says so, and sends the new one next time', async () => {
    const h = setup();
    // Seeds a settled entry with no receipt to keep; the empty saved list below shows that it does
    // not linger either.
    await h.storage.write(
      INDEX_KEY,
      JSON.stringify({
        entries: {
          'payout:binding:old': {
            intent: 'payout:binding:old',
            path: `${ACCOUNTS_PATH}/x`,
            keepReceipt: false,
            pending: false,
          },
        },
        afterOperation: null,
      }),
    );
    scripts = ['lose'];
    await rejectionOf(h.api.createAccount(first));

    // The lost create is finished first and acc-1 exists, but with the first details. Rejecting
    // keeps the caller from taking acc-1 for the account it just asked for; nothing is saved
    // afterwards, so the next call sends the second details.
    expect(await rejectionOf(h.api.createAccount(second))).toEqual(
      new ApiFailure('PAYOUT_ACCOUNT_PREVIOUSLY_SAVED', 'The previous payout account was saved.', false),
    );
    expect(posts()).toHaveLength(1);
    expect(await h.api.saved()).toEqual([]);

    expect(await h.api.createAccount(second)).toMatchObject({ id: 'acc-2' });
    expect(operations.size).toBe(2);
    expect([...operations.values()][1]?.body).toEqual({
      methodId: 'method-upi',
      details: second.details,
      makeDefault: false,
    });
  });

  it('sends the new details when the saved create was ended by the server', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.createAccount(first));
    // Payout details are not stored, so an account create the server does not know cannot be
    // rebuilt from the index as a withdrawal can. The terminal 404 ends it and the new details go
    // out at once; the id is acc-2 because the lost create already used 1.
    operations.clear();
    expect(await h.api.createAccount(second)).toMatchObject({ id: 'acc-2' });
    expect(posts()).toHaveLength(2);
  });

  it('disables with one command when no removal is journaled', async () => {
    const h = setup();
    expect(await h.api.disableAccount('acc-1')).toMatchObject({ status: 'DISABLED' });
    expect(seen).toEqual([`POST ${ACCOUNTS_PATH}/acc-1/disable`]);
  });

  it('finishes a journaled removal first and forgets its request', async () => {
    const h = setup();
    // A removal left by an earlier build: its complete step journaled with a lost answer.
    scripts = ['lose'];
    const completePath = `${ACCOUNTS_PATH}/acc-1/removal/complete`;
    // Sent through the client directly, so the journal holds the step but the index has no entry
    // for it. disableAccount has to find it by its intent.
    await rejectionOf(
      h.client.durablePost(
        completePath,
        {},
        (data) => data,
        await fingerprint(completePath, {}),
        'payout:acc-1:removal:complete',
        ACTOR,
        { retainReceipt: true },
      ),
    );
    // Stands beside the complete step as its earlier request; it is not posted again and is
    // removed once the removal is done.
    await h.storage.write(
      `kivo.v2.operations:${ACTOR}:payout:acc-1:removal:request`,
      JSON.stringify({ key: 'k'.repeat(20), fingerprint: 'f' }),
    );

    expect(await h.api.disableAccount('acc-1')).toMatchObject({ status: 'DISABLED' });
    expect(posts()).toEqual([`POST ${ACCOUNTS_PATH}/acc-1/removal/complete`]);
    expect(journalKeys(h)).toEqual([]);
  });
});

describe('kept receipts', () => {
  // Overwrites the index with an entry that keeps its receipt. It must run after the lost
  // setDefault, whose own index write would replace it, while the journal record of that command
  // stays.
  async function keptEntry(h: Setup) {
    await h.storage.write(
      INDEX_KEY,
      JSON.stringify({
        entries: {
          'payout:acc-1:default': {
            intent: 'payout:acc-1:default',
            path: `${ACCOUNTS_PATH}/acc-1/default`,
            keepReceipt: true,
            pending: true,
          },
        },
        afterOperation: 'old-fence',
      }),
    );
  }

  it('are recovered with the flag carried over, then discarded', async () => {
    const h = setup();
    scripts = ['lose'];
    await rejectionOf(h.api.setDefault('acc-1'));
    await keptEntry(h);
    const [pending] = await h.api.saved();
    expect(await rejectionOf(h.api.discardVerification(pending!))).toEqual(
      new ApiContractException('Recover this request first.'),
    );

    expect(await h.api.recover(pending!)).toMatchObject({ id: 'acc-1' });
    const [kept] = await h.api.saved();
    expect(kept).toEqual(
      new V2FinanceOperation('payout:acc-1:default', `${ACCOUNTS_PATH}/acc-1/default`, true, false),
    );
    // Recovery clears pending and moves the fence from old-fence to req-1, but the flag keeps the
    // receipt in the journal until it is discarded.
    expect(journalKeys(h)).toHaveLength(1);
    expect(storedIndex(h)?.afterOperation).toBe('req-1');

    await h.api.discardVerification(kept!);
    expect(await h.api.saved()).toEqual([]);
    expect(journalKeys(h)).toEqual([]);
  });

  it('an entry whose intent no journal can hold is removed by recover', async () => {
    const h = setup();
    const broken = new V2FinanceOperation('withdrawals:a b:cancel', `${CREATE_PATH}/a/cancel`, false, true);
    // Written by hand, since cancel refuses an id with a space. recover cannot look it up either,
    // so it removes the entry, which would otherwise stay pending.
    await h.storage.write(
      INDEX_KEY,
      JSON.stringify({ entries: { [broken.intent]: broken.toJson() }, afterOperation: null }),
    );
    expect(await rejectionOf(h.api.recover(broken))).toBeInstanceOf(ApiContractException);
    expect(await h.api.saved()).toEqual([]);
  });
});

describe('reads', () => {
  it('report syncing unless the answer says READY', async () => {
    const h = setup();
    serveReads(overviewJson(), {});
    await h.api.overview();
    expect(h.api.status.value.syncing).toBe(true);
    serveReads(overviewJson(), { syncStatus: 'READY' });
    await h.api.overview();
    expect(h.api.status.value.syncing).toBe(false);
  });

  it('keep truncation from methods until an overview clears it', async () => {
    const h = setup();
    const methods = (items: JsonBodyType, truncated?: boolean) =>
      server.use(
        http.get(url('/api/v2/mobile/payout-methods'), () =>
          HttpResponse.json(envelope(truncated === undefined ? { items } : { items, truncated })),
        ),
      );
    methods(
      [
        methodJson({ id: 'on' }),
        methodJson({ id: 'off', enabled: false }),
        methodJson({ id: 'plain', enabled: null }),
        'junk',
      ],
      true,
    );
    // An enabled value of false hides a method; null counts as enabled, and the string is skipped
    // because it is not an object.
    expect((await h.api.methods()).map((method) => method.id)).toEqual(['on', 'plain']);
    expect(h.api.status.value.truncated).toBe(true);
    methods([]);
    await h.api.methods();
    expect(h.api.status.value.truncated).toBe(true);
    // JSON drops the undefined field, so this overview says nothing about truncation, and that is
    // enough to clear the flag.
    serveReads(overviewJson({ accountsTruncated: undefined }));
    await h.api.overview();
    expect(h.api.status.value.truncated).toBe(false);
    methods({});
    expect(await rejectionOf(h.api.methods())).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid payout methods.',
    });
  });

  it('put ids into paths as one segment and send the query values in order', async () => {
    const h = setup();
    // The quote handler stands before the id handler because the first match wins and :id would
    // also match quote.
    server.use(
      http.get(url('/api/v2/mobile/withdrawals/quote'), () => HttpResponse.json(envelope(quoteJson()))),
      http.get(url('/api/v2/mobile/withdrawals/:id'), () => HttpResponse.json(envelope(withdrawalJson()))),
      http.get(url('/api/v2/mobile/payout-accounts/:id'), () =>
        HttpResponse.json(envelope({ account: accountJson(), details: { upiId: 'ravi@okbank' } })),
      ),
      http.get(url('/api/v2/mobile/withdrawals'), () =>
        HttpResponse.json(envelope({ items: [], nextCursor: null })),
      ),
    );
    // Reads encode the space, the question mark and the equals sign into one path segment, so the
    // id cannot add a query.
    await h.api.withdrawal('wd 1?x=1');
    await h.api.accountDetails('acc#1');
    await h.api.withdrawals('c2');
    await h.api.quoteWithdrawal(10000, 'INR', 'acc-1');
    expect(seen).toEqual([
      'GET /api/v2/mobile/withdrawals/wd%201%3Fx%3D1',
      'GET /api/v2/mobile/payout-accounts/acc%231',
      'GET /api/v2/mobile/withdrawals?limit=20&cursor=c2',
      'GET /api/v2/mobile/withdrawals/quote?currency=INR&amountMinor=10000&payoutAccountId=acc-1',
    ]);
    // Reads accept ids that commands refuse, but not one with dots and slashes that could lead to
    // another endpoint.
    expect(await rejectionOf(h.api.withdrawal('../auth/me'))).toBeInstanceOf(ArgumentError);
  });
});
