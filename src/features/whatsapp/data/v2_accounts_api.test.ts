// @vitest-environment node
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  createHarness,
  failure,
  type Harness,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import { UNLINK_RECORD_PREFIX, V2AccountsApi } from './v2_accounts_api';

/**
 * Has no handlers of its own; a test registers every path that it expects to be called.
 */
const server = setupServer();
/**
 * Method, path and query of each request in the order sent. The query is kept because the
 * operation reads and the account pages are told apart by it.
 */
let seen: string[] = [];

// Makes an unexpected request fail, which also backs the tests that register no handler and expect
// nothing to be sent.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  // Added for each test, since the cleanup below removes all listeners.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    seen.push(`${request.method} ${target.pathname}${target.search}`);
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

const ACTOR = `MOBILE:${SUBJECT}`;
/**
 * A removal leaves two entries in the store: this record, one per member, and the journal entry,
 * one per member and account. Most tests check both, because together they decide whether a
 * removal can be resumed.
 */
const RECORD_KEY = `${UNLINK_RECORD_PREFIX}${SUBJECT}`;
const OPERATION_A = '5d9c7a10-4b1e-4c2a-9f00-0000000000aa';
const OPERATION_B = '5d9c7a10-4b1e-4c2a-9f00-0000000000bb';
/**
 * Six characters padded to 64. It contains letters, so the upper-case case further down really
 * changes it.
 */
const REQUEST_ID = 'c0ffee'.padEnd(64, '0');
const RELEASED_AT = '2026-03-01T08:00:05Z';

/**
 * Inserts the id unencoded, so it suits only ids without special characters; the test for encoding
 * writes its path out.
 */
function unlinkPath(connectionId: string): string {
  return `/api/v2/mobile/whatsapp/accounts/${connectionId}/unlink`;
}

function journalKey(connectionId: string): string {
  return `kivo.v2.operations:${ACTOR}:whatsapp-unlink:${connectionId}`;
}

/**
 * An unlink operation that is still running and has no release time. Overrides are spread last, so
 * a test names just the fields that matter to it.
 */
function operation(overrides: Record<string, JsonBodyType> = {}): Record<string, JsonBodyType> {
  return {
    id: OPERATION_A,
    connectionId: 'conn-a',
    operationType: 'UNLINK',
    status: 'PROCESSING',
    attemptCount: 1,
    failureCode: null,
    createdAt: '2026-03-01T08:00:00Z',
    updatedAt: '2026-03-01T08:00:01Z',
    completedAt: null,
    localReleasedAt: null,
    localReleaseFailureCode: null,
    ...overrides,
  };
}

/**
 * The request id travels in the meta part. The client stores the one from the command answer and
 * sends it back as afterOperation when it reads the operation.
 */
function answer(data: JsonBodyType, requestId = REQUEST_ID) {
  return HttpResponse.json({ data, meta: { requestId, serverTime: '2026-03-01T08:00:00Z' } });
}

/** Answers each request to the path with the next of `replies`, the last one repeated. */
function sequence(replies: (() => Response)[]): () => Response {
  // With two replies, the calls get index 0, 1, 1 and so on. The list must not be empty, or there
  // is nothing to call.
  let index = 0;
  return () => replies[Math.min(index++, replies.length - 1)]!();
}

/**
 * Delays return at once, so retries cost no time. Passing the platform of an earlier harness gives
 * a new client over the same stored entries.
 */
function harness(options: Parameters<typeof createHarness>[0] = {}): Harness & { api: V2AccountsApi } {
  const h = createHarness({ delay: async () => {}, ...options });
  return Object.assign(h, { api: new V2AccountsApi(h.client, h.storage, SUBJECT) });
}

/**
 * Gives undefined when no record is stored. It parses the text, so tests that store broken JSON
 * must not use it.
 */
