// @vitest-environment node
import { createHash } from 'node:crypto';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { ArgumentError, StateError } from '../errors';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY } from '../storage/session_store';
import { ApiContractException, ApiFailure, PendingApiOperation } from './api_failure';
import {
  currentMobileSubject,
  MOBILE_SUBJECT_CACHE_PREFIX,
  mobileCommand,
  webCommandLock,
} from './durable_command';
import {
  createHarness,
  FakeLockManager,
  failure,
  type Harness,
  ok,
  rawJson,
  receipt,
  rejectionOf,
  SUBJECT,
  TOKEN,
  url,
} from './network_test_support';

/**
 * One request as the server side saw it. `body` starts empty and is filled in asynchronously, so
 * it is only dependable once the call under test has settled; the other fields are complete from
 * the start.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** The journal as it stood when the request reached the server. */
  readonly journal: Record<string, string>;
}

const server = setupServer();
/**
 * Requests in order of arrival. Some tests assign a new array halfway through to count only what
 * follows; this works because the listener reads the variable at each request instead of holding
 * on to one array.
 */
let seen: Seen[] = [];
/**
 * The store whose content is copied into each `Seen`. `harness()` sets it, so with several
 * harnesses the last one created decides; while it is undefined, the recorded journal is empty.
 */
let journalSource: MemorySecureStore | undefined;

