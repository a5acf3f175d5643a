// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  createHarness,
  failure,
  type Harness,
  ok,
  rawJson,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import {
  ApiWhatsAppOwnershipRecoveryRepository,
  OWNERSHIP_BARRIER_KEY_PREFIX,
  WhatsAppOwnershipRecovery,
} from './whatsapp_ownership_recovery';

describe('WhatsAppOwnershipRecovery.fromJson', () => {
  // The columns are the input, the expected status, hint and delay. A missing or null delay
  // becomes 3, but a sent 0 stays 0, so the default must not be applied to every falsy value. The
  // 500 shows that a long delay is not capped.
  it.each([
    [{ status: 'CHECKING' }, 'checking', undefined, 3],
    [{ status: 'RELEASED', linkedAccountHint: null, retryAfterSeconds: null }, 'released', undefined, 3],
    [
      { status: 'STILL_LINKED', linkedAccountHint: '+55••••1234', retryAfterSeconds: 0 },
      'stillLinked',
      '+55••••1234',
      0,
    ],
    [{ status: 'UNCONFIRMED', retryAfterSeconds: 500 }, 'unconfirmed', undefined, 500],
  ])('reads %j', (json, status, hint, retry) => {
    const recovery = WhatsAppOwnershipRecovery.fromJson(json);
    expect(recovery).toMatchObject({ status, linkedAccountHint: hint, retryAfterSeconds: retry });
  });

  // The messages also fix the order of the checks: status, then hint, then delay. The row with an
  // empty hint and a delay of -1 must name the hint. Status names are case-sensitive, so
  // 'checking' is refused although it is the value the app uses after reading.
  it.each([
    [{}, 'Unknown ownership check status.'],
    [{ status: 'checking' }, 'Unknown ownership check status.'],
    [{ status: 'GONE' }, 'Unknown ownership check status.'],
    [{ status: 3 }, 'Unknown ownership check status.'],
    // The status is checked before anything else.
    [{ status: 'NOPE', linkedAccountHint: '' }, 'Unknown ownership check status.'],
    [{ status: 'CHECKING', linkedAccountHint: '' }, 'Invalid linked account hint.'],
    [{ status: 'CHECKING', linkedAccountHint: 7 }, 'Invalid linked account hint.'],
    [{ status: 'CHECKING', linkedAccountHint: '', retryAfterSeconds: -1 }, 'Invalid linked account hint.'],
    [{ status: 'CHECKING', retryAfterSeconds: 2.5 }, 'Invalid ownership check retry delay.'],
    [{ status: 'CHECKING', retryAfterSeconds: -1 }, 'Invalid ownership check retry delay.'],
    [{ status: 'CHECKING', retryAfterSeconds: '3' }, 'Invalid ownership check retry delay.'],
  ])('refuses %j with "%s"', (json, message) => {
    // The assertions sit after the try block on purpose. If nothing is thrown, this stays
    // undefined and the instance check fails, whereas a failing assertion inside the block would
    // be caught along with the rest.
    let thrown: unknown;
    try {
      WhatsAppOwnershipRecovery.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiContractException);
    expect((thrown as Error).message).toBe(message);
  });
});