function record(h: Harness): Record<string, unknown> | undefined {
  const text = h.platform.snapshot()[RECORD_KEY];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Returns the raw text, since the tests only ask whether the entry exists.
 */
function journal(h: Harness, connectionId = 'conn-a'): string | undefined {
  return h.platform.snapshot()[journalKey(connectionId)];
}

/**
 * Leaves out the reads, so a test can show that no command was sent even where following an
 * earlier removal causes GETs.
 */
function posts(): string[] {
  return seen.filter((entry) => entry.startsWith('POST '));
}

describe('removing an account', () => {
  it('finishes at once when the command answer already reports the release', async () => {
    const released = operation({ status: 'SUCCEEDED', localReleasedAt: RELEASED_AT });
    server.use(http.post(url(unlinkPath('conn-a')), () => answer(released)));
    const h = harness();

    expect(await h.api.unlinkAndRecover('conn-a')).toEqual(released);
    // A release time in the command answer settles the removal, so no read of the operation
    // follows and both entries are gone.
    expect(seen).toEqual([`POST ${unlinkPath('conn-a')}`]);
    expect(record(h)).toBeUndefined();
    expect(journal(h)).toBeUndefined();
  });

  // The first reply to the GET belongs to the unlink call, which posts and then reads once. The
  // second belongs to the later recover.
  it('keeps an operation that is still processing and finishes it on a later recover', async () => {
    server.use(
      http.post(url(unlinkPath('conn-a')), () => answer(operation())),
      http.get(
        url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`),
        sequence([() => answer(operation()), () => answer(operation({ status: 'SUCCEEDED' }))]),
      ),
    );
    const h = harness();

    expect(await h.api.unlinkAndRecover('conn-a')).toMatchObject({ status: 'PROCESSING' });
    // The operation id comes from the answer's data and afterOperation from its meta part. With
    // both stored, recover can go straight to the operation.
    expect(record(h)).toEqual({
      connectionId: 'conn-a',
      operationId: OPERATION_A,
      afterOperation: REQUEST_ID,
    });
    expect(journal(h)).toBeDefined();

    expect(await h.api.recover()).toMatchObject({ status: 'SUCCEEDED' });
    // One POST in all: the later recover repeats only the read, with the same afterOperation
    // value.
    expect(seen).toEqual([
      `POST ${unlinkPath('conn-a')}`,
      `GET /api/v2/mobile/whatsapp/operations/${OPERATION_A}?afterOperation=${REQUEST_ID}`,
      `GET /api/v2/mobile/whatsapp/operations/${OPERATION_A}?afterOperation=${REQUEST_ID}`,
    ]);
    expect(record(h)).toBeUndefined();
    expect(journal(h)).toBeUndefined();
  });

  // Columns are status, release failure, release time and whether the record stays. A release time
  // settles the removal whatever the status. Without one, it stays open while pending or
  // processing, and also when it failed with SESSION_STOP_FAILED; a plain failure ends it.
  it.each([
    ['PENDING', null, null, true],
    ['PROCESSING', null, null, true],
    ['PROCESSING', null, RELEASED_AT, false],
    ['SUCCEEDED', null, null, false],
    ['FAILED', null, null, false],
    ['FAILED', 'SESSION_STOP_FAILED', null, true],
    ['FAILED', 'SESSION_STOP_FAILED', RELEASED_AT, false],
  ])(
    'an operation %s with release failure %s and release %s keeps the record: %s',
    async (status, stopFailure, releasedAt, kept) => {
      // The command answer is the same running operation in every row, so the outcome depends on
      // the operation read alone.
      server.use(
        http.post(url(unlinkPath('conn-a')), () => answer(operation())),
        http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () =>
          answer(operation({ status, localReleaseFailureCode: stopFailure, localReleasedAt: releasedAt })),
        ),
      );
      const h = harness();

      expect(await h.api.unlinkAndRecover('conn-a')).toMatchObject({ status });
      expect(record(h) !== undefined).toBe(kept);
      // The journal entry has to go or stay together with the record; one without the other would
      // leave a removal that is only half remembered.
      expect(journal(h) !== undefined).toBe(kept);
    },
  );

  it('resumes a command whose answer was lost in a new client over the same store, without posting again', async () => {
    let operationId = '';
    server.use(
      http.post(url(unlinkPath('conn-a')), () => HttpResponse.error()),
      http.get(url('/api/v2/operations/:id'), ({ params }) => {
        // The client derives this id itself, so the test captures it from the path in order to
        // check it below.
        operationId = params.id as string;
        return answer(operation());
      }),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () =>
        answer(operation({ status: 'SUCCEEDED', localReleasedAt: RELEASED_AT })),
      ),
    );
    const first = harness();
    expect(await rejectionOf(first.api.unlinkAndRecover('conn-a'))).toMatchObject({ code: 'NETWORK_ERROR' });
    // Written before any answer arrived, so it names the account but no operation.
    expect(record(first)).toEqual({ connectionId: 'conn-a' });
    expect(journal(first)).toBeDefined();

    // A new client over the same platform has only the stored entries to work from, as after a
    // restart of the app.
    const restarted = harness({ platform: first.platform });
    expect(await restarted.api.recover()).toMatchObject({ status: 'SUCCEEDED' });
    // The lost answer is fetched by operation id, which yields the receipt the POST would have
    // given. Only then is the unlink operation itself read.
    expect(seen).toEqual([
      `POST ${unlinkPath('conn-a')}`,
      `GET /api/v2/operations/${operationId}`,
      `GET /api/v2/mobile/whatsapp/operations/${OPERATION_A}?afterOperation=${REQUEST_ID}`,
    ]);
    expect(record(restarted)).toBeUndefined();
    expect(journal(restarted)).toBeUndefined();
  });

  it('uses a stored result that carries the release without reading the operation again', async () => {
    const h = harness();
    // The status still says PROCESSING, so it is the release time that settles the removal here.
    const stored = operation({ status: 'PROCESSING', localReleasedAt: RELEASED_AT });
    await h.storage.write(
      RECORD_KEY,
      JSON.stringify({
        connectionId: 'conn-a',
        operationId: OPERATION_A,
        afterOperation: REQUEST_ID,
        localResult: stored,
      }),
    );

    expect(await h.api.recover()).toEqual(stored);
    // The server has no handlers in this test; the result comes from the store alone.
    expect(seen).toEqual([]);
    expect(record(h)).toBeUndefined();
  });

  it('refuses to remove another account while one removal is still processing, and sends nothing for it', async () => {
    server.use(
      http.post(url(unlinkPath('conn-a')), () => answer(operation())),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () => answer(operation())),
    );
    const h = harness();
    // Leaves a running removal on record, which is what blocks the next account. The list is then
    // emptied so that only the second call is judged.
    await h.api.unlinkAndRecover('conn-a');
    seen = [];

    const refused = await rejectionOf(h.api.unlinkAndRecover('conn-b'));
    expect(refused).toBeInstanceOf(ApiFailure);
    expect(refused).toMatchObject({
      code: 'UNLINK_PENDING',
      message: 'Another account removal is still pending.',
      retryable: true,
    });
    // Checks POSTs rather than all requests, because the earlier removal may be read again before
    // the new one is refused.
    expect(posts()).toEqual([]);
    // The refused account must not replace the record, or the running removal could no longer be
    // followed.
    expect(record(h)).toMatchObject({ connectionId: 'conn-a' });
  });

  // The first GET still reports processing and leaves the record. The call for the second account
  // finds the earlier removal succeeded, clears it and then posts its own command.
  it('removes the next account once the earlier removal is finished', async () => {
    server.use(
      http.post(url(unlinkPath('conn-a')), () => answer(operation())),
      http.post(url(unlinkPath('conn-b')), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
      http.get(
        url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`),
        sequence([() => answer(operation()), () => answer(operation({ status: 'SUCCEEDED' }))]),
      ),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_B}`), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
    );
    const h = harness();
    await h.api.unlinkAndRecover('conn-a');

    expect(await h.api.unlinkAndRecover('conn-b')).toMatchObject({ id: OPERATION_B, status: 'SUCCEEDED' });
    expect(posts()).toEqual([`POST ${unlinkPath('conn-a')}`, `POST ${unlinkPath('conn-b')}`]);
    expect(record(h)).toBeUndefined();
  });

  // The record already names the operation, so the repeated call only reads it and returns its
  // current state.
  it('asked again for the same account, resumes its record and sends no second command', async () => {
    server.use(
      http.post(url(unlinkPath('conn-a')), () => answer(operation())),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () => answer(operation())),
    );
    const h = harness();
    await h.api.unlinkAndRecover('conn-a');

    expect(await h.api.unlinkAndRecover('conn-a')).toMatchObject({ id: OPERATION_A, status: 'PROCESSING' });
    expect(posts()).toEqual([`POST ${unlinkPath('conn-a')}`]);
  });

  // The plain call does not try to settle the stored removal first. Its refusal is marked as not
  // retryable, unlike the one from unlinkAndRecover for another account.
  it('refuses a plain unlink while a record is stored', async () => {
    const h = harness();
    await h.storage.write(RECORD_KEY, JSON.stringify({ connectionId: 'conn-a', operationId: OPERATION_A }));

    expect(await rejectionOf(h.api.unlink('conn-b'))).toMatchObject({
      code: 'UNLINK_PENDING',
      message: 'An unlink request is still being recovered.',
      retryable: false,
    });
    expect(seen).toEqual([]);
  });

  it('puts the connection id into the path as one encoded segment', async () => {
    server.use(
      http.post(url('/api/v2/mobile/whatsapp/accounts/:id/unlink'), () =>
        answer(operation({ connectionId: 'acct:7', status: 'SUCCEEDED', localReleasedAt: RELEASED_AT })),
      ),
    );
    const h = harness();

    await h.api.unlinkAndRecover('acct:7');
    // The colon arrives as %3A, so the id stays a single path segment.
    expect(seen).toEqual(['POST /api/v2/mobile/whatsapp/accounts/acct%3A7/unlink']);
  });
});

describe('failed removals', () => {
  // An account the server does not know leaves nothing to resume, so keeping either entry would
  // only block later removals.
  it('drops the record and the journal entry when the account no longer exists', async () => {
    server.use(http.post(url(unlinkPath('conn-a')), () => failure(404, 'CONNECTION_NOT_FOUND')));
    const h = harness();

    expect(await rejectionOf(h.api.unlinkAndRecover('conn-a'))).toMatchObject({
      code: 'CONNECTION_NOT_FOUND',
      statusCode: 404,
    });
    expect(record(h)).toBeUndefined();
    expect(journal(h)).toBeUndefined();
  });

  // The first row is final through the terminal header. In the other two the outcome stays open:
  // the command may have reached the server, so both entries are needed to ask again.
  it.each([
    [
      'a final refusal',
      () => failure(409, 'V2_RUNTIME_WORK_PROTECTED', { headers: { 'x-kivo-operation-terminal': 'true' } }),
      false,
    ],
    ['a lost answer', () => HttpResponse.error(), true],
    ['a server error the journal still holds', () => failure(503, 'UNAVAILABLE', { retryable: true }), true],
  ])('after %s keeps the record only while the journal can resume it', async (_, reply, kept) => {
    server.use(http.post(url(unlinkPath('conn-a')), reply));
    const h = harness();

    expect(await rejectionOf(h.api.unlinkAndRecover('conn-a'))).toBeInstanceOf(ApiFailure);
    expect(record(h) !== undefined).toBe(kept);
    expect(journal(h) !== undefined).toBe(kept);
  });

  // An undefined message means the receipt is accepted. The operation id may be in upper case,
  // while the request id must be in lower case, and either one is refused when a character is
  // missing.
  it.each([
    ['an upper-case operation id', OPERATION_A.toUpperCase(), REQUEST_ID, undefined],
    ['an upper-case request id', OPERATION_A, REQUEST_ID.toUpperCase(), 'Invalid unlink receipt.'],
    ['a short operation id', OPERATION_A.slice(1), REQUEST_ID, 'Invalid unlink receipt.'],
    ['a short request id', OPERATION_A, REQUEST_ID.slice(1), 'Invalid unlink receipt.'],
  ])('judges a receipt with %s', async (_, id, requestId, message) => {
    server.use(
      http.post(url(unlinkPath('conn-a')), () =>
        answer(operation({ id, status: 'SUCCEEDED', localReleasedAt: RELEASED_AT }), requestId),
      ),
    );
    const h = harness();

    if (message === undefined) {
      // The plain call stores the receipt and leaves the record in place even though the answer
      // reports a release; settling it is left to recover.
      await h.api.unlink('conn-a');
      expect(record(h)).toMatchObject({ operationId: id, afterOperation: requestId });
      return;
    }
    // A refused receipt must not put its ids into the record, so only the account remains.
    const error = await rejectionOf(h.api.unlink('conn-a'));
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe(message);
    // The journal still holds the command, so the record stays for the next recover.
    expect(record(h)).toEqual({ connectionId: 'conn-a' });
    expect(journal(h)).toBeDefined();
  });

  // Each row spoils one field of an otherwise valid operation. The +00:00 time is the same instant
  // as RELEASED_AT yet is refused for its form, and "soonZ" shows that ending in Z is not enough.
  it.each([
    ['of another account', { connectionId: 'conn-z' }, 'Unlink operation does not match this account.'],
    ['of another id', { id: OPERATION_B }, 'Unlink operation does not match this account.'],
    ['of another type', { operationType: 'RELINK' }, 'Unlink operation does not match this account.'],
    ['with an unknown status', { status: 'DONE' }, 'Unlink operation does not match this account.'],
    [
      'with a release time in another zone',
      { localReleasedAt: '2026-03-01T08:00:05+00:00' },
      'Invalid local release timestamp.',
    ],
    ['with a release time that is no time', { localReleasedAt: 'soonZ' }, 'Invalid local release timestamp.'],
    ['with a release time that is no text', { localReleasedAt: 17 }, 'Invalid local release timestamp.'],
  ])('refuses an operation %s and keeps the record', async (_, change, message) => {
    server.use(
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () =>
        answer(operation(change as Record<string, JsonBodyType>)),
      ),
    );
    const h = harness();
    // With both ids on record, recover reads the operation directly, so no command and no journal
    // entry are needed here.
    const stored = { connectionId: 'conn-a', operationId: OPERATION_A, afterOperation: REQUEST_ID };
    await h.storage.write(RECORD_KEY, JSON.stringify(stored));

    const error = await rejectionOf(h.api.recover());
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe(message);
    // A bad answer says nothing about the removal itself, so the record is left exactly as it was.
    expect(record(h)).toEqual(stored);
  });

  // The first two rows are not a JSON object at all. The others have a sound outer record with a
  // stored result that cannot be used, either for want of a release time or because it is a plain
  // text.
  it.each([
    ['a record that is no JSON', '{"connectionId":', 'Invalid account response.'],
    ['a record that is a list', '["conn-a"]', 'Invalid account response.'],
    [
      'a stored result without its release time',
      JSON.stringify({
        connectionId: 'conn-a',
        operationId: OPERATION_A,
        afterOperation: REQUEST_ID,
        localResult: operation(),
      }),
      'Missing local release timestamp.',
    ],
    [
      'a stored result that is no object',
      JSON.stringify({
        connectionId: 'conn-a',
        operationId: OPERATION_A,
        afterOperation: REQUEST_ID,
        localResult: 'done',
      }),
      'Invalid account response.',
    ],
  ])('refuses %s without a request', async (_, text, message) => {
    const h = harness();
    await h.storage.write(RECORD_KEY, text);

    const error = await rejectionOf(h.api.recover());
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe(message);
    // Without a handler, a request would fail in another way; the empty list confirms that the
    // record was judged first.
    expect(seen).toEqual([]);
  });

  it('passes a failed operation read on and keeps the record for the next recover', async () => {
    server.use(
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () => HttpResponse.error()),
    );
    const h = harness();
    await h.storage.write(
      RECORD_KEY,
      JSON.stringify({ connectionId: 'conn-a', operationId: OPERATION_A, afterOperation: REQUEST_ID }),
    );

    expect(await rejectionOf(h.api.recover())).toMatchObject({ code: 'NETWORK_ERROR' });
    // The removal may still be running on the server, and the operation id is the only way back to
    // it.
    expect(record(h)).toMatchObject({ operationId: OPERATION_A });
  });

  it('gives null and sends nothing when no removal is stored', async () => {
    const h = harness();
    // Null rather than an error, so recover can be called without knowing whether a removal is
    // open.
    expect(await h.api.recover()).toBeNull();
    expect(seen).toEqual([]);
  });
});

// Here the record names only an account and there is no journal entry, so neither an operation nor
// the command can be followed. The client looks up the account instead and decides by its link
// status.
describe('a started removal the journal cannot resume', () => {
  const lookupPath = '/api/v2/mobile/whatsapp/connections/conn-a';

  // Writes the record by hand and no journal entry, which is the state that forces the lookup.
  async function startedWithoutJournal(h: Harness): Promise<void> {
    await h.storage.write(RECORD_KEY, JSON.stringify({ connectionId: 'conn-a' }));
  }

  // Two different 404 codes and the status UNLINKED all count as the account being gone, which was
  // the aim of the removal.
  it.each([
    ['is not found', () => failure(404, 'CONNECTION_NOT_FOUND')],
    ['is not found by the connection read', () => failure(404, 'WHATSAPP_CONNECTION_NOT_FOUND')],
    ['is unlinked', () => answer({ id: 'conn-a', linkStatus: 'UNLINKED' })],
  ])('is cleared when the account %s, and later removals go ahead', async (_, lookup) => {
    server.use(
      http.get(url(lookupPath), lookup),
      http.post(url(unlinkPath('conn-b')), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_B}`), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
    );
    const h = harness();
    await startedWithoutJournal(h);

    expect(await h.api.recover()).toBeNull();
    expect(record(h)).toBeUndefined();
    // The account is already gone, so repeating the command would have nothing to act on.
    expect(posts()).toEqual([]);

    // Shows that the record no longer blocks anything; with it still stored, this call would be
    // refused.
    expect(await h.api.unlinkAndRecover('conn-b')).toMatchObject({ id: OPERATION_B, status: 'SUCCEEDED' });
  });

  // Each of the four calls below makes one lookup: recover, the same account again, another
  // account, and that other account once more. The first three see UNLINKING and the fourth gets
  // the 404.
  it('stays in progress while the server is unlinking the account, until it reports the account gone', async () => {
    server.use(
      http.get(
        url(lookupPath),
        sequence([
          () => answer({ id: 'conn-a', linkStatus: 'UNLINKING' }),
          () => answer({ id: 'conn-a', linkStatus: 'UNLINKING' }),
          () => answer({ id: 'conn-a', linkStatus: 'UNLINKING' }),
          () => failure(404, 'CONNECTION_NOT_FOUND'),
        ]),
      ),
      http.post(url(unlinkPath('conn-b')), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_B}`), () =>
        answer(operation({ id: OPERATION_B, connectionId: 'conn-b', status: 'SUCCEEDED' })),
      ),
    );
    const h = harness();
    await startedWithoutJournal(h);

    // Nothing to follow yet, but the removal is still on record.
    expect(await h.api.recover()).toBeNull();
    expect(record(h)).toEqual({ connectionId: 'conn-a' });
    // Removing the same account again reports the removal as running, without sending anything.
    const again = await rejectionOf(h.api.unlinkAndRecover('conn-a'));
    expect(again).toBeInstanceOf(ApiFailure);
    // The code differs from UNLINK_PENDING below: this account's own removal is running, whereas
    // the other account has to wait for it.
    expect(again).toMatchObject({ code: 'UNLINK_IN_PROGRESS', retryable: true });
    // Another account waits for it.
    expect(await rejectionOf(h.api.unlinkAndRecover('conn-b'))).toMatchObject({
      code: 'UNLINK_PENDING',
      retryable: true,
    });
    expect(posts()).toEqual([]);
    expect(record(h)).toEqual({ connectionId: 'conn-a' });

    // Once the server reports it gone, the record is cleared and the next removal goes ahead.
    expect(await h.api.unlinkAndRecover('conn-b')).toMatchObject({ id: OPERATION_B, status: 'SUCCEEDED' });
    // The single POST is the one for the second account; the first removal was settled purely by
    // lookups.
    expect(posts()).toEqual([`POST ${unlinkPath('conn-b')}`]);
    expect(record(h)).toBeUndefined();
  });

  // LINKED means the earlier command had no effect, so recover sends it now and then follows the
  // operation as usual.
  it('sends the removal the member asked for when the account is still linked', async () => {
    server.use(
      http.get(url(lookupPath), () => answer({ id: 'conn-a', linkStatus: 'LINKED' })),
      http.post(url(unlinkPath('conn-a')), () => answer(operation())),
      http.get(url(`/api/v2/mobile/whatsapp/operations/${OPERATION_A}`), () =>
        answer(operation({ status: 'SUCCEEDED' })),
      ),
    );
    const h = harness();
    await startedWithoutJournal(h);

    expect(await h.api.recover()).toMatchObject({ id: OPERATION_A, status: 'SUCCEEDED' });
    // The lookup comes before the POST, so the command is sent only after the account was seen to
    // be linked.
    expect(seen).toEqual([
      `GET ${lookupPath}`,
      `POST ${unlinkPath('conn-a')}`,
      `GET /api/v2/mobile/whatsapp/operations/${OPERATION_A}?afterOperation=${REQUEST_ID}`,
    ]);
    expect(record(h)).toBeUndefined();
  });

  // Unlike recover, which returns null here, an explicit removal has to tell the member. The
  // lookup's own code is reported as CONNECTION_NOT_FOUND, the same as when the command itself is
  // refused.
  it('reports an account that is gone as not found when the member removes it again', async () => {
    server.use(http.get(url(lookupPath), () => failure(404, 'WHATSAPP_CONNECTION_NOT_FOUND')));
    const h = harness();
    await startedWithoutJournal(h);

    expect(await rejectionOf(h.api.unlinkAndRecover('conn-a'))).toMatchObject({
      code: 'CONNECTION_NOT_FOUND',
      statusCode: 404,
    });
    expect(posts()).toEqual([]);
    // The record goes even though the call fails, so the member can remove other accounts.
    expect(record(h)).toBeUndefined();
  });

  // A network error does not show whether the account still exists. Clearing the record then could
  // lose the removal, so it waits for a lookup that gets an answer.
  it('keeps the record when the account cannot be looked at, and settles it on the next try', async () => {
    server.use(
      http.get(
        url(lookupPath),
        sequence([() => HttpResponse.error(), () => failure(404, 'CONNECTION_NOT_FOUND')]),
      ),
    );
    const h = harness();
    await startedWithoutJournal(h);

    expect(await rejectionOf(h.api.recover())).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(record(h)).toEqual({ connectionId: 'conn-a' });

    expect(await h.api.recover()).toBeNull();
    expect(record(h)).toBeUndefined();
  });
});

describe('account page and permission', () => {
  it('reads a page of accounts, with the cursor only when one is given', async () => {
    server.use(
      http.get(url('/api/v2/mobile/whatsapp-accounts'), () => answer({ items: [], nextCursor: null })),
    );
    const h = harness();

    expect(await h.api.accounts()).toEqual({ items: [], nextCursor: null });
    await h.api.accounts('cursor-2');
    // The first page carries no "before" parameter at all, not an empty one. The limit is the same
    // for both pages.
    expect(seen).toEqual([
      'GET /api/v2/mobile/whatsapp-accounts?limit=50',
      'GET /api/v2/mobile/whatsapp-accounts?limit=50&before=cursor-2',
    ]);
  });

  it('refuses an account page that is not an object', async () => {
    server.use(http.get(url('/api/v2/mobile/whatsapp-accounts'), () => answer(['conn-a'])));
    const h = harness();

    expect(await rejectionOf(h.api.accounts())).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid account response.',
    });
  });

  // The grant must name this member and list the permission. A plain text is refused although it
  // contains the permission's name, and so is a list holding both values, because neither has the
  // expected shape.
  it.each([
    [
      'the grant of this member with the permission',
      { subjectId: SUBJECT, permissions: ['accounts.unlink'] },
      true,
    ],
    ['a grant for another member', { subjectId: 'another', permissions: ['accounts.unlink'] }, false],
    ['a grant without the permission', { subjectId: SUBJECT, permissions: ['accounts.recheck'] }, false],
    ['a grant without a permission list', { subjectId: SUBJECT, permissions: 'accounts.unlink' }, false],
    ['no grant', null, false],
    ['a grant that is a list', [SUBJECT, 'accounts.unlink'], false],
  ])('grants removal for %s', async (_, grant, allowed) => {
    server.use(http.get(url('/api/v2/mobile/auth/me'), () => answer({ grant })));
    const h = harness();

    expect(await h.api.canUnlink()).toBe(allowed);
  });

  // A missing or odd grant inside a proper answer means no permission, as above. An answer that is
  // no object at all is an error instead, so it is not mistaken for a refusal.
  it('refuses a member answer that is not an object', async () => {
    server.use(http.get(url('/api/v2/mobile/auth/me'), () => answer('member')));
    const h = harness();

    expect(await rejectionOf(h.api.canUnlink())).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid account response.',
    });
  });
});