// A request without a handler fails instead of going out to the network. It still raises
// `request:start`, so an unexpected call also shows up in `seen`.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  journalSource = undefined;
  // Registered anew for each test because `afterEach` removes all listeners. If that removal were
  // dropped, each request would be recorded once per test run so far, and the length checks on
  // `seen` would fail.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    // The journal is copied here, before the handler has answered, because a successful command
    // deletes its record and nothing would be left to inspect afterwards.
    const entry = {
      method: request.method,
      path: target.pathname,
      headers: Object.fromEntries(request.headers),
      body: '',
      journal: journalSource?.snapshot() ?? {},
    };
    // Pushed before the body is read, so that the order in `seen` is the order of the requests and
    // not the order in which their bodies finished loading.
    seen.push(entry);
    // A body stream can be read only once, so a clone is read and the request itself stays usable
    // for its handler. The promise is not awaited; the listener returns at once.
    void request
      .clone()
      .text()
      .then((text) => {
        // Changes the very object already in the list, so the text arrives even if a test has
        // replaced `seen` in the meantime.
        (entry as { body: string }).body = text;
      });
  });
});
afterEach(() => {
  // The server was set up without handlers of its own, so this leaves none: each test has to
  // declare every route it expects to be called.
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

/**
 * The parser handed to the client. It returns the envelope's `data` untouched, so the tests can
 * compare it directly.
 */
const identity = (data: unknown) => data;
const ACTOR = `MOBILE:${SUBJECT}`;
const PATH = '/api/v2/mobile/task-claims';
const BODY = { offerId: 'offer-1', count: 3 };
/**
 * The path-and-body form of a fingerprint, here
 * `["/api/v2/mobile/task-claims",{"offerId":"offer-1","count":3}]`. The property order of `BODY`
 * is part of it, since `JSON.stringify` keeps insertion order.
 */
const FINGERPRINT = JSON.stringify([PATH, BODY]);
const OPERATION_KEY = 'task-claim';
/**
 * Where the command's record lies in the store. It is made of actor and operation key but not of
 * the input, so a call with another body meets the same record. The lock tests expect the same
 * string as the lock's name.
 */
const JOURNAL_KEY = `kivo.v2.operations:${ACTOR}:${OPERATION_KEY}`;
/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Computes the operation id independently of the client: the SHA-256, as 64 lower-case hex digits,
 * of a compact JSON array of realm, subject and idempotency key. The text is put together by hand,
 * so a changed separator or an added space in the client's version breaks the comparison. It
 * equals real JSON only for values that need no escaping.
 */
function predictedOperationId(key: string, subject = SUBJECT): string {
  return sha256(`["MOBILE","${subject}","${key}"]`);
}

/**
 * Builds a harness whose delays resolve at once and are only noted down, so that polling tests
 * take no real time. `options` is spread last, so a `delay` passed in replaces the recording one
 * and `waits` then stays empty. Also points `journalSource` at the new harness's store.
 */
function harness(options: Parameters<typeof createHarness>[0] = {}): Harness {
  const waits: number[] = [];
  const h = createHarness({ delay: async (ms) => void waits.push(ms), ...options });
  journalSource = h.platform;
  return Object.assign(h, { waits });
}

/**
 * The declared return type of `harness()` does not mention `waits`, hence the cast. It holds only
 * for harnesses made by `harness()`, not for those straight from `createHarness`.
 */
function waitsOf(h: Harness): number[] {
  return (h as Harness & { waits: number[] }).waits;
}

/**
 * Sends the standard command. The fingerprint is derived from `body`, while path, operation key
 * and actor stay fixed, so calling it with another body means the same command with different
 * input.
 */
function run(
  h: Harness,
  body: unknown = BODY,
  options: Parameters<Harness['client']['durablePost']>[6] = {},
) {
  return h.client.durablePost(
    PATH,
    body,
    identity,
    JSON.stringify([PATH, body]),
    OPERATION_KEY,
    ACTOR,
    options,
  );
}

/**
 * The stored record as it is now, or undefined once it has been deleted. The cast checks nothing,
 * so a test that writes a malformed record has to read the raw snapshot instead.
 */
function journalRecord(h: Harness): Record<string, string> | undefined {
  const text = h.platform.snapshot()[JOURNAL_KEY];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, string>);
}

function requests(): string[] {
  return seen.map((s) => `${s.method} ${s.path}`);
}

describe('durablePost: the journal record through a command', () => {
  it('journals key, fingerprint and predicted operation id before the POST, and deletes the record on success', async () => {
    server.use(http.post(url(PATH), () => ok({ claimId: 'c1' })));
    const h = harness();
    const result = await run(h);
    expect(result.data).toEqual({ claimId: 'c1' });
    // Taken from the copy made when the POST arrived, which proves that the record was written
    // before sending. The live record is already gone at this point.
    const atSend = JSON.parse(seen[0]!.journal[JOURNAL_KEY]!) as Record<string, string>;
    // `Object.keys` follows insertion order, so this pins the order of the stored properties as
    // well as their names.
    expect(Object.keys(atSend)).toEqual(['key', 'fingerprint', 'operationId']);
    expect(atSend.key).toMatch(UUID_V4);
    expect(atSend.fingerprint).toBe(FINGERPRINT);
    expect(atSend.operationId).toBe(predictedOperationId(atSend.key!));
    expect(seen[0]?.headers['idempotency-key']).toBe(atSend.key);
    expect(seen[0]?.body).toBe(JSON.stringify(BODY));
    expect(journalRecord(h)).toBeUndefined();
  });

  it('after a lost answer resumes by GET of the predicted operation and never posts again', async () => {
    let posts = 0;
    server.use(
      http.post(url(PATH), () => {
        posts++;
        // The client sees a network failure, although the handler has run and counted the POST.
        // That is the case where the server may have acted and only the answer was lost.
        return HttpResponse.error();
      }),
      http.get(url('/api/v2/operations/:id'), () => ok({ claimId: 'c1' })),
    );
    const h = harness();
    const lost = await rejectionOf(run(h));
    expect(lost).toMatchObject({ code: 'NETWORK_ERROR', retryable: true });
    const kept = journalRecord(h)!;
    expect(kept.operationId).toBe(predictedOperationId(kept.key!));

    // Same input, same record: the stored operation id turns this call into a lookup. A second
    // POST would raise `posts` to 2.
    const resumed = await run(h);
    expect(resumed.data).toEqual({ claimId: 'c1' });
    expect(requests()).toEqual([`POST ${PATH}`, `GET /api/v2/operations/${kept.operationId}`]);
    expect(posts).toBe(1);
    expect(journalRecord(h)).toBeUndefined();
  });

  it('resumes after a restart: a new client over the same store asks for the operation', async () => {
    let polls = 0;
    // `first` is declared further down. That is fine because the handler runs only when a request
    // arrives, after the declaration has been executed.
    server.use(
      http.post(url(PATH), () => receipt(predictedOperationId(journalRecord(first)!.key!))),
      http.get(url('/api/v2/operations/:id'), ({ params }) =>
        ++polls === 1 ? HttpResponse.error() : ok({ claimId: 'c1', operationId: params.id as string }),
      ),
    );
    const first = harness();
    expect(await rejectionOf(run(first))).toMatchObject({ code: 'NETWORK_ERROR' });
    const operationId = journalRecord(first)!.operationId!;

    // Only the store is passed on. What the new client knows about the command must therefore come
    // from the saved record.
    const restarted = harness({ platform: first.platform });
    const result = await run(restarted);
    expect(result.data).toEqual({ claimId: 'c1', operationId });
    expect(requests()).toEqual([
      `POST ${PATH}`,
      `GET /api/v2/operations/${operationId}`,
      `GET /api/v2/operations/${operationId}`,
    ]);
    expect(journalRecord(restarted)).toBeUndefined();
  });

  it('refuses another input while a record is unresolved, and accepts it once the record is gone', async () => {
    let fail = true;
    server.use(http.post(url(PATH), () => (fail ? HttpResponse.error() : ok({ claimId: 'c2' }))));
    const h = harness();
    await rejectionOf(run(h));
    // Kept for comparison: a refusal must leave the store exactly as it was, with the old key and
    // fingerprint still able to resolve the first command.
    const before = h.platform.snapshot();
    seen = [];
    const refused = await rejectionOf(run(h, { offerId: 'offer-2', count: 1 }));
    expect(refused).toBeInstanceOf(StateError);
    expect((refused as Error).message).toBe('An unresolved operation has different input');
    expect(seen).toEqual([]);
    expect(h.platform.snapshot()).toEqual(before);

    // Drops the unresolved record. The next call then starts a new command, which the differing
    // idempotency key below confirms.
    await h.client.acknowledgeOperation(ACTOR, OPERATION_KEY);
    fail = false;
    expect((await run(h, { offerId: 'offer-2', count: 1 })).data).toEqual({ claimId: 'c2' });
    expect(seen[0]?.headers['idempotency-key']).not.toBe(JSON.parse(before[JOURNAL_KEY]!).key);
  });

  it('fails a second start of a running command at once, with the plain processing failure', async () => {
    let release: () => void = () => {};
    // Holds the first answer back until `release()` is called, so the first command is certain to
    // be still running when the second one starts.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(url(PATH), async () => {
        await gate;
        return ok({ claimId: 'c1' });
      }),
      http.post(url('/api/v2/mobile/other'), () => ok({ other: true })),
    );
    const h = harness();
    const firstCall = run(h);
    const second = await rejectionOf(run(h));
    expect(second).toBeInstanceOf(ApiFailure);
    // `PendingApiOperation` carries the same code but means that polling was given up on an
    // accepted operation. Here the command is merely running in this client, so the plain class
    // and another message are expected.
    expect(second).not.toBeInstanceOf(PendingApiOperation);
    expect(second).toMatchObject({
      code: 'OPERATION_PENDING',
      message: 'The operation is processing.',
      retryable: false,
    });

    // Another operation key is not blocked, even while the first command still waits at the gate.
    const other = await h.client.durablePost('/api/v2/mobile/other', {}, identity, 'fp', 'other-op', ACTOR);
    expect(other.data).toEqual({ other: true });
    release();
    expect((await firstCall).data).toEqual({ claimId: 'c1' });
    // Handlers added later take precedence, so this one replaces the gated handler. The run that
    // follows shows that a finished command can be started again.
    server.use(http.post(url(PATH), () => ok({ claimId: 'c3' })));
    expect((await run(h)).data).toEqual({ claimId: 'c3' });
  });

  it('holds a lock per command across tabs: a second tab fails at once and sends nothing', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(url(PATH), async () => {
        await gate;
        return ok({ claimId: 'c1' });
      }),
    );
    const locks = new FakeLockManager();
    const lock = webCommandLock(locks as unknown as LockManager);
    const firstTab = harness({ commandLock: lock });
    // The two harnesses share a store and a lock, as two tabs of one browser do.
    const secondTab = harness({ commandLock: lock, platform: firstTab.platform });
    const firstCall = run(firstTab);
    // Waits until the first POST has arrived. Before that, the first tab might not hold the lock
    // yet and the second call could win it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(locks.isHeld(JOURNAL_KEY)).toBe(true);

    const second = await rejectionOf(run(secondTab));
    expect(second).toMatchObject({ code: 'OPERATION_PENDING', message: 'The operation is processing.' });
    expect(seen).toHaveLength(1);
    release();
    expect((await firstCall).data).toEqual({ claimId: 'c1' });
    expect(locks.isHeld(JOURNAL_KEY)).toBe(false);
  });

  it('takes the Web Locks of the platform when it has them', async () => {
    const locks = new FakeLockManager();
    // The spy still calls the real method, so the command runs to its end under the fake lock.
    const request = vi.spyOn(locks, 'request');
    vi.stubGlobal('navigator', { locks });
    try {
      server.use(http.post(url(PATH), () => ok({ claimId: 'c1' })));
      await run(harness());
      // With `ifAvailable`, a lock that is taken is reported at once by passing null to the
      // callback. Without it, a second tab would queue behind the first instead of failing
      // immediately.
      expect(request).toHaveBeenCalledWith(JOURNAL_KEY, { ifAvailable: true }, expect.any(Function));
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake `navigator` in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });

  // Each row gives a label, whether the record stays, the answer to the POST and the expected
  // failure. Only the header value `true` deletes the record: the same 409 without the header, or
  // with `yes`, keeps it, since the outcome is then not settled and a later call must be able to
  // ask. An error envelope on a 200 leaves `statusCode` undefined.
  it.each<[string, boolean, () => Response, Record<string, unknown>]>([
    [
      'a terminal error answer',
      false,
      () => failure(409, 'OFFER_GONE', { headers: { 'x-kivo-operation-terminal': 'true' } }),
      { code: 'OFFER_GONE', statusCode: 409 },
    ],
    [
      'an error answer without the terminal header',
      true,
      () => failure(409, 'OFFER_GONE'),
      { code: 'OFFER_GONE' },
    ],
    [
      'a terminal header with another value',
      true,
      () => failure(409, 'OFFER_GONE', { headers: { 'x-kivo-operation-terminal': 'yes' } }),
      { code: 'OFFER_GONE' },
    ],
    [
      'a server error',
      true,
      () => new HttpResponse('down', { status: 500 }),
      { code: 'HTTP_ERROR', retryable: true, statusCode: 500 },
    ],
    ['no answer', true, () => HttpResponse.error(), { code: 'NETWORK_ERROR' }],
    [
      'an error envelope on a 200',
      true,
      () => failure(200, 'OFFER_GONE'),
      { code: 'OFFER_GONE', statusCode: undefined },
    ],
  ])('after %s the record stays: %s', async (_name, stays, answer, expected) => {
    server.use(http.post(url(PATH), answer));
    const h = harness();
    const error = await rejectionOf(run(h));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject(expected);
    expect(journalRecord(h) !== undefined).toBe(stays);
  });

  it('with retainReceipt keeps the record after success, answers again by GET, and drops it when acknowledged', async () => {
    server.use(
      http.post(url(PATH), () => ok({ claimId: 'c1' })),
      http.get(url('/api/v2/operations/:id'), () => ok({ claimId: 'c1' })),
    );
    const h = harness();
    // With `retainReceipt`, success does not delete the record, so the caller can fetch the result
    // again until it acknowledges it.
    await run(h, BODY, { retainReceipt: true });
    const saved = await h.client.savedOperation(ACTOR, OPERATION_KEY);
    expect(saved).toEqual({
      key: expect.stringMatching(UUID_V4),
      fingerprint: FINGERPRINT,
      operationId: expect.any(String),
    });
    // The POST handler would answer just the same, so only the request list below shows that the
    // saved operation was looked up instead.
    expect((await run(h, BODY, { retainReceipt: true })).data).toEqual({ claimId: 'c1' });
    expect(requests()).toEqual([`POST ${PATH}`, `GET /api/v2/operations/${saved!.operationId}`]);
    await h.client.acknowledgeOperation(ACTOR, OPERATION_KEY);
    expect(await h.client.savedOperation(ACTOR, OPERATION_KEY)).toBeUndefined();
  });

  it('follows receipts, storing the operation id, and completes on the final answer', async () => {
    let polls = 0;
    server.use(
      http.post(url(PATH), () => receipt(predictedOperationId(journalRecord(h)!.key!), 400)),
      http.get(url('/api/v2/operations/:id'), ({ params }) =>
        ++polls < 3 ? receipt(params.id as string, 9000) : ok({ claimId: 'c1' }),
      ),
    );
    const h = harness();
    expect((await run(h)).data).toEqual({ claimId: 'c1' });
    // Each receipt sets the wait before the next lookup. The POST's receipt asks for 400 ms, which
    // is kept; the first two lookups each ask for 9000 and are cut to 5000. The third lookup
    // returns the result, so there is no fourth wait.
    expect(waitsOf(h)).toEqual([400, 5000, 5000]);
    expect(seen[1]?.journal[JOURNAL_KEY]).toContain('"operationId"');
    expect(journalRecord(h)).toBeUndefined();
  });

  it('keeps the record with its operation id when the operation is still pending after 30 polls', async () => {
    server.use(
      http.post(url(PATH), () => receipt(predictedOperationId(journalRecord(h)!.key!))),
      http.get(url('/api/v2/operations/:id'), ({ params }) => receipt(params.id as string)),
    );
    const h = harness();
    const error = await rejectionOf(run(h));
    expect(error).toBeInstanceOf(PendingApiOperation);
    // One POST plus 30 lookups. The record stays with its operation id, so a later call can go on
    // asking.
    expect(seen).toHaveLength(31);
    expect(journalRecord(h)?.operationId).toBe(predictedOperationId(journalRecord(h)!.key!));
  });

  it('refuses a receipt naming another operation and keeps the record', async () => {
    // Well formed, with 64 hex digits like a real id, but not the hash predicted from the saved
    // key. The call must fail on the mismatch, not on the format, and must not overwrite the
    // stored id.
    server.use(http.post(url(PATH), () => receipt('c'.repeat(64))));
    const h = harness();
    const error = await rejectionOf(run(h));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Operation identity changed');
    expect(journalRecord(h)?.operationId).toBe(predictedOperationId(journalRecord(h)!.key!));
  });

  // Answers that break the response contract, each with its exact message. They must arrive as
  // `ApiContractException` and not be wrapped in an `ApiFailure`. The record stays, because a
  // malformed answer does not say whether the command was carried out.
  it.each<[string, () => Response, string]>([
    [
      'a 202 that is not a receipt',
      () => ok({ kind: 'CLAIM' }, { status: 202 }),
      'Missing asynchronous operation receipt.',
    ],
    [
      'a malformed success',
      () => new HttpResponse('ok', { status: 200 }),
      'Response body must be a JSON object.',
    ],
    [
      'a malformed receipt',
      () => receipt('d'.repeat(64), 10, { pollPath: '/api/v2/elsewhere' }),
      'Invalid asynchronous operation receipt.',
    ],
    ['a JSON null', () => rawJson('null', 201), 'Response body must be a JSON object.'],
    ['cut-off JSON', () => rawJson('{"data":{"claimId":', 200), 'Response body must be a JSON object.'],
    ['JSON nested too deeply', () => rawJson('['.repeat(600), 200), 'Response body must be a JSON object.'],
    [
      'a receipt that is not an object',
      () => rawJson('{"data":{"kind":"ASYNC_OPERATION","operationId":[]},"meta":{}}', 202),
      'Invalid asynchronous operation receipt.',
    ],
    [
      'a success without meta',
      () => rawJson('{"data":{}}', 200),
      'Expected exactly one of data or error plus meta.',
    ],
  ])(
    'lets the contract error of %s through unchanged and keeps the record',
    async (_name, answer, message) => {
      server.use(http.post(url(PATH), answer));
      const h = harness();
      const error = await rejectionOf(run(h));
      expect(error).toBeInstanceOf(ApiContractException);
      expect((error as Error).message).toBe(message);
      expect(journalRecord(h)).toBeDefined();
    },
  );
});

