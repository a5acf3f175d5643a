// @vitest-environment node
import { createHash } from 'node:crypto';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import {
  createHarness,
  failure,
  type Harness,
  ok,
  receipt,
  rejectionOf,
  SUBJECT,
  TOKEN,
  url,
} from '../../../core/network/network_test_support';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { pairingCreateRecovery } from './pairing_create_recovery';

/**
 * One request as the mock server received it. All fields but the body are final when the entry is
 * made; the body is filled in later, so a test may check it only once the call has been awaited.
 */
interface Seen {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** The journal as it stood when the request reached the server. */
  readonly journal: Record<string, string>;
}

/**
 * Starts without handlers, so each test answers only the paths it registers itself.
 */
const server = setupServer();
let seen: Seen[] = [];
/**
 * Set by harness() to the platform store of the newest harness. While it is undefined, requests
 * are recorded with an empty journal.
 */
let journalSource: { snapshot(): Record<string, string> } | undefined;

// A request without a handler becomes an error, so a stray call cannot reach a real network
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  journalSource = undefined;
  // Registered anew for each test because afterEach removes every listener.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    const entry = {
      method: request.method,
      path: target.pathname,
      headers: Object.fromEntries(request.headers),
      body: '',
      journal: journalSource?.snapshot() ?? {},
    };
    seen.push(entry);
    // Reads a clone, since a body can be consumed only once and the original request is still
    // being handled. The promise is not awaited, which is why the entry is recorded first with an
    // empty body.
    void request
      .clone()
      .text()
      .then((text) => {
        (entry as { body: string }).body = text;
      });
  });
});
afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

const identity = (data: unknown) => data;
const ACTOR = `MOBILE:${SUBJECT}`;
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Rebuilds the operation id that the client is expected to derive: the SHA-256 of a JSON array
 * text holding realm, subject and idempotency key. The result is 64 lower-case hex digits, the
 * shape the poll path is matched against below.
 */
function predictedOperationId(key: string, subject = SUBJECT): string {
  return sha256(`["MOBILE","${subject}","${key}"]`);
}

/**
 * Builds a client whose delay returns at once and records the milliseconds asked for. Options are
 * spread last, so a delay passed in replaces the recording one and leaves the list of waits empty.
 */
function harness(options: Parameters<typeof createHarness>[0] = {}): Harness {
  const waits: number[] = [];
  const h = createHarness({ delay: async (ms) => void waits.push(ms), ...options });
  journalSource = h.platform;
  return Object.assign(h, { waits });
}

/**
 * The cast holds only for a harness made by harness() above; one made directly by createHarness
 * has no such list.
 */
function waitsOf(h: Harness): number[] {
  return (h as Harness & { waits: number[] }).waits;
}

function requests(): string[] {
  return seen.map((s) => `${s.method} ${s.path}`);
}