describe('ApiWhatsAppOwnershipRecoveryRepository.recheck', () => {
  const server = setupServer();
  // One recorded request. `body` alone is writable and optional, because it is filled in after the
  // entry has been stored; `idempotencyKey` is null when the header was not sent.
  interface Seen {
    readonly method: string;
    readonly path: string;
    readonly query: string;
    readonly idempotencyKey: string | null;
    body?: unknown;
  }
  let seen: Seen[];
  let h: Harness;
  // The colon makes the id differ from its form in a URL path, so the tests cover both: the
  // handlers listen on the encoded form and the storage key holds the raw one.
  const CONFLICT = 'cf:7-a';
  const ENCODED = 'cf%3A7-a';

  // A request that no handler covers counts as an error, so each test has to register its routes
  // first.
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    seen = [];
    h = createHarness();
    // The listener writes to whatever array `seen` holds at that moment. It has to be removed
    // after each test, or the next one would record every request twice.
    server.events.on('request:start', ({ request }) => {
      const target = new URL(request.url);
      const entry: Seen = {
        method: request.method,
        path: target.pathname,
        query: target.search,
        idempotencyKey: request.headers.get('idempotency-key'),
      };
      // Stored before the body is parsed, so the entries keep the order in which the requests
      // started.
      seen.push(entry);
      if (request.method === 'POST') {
        // A body can be consumed only once, so a clone is read here and the original is left for
        // the handler.
        void request
          .clone()
          .json()
          .then((body) => {
            entry.body = body;
          });
      }
    });
  });
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => server.close());

  // Lets a test choose the request id of the answer, which is the value the repository stores as
  // its barrier.
  function envelope(data: unknown, requestId: string) {
    return HttpResponse.json({ data, meta: { requestId, serverTime: '2026-03-01T08:00:00Z' } } as never);
  }

  // Serves the member lookup, the command and the read for one conflict. The counter starts afresh
  // with each call and numbers the commands, so the request ids are predictable: cmd-1, then
  // cmd-2. Pass `read` to change only the answer of the read.
  function serveConflict(read: () => Response = () => ok({ status: 'CHECKING' })) {
    let commands = 0;
    server.use(
      http.get(url('/api/v2/mobile/auth/me'), () =>
        ok({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
      ),
      http.post(url(`/api/v2/mobile/whatsapp/ownership-conflicts/${ENCODED}/recheck`), () => {
        commands += 1;
        return envelope({ accepted: true }, `cmd-${commands}`);
      }),
      http.get(url(`/api/v2/mobile/whatsapp/ownership-conflicts/${ENCODED}`), read),
    );
  }

  // Uses the same subject that the member lookup returns; with a different one the stored barrier
  // would not be found under this key.
  const barrierKey = `${OWNERSHIP_BARRIER_KEY_PREFIX}${SUBJECT}:${CONFLICT}`;
  // Leaves out the member lookup, so the positions in the result count only conflict traffic.
  const conflictRequests = () => seen.filter((entry) => entry.path.includes('/ownership-conflicts/'));

  // Three calls give five requests. The first sends a command and reads after cmd-1, the second
  // finds cmd-1 stored and only reads, and the third restarts, so it sends a command again and
  // reads after cmd-2.
  it('sends the command once, stores its request id and reads after it; a restart sends it again', async () => {
    serveConflict();
    const repository = new ApiWhatsAppOwnershipRecoveryRepository(h.client, h.storage);

    expect((await repository.recheck(CONFLICT, true)).status).toBe('checking');
    expect(await h.storage.read(barrierKey)).toBe('cmd-1');
    await repository.recheck(CONFLICT, false);
    await repository.recheck(CONFLICT, true);
    expect(await h.storage.read(barrierKey)).toBe('cmd-2');

    const requests = conflictRequests();
    expect(requests.map((entry) => [entry.method, entry.query])).toEqual([
      ['POST', ''],
      ['GET', '?afterOperation=cmd-1'],
      ['GET', '?afterOperation=cmd-1'],
      ['POST', ''],
      ['GET', '?afterOperation=cmd-2'],
    ]);
    // A new command each time: the first one finished, so its key is not replayed.
    expect(requests[0]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    // Index 3 is the second command, since the two reads after cmd-1 sit between them.
    expect(requests[3]!.idempotencyKey).not.toBe(requests[0]!.idempotencyKey);
    expect(requests[0]!.body).toEqual({ restart: true });
    // The command's journal record is gone once it finished.
    expect(Object.keys(h.platform.snapshot()).filter((key) => key.startsWith('kivo.v2.operations:'))).toEqual(
      [],
    );
  });

  // A restart of false does not mean that no command is sent: without a stored barrier there is
  // nothing to read after, so the command goes out first and carries the flag as given.
  it('sends the command without restart when nothing was stored for the conflict yet', async () => {
    serveConflict();
    const repository = new ApiWhatsAppOwnershipRecoveryRepository(h.client, h.storage);
    await repository.recheck(CONFLICT, false);
    const [command] = conflictRequests();
    expect(command).toMatchObject({ method: 'POST', body: { restart: false } });
  });

  it('keeps barriers per member and per conflict', async () => {
    serveConflict();
    // Same conflict, different member. Had this entry been picked up, the first request would have
    // been a read instead of the expected POST.
    await h.storage.write(`${OWNERSHIP_BARRIER_KEY_PREFIX}another-member:${CONFLICT}`, 'other');
    const repository = new ApiWhatsAppOwnershipRecoveryRepository(h.client, h.storage);
    await repository.recheck(CONFLICT, false);
    expect(conflictRequests()[0]!.method).toBe('POST');
  });

  it('passes failures of the command and of the read on unchanged', async () => {
    // Here the command succeeds and only the read after it fails.
    serveConflict(() => failure(404, 'OWNERSHIP_CONFLICT_NOT_FOUND', { message: 'Gone.' }));
    const repository = new ApiWhatsAppOwnershipRecoveryRepository(h.client, h.storage);
    const error = await rejectionOf(repository.recheck(CONFLICT, true));
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'OWNERSHIP_CONFLICT_NOT_FOUND', statusCode: 404 });

    // Handlers added later are tried first, so this one replaces the accepting command route.
    // Asking for a restart makes sure that the command is sent whatever the first call stored.
    server.use(
      http.post(url(`/api/v2/mobile/whatsapp/ownership-conflicts/${ENCODED}/recheck`), () =>
        failure(429, 'RATE_LIMITED', { retryable: true, retryAfterSeconds: 40 }),
      ),
    );
    const refused = await rejectionOf(repository.recheck(CONFLICT, true));
    expect(refused).toMatchObject({ code: 'RATE_LIMITED', retryAfterSeconds: 40 });
  });

  it('reports a malformed conflict answer as the client reports contract errors', async () => {
    // Written as raw text because serializing the number 2.0 would give 2, and the fraction is the
    // point of the test: 2.0 is refused although its value is whole.
    serveConflict(() =>
      rawJson(
        '{"data":{"status":"CHECKING","retryAfterSeconds":2.0},"meta":{"requestId":"r","serverTime":"2026-03-01T08:00:00Z"}}',
      ),
    );
    const repository = new ApiWhatsAppOwnershipRecoveryRepository(h.client, h.storage);
    const error = await rejectionOf(repository.recheck(CONFLICT, true));
    // Called directly, the reader throws an `ApiContractException`; through the client the failure
    // carries the code INVALID_RESPONSE and keeps the reader's message.
    expect(error).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid ownership check retry delay.',
    });
  });
});