describe('durablePost: a command the server never received', () => {
  // The lookup's answer for an operation the server has no knowledge of. It carries the terminal
  // header, which on a POST would delete the record; on a lookup, the tests below expect the saved
  // command to be sent again instead.
  const unknown = () =>
    failure(404, 'NOT_FOUND', {
      message: 'Operation not found.',
      headers: { 'x-kivo-operation-terminal': 'true' },
    });

  it.each<[string, () => Response]>([
    ['the POST never left', () => HttpResponse.error()],
    ['the POST got a retryable 503', () => failure(503, 'SERVICE_UNAVAILABLE', { retryable: true })],
  ])('when %s, the next call posts again with the saved key', async (_name, firstAnswer) => {
    // One answer per POST: the first attempt fails and the second succeeds. A third POST would
    // find the list empty and fail the test.
    const answers = [firstAnswer, () => ok({ claimId: 'c1' })];
    server.use(
      http.post(url(PATH), () => answers.shift()!()),
      http.get(url('/api/v2/operations/:id'), unknown),
    );
    const h = harness();
    expect(await rejectionOf(run(h))).toMatchObject({ retryable: true });
    const kept = journalRecord(h)!;

    expect((await run(h)).data).toEqual({ claimId: 'c1' });
    // The lookup comes first even though the first attempt failed, because the client cannot tell
    // a command that never arrived from one whose answer was lost.
    expect(requests()).toEqual([
      `POST ${PATH}`,
      `GET /api/v2/operations/${kept.operationId}`,
      `POST ${PATH}`,
    ]);
    // Reusing the saved key lets the server recognise a repeat, should the first POST have arrived
    // after all. A fresh key would make it a second command.
    expect(seen[2]?.headers['idempotency-key']).toBe(kept.key);
    expect(seen[2]?.body).toBe(JSON.stringify(BODY));
    expect(journalRecord(h)).toBeUndefined();
  });

  it('posts a record that was begun but never given its operation id', async () => {
    server.use(http.post(url(PATH), () => ok({ claimId: 'c1' })));
    const h = harness();
    const key = '3b241101-e2bb-4255-8caf-4136c566a962';
    // A record without an operation id belongs to a command stopped before its POST, so there is
    // nothing to look up and the call goes straight to sending, with the stored key.
    await h.platform.write(JOURNAL_KEY, JSON.stringify({ key, fingerprint: FINGERPRINT }));
    expect((await run(h)).data).toEqual({ claimId: 'c1' });
    expect(requests()).toEqual([`POST ${PATH}`]);
    expect(seen[0]?.headers['idempotency-key']).toBe(key);
  });

  it('without the original body at hand fails retryably and lets the next call send it', async () => {
    server.use(
      http.post(url(PATH), () => ok({ claimId: 'c1' })),
      http.get(url('/api/v2/operations/:id'), unknown),
    );
    const h = harness();
    // This fingerprint is a name, not the path-and-body form, so the client cannot check from it
    // whether `{}` is the command's real input.
    const byName = () => h.client.durablePost(PATH, {}, identity, 'claim:offer-1', OPERATION_KEY, ACTOR);
    const key = '3b241101-e2bb-4255-8caf-4136c566a962';
    await h.platform.write(
      JOURNAL_KEY,
      JSON.stringify({ key, fingerprint: 'claim:offer-1', operationId: predictedOperationId(key) }),
    );
    const error = await rejectionOf(byName());
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({
      code: 'REQUEST_NOT_SENT',
      message: 'The request did not reach the server. Please try again.',
      retryable: true,
    });
    // Key and fingerprint survive, only the operation id is gone. That puts the record back in the
    // begun state, so the next call posts under the same key without another lookup.
    expect(journalRecord(h)).toEqual({ key, fingerprint: 'claim:offer-1' });

    expect((await byName()).data).toEqual({ claimId: 'c1' });
    expect(requests()).toEqual([`GET /api/v2/operations/${predictedOperationId(key)}`, `POST ${PATH}`]);
    expect(seen[1]?.headers['idempotency-key']).toBe(key);
  });

  it('a call that only resolves a saved command never sends a body for it', async () => {
    server.use(
      http.post(url(PATH), () => ok({ claimId: 'c1' })),
      http.get(url('/api/v2/operations/:id'), unknown),
    );
    const h = harness();
    // Carries the right fingerprint but an empty body: `resumeOnly` says that the caller wants the
    // outcome and does not hold the input.
    const resume = () =>
      h.client.durablePost(PATH, {}, identity, FINGERPRINT, OPERATION_KEY, ACTOR, { resumeOnly: true });
    const key = '3b241101-e2bb-4255-8caf-4136c566a962';
    await h.platform.write(
      JOURNAL_KEY,
      JSON.stringify({ key, fingerprint: FINGERPRINT, operationId: predictedOperationId(key) }),
    );
    // Found unknown on the first try, and never received on the next: neither posts the empty body.
    expect(await rejectionOf(resume())).toMatchObject({ code: 'REQUEST_NOT_SENT', retryable: true });
    expect(await rejectionOf(resume())).toMatchObject({ code: 'REQUEST_NOT_SENT', retryable: true });
    // Two calls, one request. The first lookup found the operation unknown and removed its id; the
    // second call had no id to ask for and was not allowed to post.
    expect(requests()).toEqual([`GET /api/v2/operations/${predictedOperationId(key)}`]);
    expect(journalRecord(h)).toEqual({ key, fingerprint: FINGERPRINT });

    // The owner, who holds the body, sends it with the saved key.
    expect((await run(h)).data).toEqual({ claimId: 'c1' });
    expect(seen[1]?.headers['idempotency-key']).toBe(key);
    expect(seen[1]?.body).toBe(JSON.stringify(BODY));
  });

  // Both record states that could lead to a POST. Unlike the named fingerprint above, this one is
  // in path-and-body form, so the client can tell that `{}` is not the input it stands for.
  it.each([
    ['found unknown by its lookup', { operationId: true }],
    ['begun but never given its operation id', { operationId: false }],
  ])('a saved command %s is never posted with a body its fingerprint does not name', async (_name, saved) => {
    server.use(
      http.post(url(PATH), () => ok({ claimId: 'c1' })),
      http.get(url('/api/v2/operations/:id'), unknown),
    );
    const h = harness();
    const key = '3b241101-e2bb-4255-8caf-4136c566a962';
    await h.platform.write(
      JOURNAL_KEY,
      JSON.stringify({
        key,
        fingerprint: FINGERPRINT,
        ...(saved.operationId ? { operationId: predictedOperationId(key) } : {}),
      }),
    );
    // The saved fingerprint with another body: the caller does not hold the command's input.
    const withoutInput = () => h.client.durablePost(PATH, {}, identity, FINGERPRINT, OPERATION_KEY, ACTOR);
    expect(await rejectionOf(withoutInput())).toMatchObject({ code: 'REQUEST_NOT_SENT', retryable: true });
    expect(await rejectionOf(withoutInput())).toMatchObject({ code: 'REQUEST_NOT_SENT', retryable: true });
    // Only POSTs are compared, since the row with an operation id also makes a lookup.
    expect(requests().filter((request) => request.startsWith('POST'))).toEqual([]);
    expect(journalRecord(h)).toEqual({ key, fingerprint: FINGERPRINT });

    expect((await run(h)).data).toEqual({ claimId: 'c1' });
    const posts = seen.filter((request) => request.method === 'POST');
    // Exactly one POST over all three calls, with the saved key and the real body. Sending `{}`
    // under that key would have tied the key to the wrong input.
    expect(posts.map((request) => [request.headers['idempotency-key'], request.body])).toEqual([
      [key, JSON.stringify(BODY)],
    ]);
  });

  it('a lookup that names a known operation is never turned into a POST', async () => {
    // A 409 means the server does know the operation. No POST handler is registered, so an attempt
    // to send would show up in the request list as well.
    server.use(http.get(url('/api/v2/operations/:id'), () => failure(409, 'OFFER_GONE')));
    const h = harness();
    const key = '3b241101-e2bb-4255-8caf-4136c566a962';
    await h.platform.write(
      JOURNAL_KEY,
      JSON.stringify({ key, fingerprint: FINGERPRINT, operationId: predictedOperationId(key) }),
    );
    expect(await rejectionOf(run(h))).toMatchObject({ code: 'OFFER_GONE' });
    expect(requests()).toEqual([`GET /api/v2/operations/${predictedOperationId(key)}`]);
  });
});