describe('pairing-create recovery', () => {
  const PAIRING = '/api/v2/mobile/pairing-requests';
  const INPUT = { phoneE164: '+919876543210', app: 'WHATSAPP' };
  const pairingKey = 'pairing-create:req-1';
  const pairingJournal = `kivo.v2.operations:${ACTOR}:${pairingKey}`;

  // Sends the pairing command with the fingerprint that prepare recomputes, the JSON text of path
  // and body. Without that match recovery would refuse the command before sending it.
  function pair(h: Harness, body: unknown = INPUT) {
    return h.client.durablePost(PAIRING, body, identity, JSON.stringify([PAIRING, body]), pairingKey, ACTOR, {
      recovery: pairingCreateRecovery,
    });
  }

  // Takes the random part, the idempotency key, from the journal. It works only while the record
  // exists: inside a handler during the command, or after a failure that keeps the record.
  function operationIdOf(h: Harness): string {
    const stored = JSON.parse(h.platform.snapshot()[pairingJournal]!) as { key: string };
    return predictedOperationId(stored.key);
  }

  // Answers POSTs and polls from two queues in order. An empty queue falls back to success, so a
  // test that expects a failure must queue it, and one that expects no further request must check
  // the list of requests.
  function serve(
    posts: (() => Response)[],
    polls: ((id: string) => Response)[],
    me: () => Response = () => grant(SUBJECT),
  ) {
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), me),
      http.post(url(PAIRING), () => (posts.shift() ?? (() => ok({ requestId: 'p1' })))()),
      http.get(url('/api/v2/operations/:id'), ({ params }) =>
        (polls.shift() ?? (() => ok({ requestId: 'p1' })))(params.id as string),
      ),
    );
  }

  const grant = (subjectId: string) => ok({ grant: { realm: 'MOBILE', subjectId } });
  const recovering = (headers: Record<string, string> = {}) =>
    failure(503, 'OPERATION_RECOVERING', { retryable: true, headers });

  it('checks the grant, then turns to GET after 503 OPERATION_RECOVERING', async () => {
    serve([() => recovering()], [() => ok({ requestId: 'p1' })]);
    const h = harness();
    expect((await pair(h)).data).toEqual({ requestId: 'p1' });
    expect(requests()).toEqual([
      'GET /api/v2/mobile/auth/me',
      `POST ${PAIRING}`,
      expect.stringMatching(/^GET \/api\/v2\/operations\/[a-f0-9]{64}$/),
    ]);
    // The 503 carries no receipt and so no wait of its own; the starting value of 750 ms applies
    // before the second attempt.
    expect(waitsOf(h)).toEqual([750]);
    for (const s of seen) expect(s.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(h.platform.snapshot()[pairingJournal]).toBeUndefined();
  });

  // The first receipt sets a wait of 300 ms and allows the one replay. The second asks for a
  // replay again, but that is used up, so the third attempt is a GET; its hint of 20 ms is raised
  // to 250.
  it('replays the POST once for REPLAY_REQUIRED, and asks by GET for a second one', async () => {
    const h = harness();
    serve(
      [
        () => receipt(operationIdOf(h), 300, { recoveryState: 'REPLAY_REQUIRED' }),
        () => receipt(operationIdOf(h), 20, { recoveryState: 'REPLAY_REQUIRED' }),
      ],
      [() => ok({ requestId: 'p1' })],
    );
    await pair(h);
    expect(requests().slice(1)).toEqual([
      `POST ${PAIRING}`,
      `POST ${PAIRING}`,
      expect.stringMatching(/^GET \/api\/v2\/operations\//),
    ]);
    // Entry 0 is the grant check, so entries 1 and 2 are the two POSTs. The same key is what lets
    // the server see them as one command.
    expect(seen[1]?.headers['idempotency-key']).toBe(seen[2]?.headers['idempotency-key']);
    expect(seen[2]?.body).toBe(JSON.stringify(INPUT));
    expect(waitsOf(h)).toEqual([300, 250]);
  });

  it('starts with a GET when the journal already held the command', async () => {
    const h = harness();
    // A network error without a response ends the first call at once, since the loop only
    // continues for particular server answers. The journal record remains and turns the second
    // call into a lookup.
    serve([() => HttpResponse.error()], [(id) => ok({ requestId: 'p1', id })]);
    expect(await rejectionOf(pair(h))).toMatchObject({ code: 'NETWORK_ERROR' });
    const operationId = operationIdOf(h);
    // Forgets the requests of the first call, so the list below shows the second one alone.
    seen = [];
    const result = await pair(h);
    expect(result.data).toEqual({ requestId: 'p1', id: operationId });
    expect(requests()).toEqual([
      'GET /api/v2/mobile/auth/me',
      expect.stringMatching(/^GET \/api\/v2\/operations\//),
    ]);
  });

  // The second call finds a record and so asks by GET first. The unknown answer switches it back
  // to POST within the same loop, which uses the second of its five attempts.
  it('posts again with the same key when the lookup finds the create unknown (its POST never left)', async () => {
    const h = harness();
    const unknown = () =>
      failure(404, 'NOT_FOUND', {
        message: 'Operation not found.',
        headers: { 'x-kivo-operation-terminal': 'true' },
      });
    serve([() => HttpResponse.error(), () => ok({ requestId: 'p1' })], [unknown]);
    expect(await rejectionOf(pair(h))).toMatchObject({ code: 'NETWORK_ERROR' });
    // Read before the second call, because success removes the record and the key with it.
    const key = (JSON.parse(h.platform.snapshot()[pairingJournal]!) as { key: string }).key;
    seen = [];
    expect((await pair(h)).data).toEqual({ requestId: 'p1' });
    expect(requests()).toEqual([
      'GET /api/v2/mobile/auth/me',
      expect.stringMatching(/^GET \/api\/v2\/operations\//),
      `POST ${PAIRING}`,
    ]);
    expect(seen[2]?.headers['idempotency-key']).toBe(key);
    expect(seen[2]?.body).toBe(JSON.stringify(INPUT));
    expect(h.platform.snapshot()[pairingJournal]).toBeUndefined();
  });

  it('gives up after five pending attempts with PAIRING_RECOVERY_PENDING and keeps the record', async () => {
    const h = harness();
    // A function, not a value: the operation id depends on a key that exists only once the command
    // has started.
    const pending = () => receipt(operationIdOf(h), 1000);
    serve([pending], [pending, pending, pending, pending, pending]);
    const error = await rejectionOf(pair(h));
    expect(error).toMatchObject({
      code: 'PAIRING_RECOVERY_PENDING',
      message:
        'We are still checking your connection request. Please retry shortly. Your existing request will be checked first.',
      retryable: true,
    });
    // One grant check plus five attempts, a POST and four polls. The fifth queued poll is never
    // asked for.
    expect(seen).toHaveLength(6);
    // Four waits for five attempts, because the first one is sent without waiting.
    expect(waitsOf(h)).toEqual([1000, 1000, 1000, 1000]);
    expect(h.platform.snapshot()[pairingJournal]).toBeDefined();
  });

  it('stops at NEEDS_REVIEW with PAIRING_RECOVERY_REVIEW_REQUIRED', async () => {
    const h = harness();
    serve([() => receipt(operationIdOf(h), 10, { recoveryState: 'NEEDS_REVIEW' })], []);
    const error = await rejectionOf(pair(h));
    expect(error).toMatchObject({
      code: 'PAIRING_RECOVERY_REVIEW_REQUIRED',
      message: 'Your connection request needs a support check. Please contact support before trying again.',
      retryable: true,
    });
    expect(h.platform.snapshot()[pairingJournal]).toBeDefined();
  });

  it('reports a bad receipt as a retryable INVALID_RESPONSE', async () => {
    // The id has a valid shape but belongs to no record here, so it is the comparison with the
    // record that fails.
    serve([() => receipt('e'.repeat(64))], []);
    const error = await rejectionOf(pair(harness()));
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid asynchronous operation receipt.',
      retryable: true,
    });
  });

  // The same 503 code that normally leads to polling is final once the terminal header is set; the
  // failure is passed on and the record goes.
  it('ends with the server failure, dropping the record, when OPERATION_RECOVERING is marked terminal', async () => {
    serve([() => recovering({ 'x-kivo-operation-terminal': 'true' })], []);
    const h = harness();
    expect(await rejectionOf(pair(h))).toMatchObject({ code: 'OPERATION_RECOVERING', statusCode: 503 });
    expect(h.platform.snapshot()[pairingJournal]).toBeUndefined();
  });

  it.each<[string, () => Response]>([
    ['another member', () => grant('11111111-2222-3333-4444-555555555555')],
    ['a grant of another realm', () => ok({ grant: { realm: 'WEB', subjectId: SUBJECT } })],
  ])('fails with a retryable SESSION_CHANGED before posting when the grant names %s', async (_name, me) => {
    serve([], [], me);
    const h = harness();
    const error = await rejectionOf(pair(h));
    expect(error).toMatchObject({
      code: 'SESSION_CHANGED',
      message: 'The signed-in account changed.',
      retryable: true,
    });
    expect(requests()).toEqual(['GET /api/v2/mobile/auth/me']);
    // The record is written before the grant is checked, so it outlives the refusal although
    // nothing was posted.
    expect(h.platform.snapshot()[pairingJournal]).toBeDefined();
  });

  it('fails with SESSION_CHANGED when the token changes between attempts', async () => {
    // Uses createHarness directly because the delay itself has to change the token. The change
    // falls between the first attempt and the second, and the check after the wait stops the GET
    // from being sent.
    const h = createHarness({
      delay: async () => {
        await h.sessionStore.writeToken('tok-member-two');
      },
    });
    serve([() => recovering()], []);
    const error = await rejectionOf(pair(h));
    expect(error).toMatchObject({ code: 'SESSION_CHANGED', retryable: true });
    expect(requests()).toEqual(['GET /api/v2/mobile/auth/me', `POST ${PAIRING}`]);
  });

  it('posts the body as it was when the command started', async () => {
    serve([() => ok({ requestId: 'p1' })], []);
    const h = harness();
    const body = { ...INPUT };
    const call = pair(h, body);
    // Changed in the same turn, before the call is awaited. The assertion holds only if the body
    // was copied before the command first gave up control.
    body.phoneE164 = '+910000000000';
    await call;
    expect(seen[1]?.body).toBe(JSON.stringify(INPUT));
  });

  // Each row breaks one of the three conditions in prepare and satisfies the other two. The first
  // row, for instance, carries a fingerprint that fits its own path.
  it.each<[string, string, unknown, string, string]>([
    ['another path', '/api/v2/mobile/claims', INPUT, JSON.stringify(['/api/v2/mobile/claims', INPUT]), ACTOR],
    ['another realm', PAIRING, INPUT, JSON.stringify([PAIRING, INPUT]), `WEB:${SUBJECT}`],
    ['another fingerprint', PAIRING, INPUT, 'pairing:custom', ACTOR],
  ])('refuses recovery for %s before anything is stored', async (_name, path, body, fingerprint, actor) => {
    const h = harness();
    const error = await rejectionOf(
      h.client.durablePost(path, body, identity, fingerprint, pairingKey, actor, {
        recovery: pairingCreateRecovery,
      }),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('Pairing recovery requires the original pairing input');
    // Only the access token is stored, so the refusal came before the journal was written.
    expect(h.platform.snapshot()).toEqual({ [ACCESS_TOKEN_KEY]: TOKEN });
    expect(seen).toEqual([]);
  });
});