describe('durablePost: refused before anything is stored or sent', () => {
  // Each path breaks one rule: a query, a dot segment, another API version, an empty segment, an
  // encoded dot segment, an encoded slash, a backslash or an absolute URL.
  it.each([
    '/api/v2/mobile/task-claims?x=1',
    '/api/v2/mobile/../admin/claims',
    '/api/v1/mobile/task-claims',
    '/api/v2/mobile//task-claims',
    '/api/v2/mobile/%2e%2e/claims',
    '/api/v2/mobile/a%2fb',
    '/api/v2/mobile/a\\b',
    '/api/v3/mobile/task-claims',
    'https://elsewhere.test/api/v2/mobile/task-claims',
  ])('refuses the path %s', async (path) => {
    const h = harness();
    // The spies are set after the harness is built, so its own setup does not count and any call
    // recorded is made by the command.
    const touched = [
      vi.spyOn(h.platform, 'read'),
      vi.spyOn(h.platform, 'write'),
      vi.spyOn(h.platform, 'delete'),
    ];
    const error = await rejectionOf(h.client.durablePost(path, BODY, identity, 'fp', OPERATION_KEY, ACTOR));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'path', message: 'Invalid durable mutation path' });
    // Not even a read is allowed: the path is checked before the journal is opened.
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an actor with a space', 'MOBILE:bad id', OPERATION_KEY],
    ['an operation key with a slash', ACTOR, 'task/claim'],
    ['an empty operation key', ACTOR, ''],
  ])('refuses %s without a record', async (_name, actor, operationKey) => {
    const h = harness();
    const error = await rejectionOf(
      h.client.durablePost(PATH, BODY, identity, FINGERPRINT, operationKey, actor),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Invalid operation identity');
    // The token from the harness setup is the only entry, so the refusal came before a record was
    // begun.
    expect(h.platform.snapshot()).toEqual({ [ACCESS_TOKEN_KEY]: TOKEN });
    expect(seen).toEqual([]);
  });

  // These actors consist of permitted characters and fail only on their parts: another realm, one
  // part too many, an empty subject. That check comes later than the pattern test, so a record
  // already exists, with key and fingerprint but no operation id, and nothing has been sent.
  it.each(['GUEST:abc', 'MOBILE:a:b', 'MOBILE:'])(
    'refuses the actor %s after the pattern test, keeping the begun record',
    async (actor) => {
      const h = harness();
      const error = await rejectionOf(
        h.client.durablePost(PATH, BODY, identity, FINGERPRINT, OPERATION_KEY, actor),
      );
      expect(error).toMatchObject({ message: 'Invalid operation identity' });
      const stored = JSON.parse(h.platform.snapshot()[`kivo.v2.operations:${actor}:${OPERATION_KEY}`]!);
      expect(Object.keys(stored)).toEqual(['key', 'fingerprint']);
      expect(seen).toEqual([]);
    },
  );

  it.each([
    ['text that is not JSON', 'secret-0123456789abcdef{'],
    ['an array', '["secret-0123456789abcdef"]'],
    ['a short key', '{"key":"short","fingerprint":"f"}'],
    ['a missing fingerprint', '{"key":"secret-0123456789abcdef"}'],
    ['a bad operation id', '{"key":"secret-0123456789abcdef","fingerprint":"f","operationId":"XYZ"}'],
  ])('refuses a stored record of %s without quoting it', async (_name, text) => {
    const h = harness();
    await h.platform.write(JOURNAL_KEY, text);
    const error = await rejectionOf(run(h));
    expect(error).toBeInstanceOf(SyntaxError);
    // A fixed text, because the message of a `JSON.parse` error can quote its input, which here
    // would contain the saved key.
    expect((error as Error).message).toBe('Invalid saved operation');
    // The unreadable record is left as it was. Deleting or replacing it would let the next call
    // start a new command while the old one is still unresolved.
    expect(h.platform.snapshot()[JOURNAL_KEY]).toBe(text);
    expect(seen).toEqual([]);
  });
});

describe('currentMobileSubject and mobileCommand', () => {
  const grant = (subjectId: string, realm = 'MOBILE') => ok({ grant: { realm, subjectId, permissions: [] } });

  it("reads a sign-in's stored subject from each store once, and the token every time", async () => {
    server.use(http.get(url('/api/v2/mobile/auth/me'), () => grant(SUBJECT)));
    const h = harness();
    const reads = vi.spyOn(h.platform, 'read');
    const readsOf = (key: string) => reads.mock.calls.filter(([read]) => read === key).length;
    // The cache key holds the digest of the token, not the token itself, so another sign-in gets
    // another entry.
    const subjectKey = `${MOBILE_SUBJECT_CACHE_PREFIX}${sha256(TOKEN)}`;
    // Three calls cost one request and one read of the subject entry; the repeats are answered
    // without going back to it.
    for (let i = 0; i < 3; i++) expect(await currentMobileSubject(h.client, h.storage)).toBe(SUBJECT);
    expect(seen).toHaveLength(1);
    expect(readsOf(subjectKey)).toBe(1);
    // The token has to be read on each call, as it decides whose subject applies. A remembered
    // token would go on answering for a member who has signed out.
    expect(readsOf(ACCESS_TOKEN_KEY)).toBeGreaterThanOrEqual(3);
    // Another store over the same records reads the subject once for itself, without a request.
    const other = new PluginSecureKeyValueStorage(h.platform);
    expect(await currentMobileSubject(h.client, other)).toBe(SUBJECT);
    expect(await currentMobileSubject(h.client, other)).toBe(SUBJECT);
    // One read by each storage object. The second object found the subject in the shared store, so
    // the number of requests stays at one.
    expect(readsOf(subjectKey)).toBe(2);
    expect(seen).toHaveLength(1);
  });

  it('refuses a signed-out member without asking the server', async () => {
    const h = harness({ token: null });
    const error = await rejectionOf(currentMobileSubject(h.client, h.storage));
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('Sign in to execute tasks.');
    expect(seen).toEqual([]);
  });

  it('caches the subject per sign-in under the token digest, and asks every time without a store', async () => {
    server.use(http.get(url('/api/v2/mobile/auth/me'), () => grant(SUBJECT)));
    const h = harness();
    expect(await currentMobileSubject(h.client, h.storage)).toBe(SUBJECT);
    expect(await currentMobileSubject(h.client, h.storage)).toBe(SUBJECT);
    expect(seen).toHaveLength(1);
    expect(h.platform.snapshot()[`${MOBILE_SUBJECT_CACHE_PREFIX}${sha256(TOKEN)}`]).toBe(SUBJECT);
    await currentMobileSubject(h.client);
    await currentMobileSubject(h.client);
    // One request from the cached pair plus one for each call without a store, which has nowhere
    // to keep the subject.
    expect(seen).toHaveLength(3);

    // The server still names the same subject; only the token differs. That alone changes the
    // cache key and forces the fourth request.
    await h.sessionStore.writeToken('tok-member-two');
    await currentMobileSubject(h.client, h.storage);
    expect(seen).toHaveLength(4);
  });

  it.each([
    ['a web grant', () => grant(SUBJECT, 'WEB')],
    ['an upper-case subject id', () => grant(SUBJECT.toUpperCase())],
    ['a short subject id', () => grant('abc')],
    ['no grant', () => ok({})],
  ])('reports %s as INVALID_RESPONSE', async (_name, answer) => {
    server.use(http.get(url('/api/v2/mobile/auth/me'), answer));
    const h = harness();
    const error = await rejectionOf(currentMobileSubject(h.client, h.storage));
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message: 'Invalid mobile authorization.' });
  });

  it('fails with "Session changed." and caches nothing when the member signs out during the lookup', async () => {
    const h = harness();
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), async () => {
        // Signing out inside the handler places it exactly between the reading of the token and
        // the arrival of the answer.
        await h.sessionStore.clear();
        return grant(SUBJECT);
      }),
    );
    const error = await rejectionOf(currentMobileSubject(h.client, h.storage));
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('Session changed.');
    // Neither the token nor a subject entry is left: the answer belongs to a session that has
    // ended and must not be stored.
    expect(h.platform.snapshot()).toEqual({});
  });

  it('runs a command in the member scope with the path-and-body fingerprint', async () => {
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () => grant(SUBJECT)),
      http.post(url(PATH), () => HttpResponse.error()),
    );
    const h = harness();
    // The POST fails on purpose, because a successful command would delete the record that the
    // next lines inspect.
    await rejectionOf(mobileCommand(h.client, PATH, BODY, identity, OPERATION_KEY, { storage: h.storage }));
    const saved = await h.client.savedOperation(ACTOR, OPERATION_KEY);
    expect(saved?.fingerprint).toBe(FINGERPRINT);
    expect(saved?.operationId).toBe(predictedOperationId(saved!.key));
    // `seen[0]` is the lookup of the subject, which has to come first because the actor in the
    // record's name is made from it.
    expect(seen[1]?.headers['idempotency-key']).toBe(saved?.key);
  });
});

it('never puts the idempotency key or the token into a failure', async () => {
  server.use(
    http.post(url(PATH), () => HttpResponse.error()),
    http.get(url('/api/v2/operations/:id'), () => failure(409, 'OFFER_GONE')),
  );
  const h = harness();
  // Collects four kinds of failure: a lost POST, different input, an error answer to the lookup
  // and, further down, an unreadable record.
  const errors = [await rejectionOf(run(h))];
  const key = journalRecord(h)!.key!;
  errors.push(await rejectionOf(run(h, { other: true })), await rejectionOf(run(h)));
  // The numeric fingerprint makes the record invalid while it still contains the real key, so an
  // error that quoted the stored text would be caught.
  await h.platform.write(JOURNAL_KEY, `{"key":"${key}","fingerprint":7}`);
  errors.push(await rejectionOf(run(h)));
  for (const error of errors) {
    // Three views of each error, because none covers it all: `ApiFailure` leaves its message out
    // of `toString`, and `JSON.stringify` skips the message but includes the other fields.
    const text = `${String(error)} ${(error as Error).message} ${JSON.stringify(error)}`;
    expect(text).not.toContain(key);
    expect(text).not.toContain(TOKEN);
  }
});
