// @vitest-environment node
import { createHash } from 'node:crypto';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  createHarness,
  type Harness,
  rejectionOf,
  SUBJECT,
  url,
} from '../../../core/network/network_test_support';
import { GROWTH_STATE_PREFIX, growthInitializationIdentity, V2GrowthApi } from './v2_growth_api';

/**
 * Drives V2GrowthApi through a real client against an in-process msw server, and checks what goes
 * over the wire and what stays in storage. Before each test a new CommandServer, harness and
 * client are built, and `seen` logs the requests in order. A typical test breaks a command at one
 * step, lets the client recover, then compares three records: the effects counted by the server,
 * the request log, and the state document and journal entries read straight from the platform
 * snapshot. Handlers a test adds with server.use take precedence over those of the CommandServer.
 */
const server = setupServer();
let seen: string[] = [];

// With 'error', a request that no handler matches fails instead of going out to the real network,
// so a wrong path shows up in the test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen = [];
  // The event fires before a handler answers, so a request whose answer is then lost is logged
  // too. afterEach removes the listener; without that, each later test would log its requests more
  // than once.
  server.events.on('request:start', ({ request }) => {
    const target = new URL(request.url);
    seen.push(`${request.method} ${target.pathname}${target.search}`);
  });
});
afterEach(() => {
  // Without arguments this goes back to the handlers given to setupServer, which are none, so one
  // test's CommandServer cannot answer the next test.
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(() => server.close());

const STATE_KEY = GROWTH_STATE_PREFIX + SUBJECT;
/**
 * The ids are 36 characters of hex digits and hyphens, as the scope check demands. This one
 * contains the letters a and b, so toUpperCase gives a different text; PERIOD has digits only and
 * would not change.
 */
const PROGRAM = 'a1111111-2222-4333-8444-55555555555b';
const REVISION = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const PERIOD = '99999999-8888-4777-8666-555555555555';
const SCOPE = { programId: PROGRAM, revisionId: REVISION, periodId: PERIOD };

/**
 * Expected digests come from Node's own hash, not from the helper that the client uses, so an
 * error in that helper cannot cancel itself out.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * The array fixes the order programme, revision, period. Hashing the SCOPE object would include
 * its member names and give another digest.
 */
const IDENTITY = sha256(JSON.stringify([PROGRAM, REVISION, PERIOD]));

/**
 * The request id matters beyond the envelope: after a command the client stores it as
 * `afterOperation` and sends it with later reads.
 */
function envelope(data: JsonBodyType, requestId: string) {
  return { data, meta: { requestId, serverTime: '2026-03-01T08:00:00Z' } };
}

/**
 * A server of the growth commands: each POST runs once per idempotency key (its effect counted), and its
 * answer is kept for the operation lookup. `lose` makes the next answer of a command never arrive.
 */
class CommandServer {
  /**
   * A command that never ran has no entry, so its count reads as undefined, not 0.
   */
  readonly effects = new Map<string, number>();
  /**
   * Keyed by operation id, the value the lookup route receives in its path, so both routes find
   * the same answer.
   */
  private readonly answers = new Map<string, object>();
  private readonly lost = new Set<string>();
  private requests = 0;
  /**
   * Called once per operation. Replacing it later changes new operations only; an answer already
   * kept is replayed as it was.
   */
  answerOf: (name: string, body: unknown) => JsonBodyType = () => ({});

  lose(name: string): void {
    this.lost.add(name);
  }

  handlers() {
    return [
      http.post(url('/api/v2/mobile/growth/:name'), async ({ request, params }) => {
        const name = String(params.name);
        const key = request.headers.get('idempotency-key') ?? '';
        // This must be the id under which the client looks the operation up. If the two
        // derivations differed, a recovery would get the 404 below for a command that did run.
        const operationId = sha256(JSON.stringify(['MOBILE', SUBJECT, key]));
        let answer = this.answers.get(operationId);
        if (!answer) {
          // Counted before the answer can be lost, so a command whose answer goes missing still
          // has its effect. That is the case a recovery must not repeat.
          this.effects.set(name, (this.effects.get(name) ?? 0) + 1);
          // One counter serves every command name: a share sent first gives req-share-1, and an
          // initialisation after it would give req-initialize-2.
          this.requests += 1;
          answer = envelope(this.answerOf(name, await request.json()), `req-${name}-${this.requests}`);
          this.answers.set(operationId, answer);
        }
        // The answer is already kept here, so the client sees a network error for work that was
        // done. `delete` returns true just once per lose(), so the next request of that name is
        // answered normally.
        if (this.lost.delete(name)) return HttpResponse.error();
        return HttpResponse.json(answer);
      }),
      http.get(url('/api/v2/operations/:id'), ({ params }) => {
        const answer = this.answers.get(String(params.id));
        // No kept answer means the command did not run here. The 404 carries the terminal header
        // along with `retryable: false`.
        if (!answer) {
          return HttpResponse.json(
            {
              error: { code: 'NOT_FOUND', message: 'Operation not found.', retryable: false },
              meta: envelope(null, 'r').meta,
            },
            { status: 404, headers: { 'x-kivo-operation-terminal': 'true' } },
          );
        }
        return HttpResponse.json(answer);
      }),
    ];
  }
}

let commands: CommandServer;
let h: Harness;
let api: V2GrowthApi;

beforeEach(() => {
  // A new instance starts the numbering again at 1, which is why the tests can expect fixed ids
  // such as req-share-1.
  commands = new CommandServer();
  // An initialisation needs a boolean `initialized` and a completed scope, or command() rejects
  // its answer. The other commands accept any object, so the name is enough to recognise the
  // answer.
  commands.answerOf = (name) =>
    name === 'initialize' ? { initialized: true, initializationScope: SCOPE } : { name };
  server.use(...commands.handlers());
  // The delay resolves at once, so waits taken through it cost no real time.
  h = createHarness({ delay: async () => {} });
  api = new V2GrowthApi(h.client, h.storage, SUBJECT);
});

/**
 * Reads the snapshot instead of calling api.state(), which gives an empty object when nothing is
 * stored. Here undefined keeps "no document" apart from an empty one.
 */
function stateDocument(): Record<string, unknown> | undefined {
  const text = h.platform.snapshot()[STATE_KEY];
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The record key joins the scope `MOBILE:<subject>` and the operation key `growth:<command key>`.
 * For an initialisation the command key has a colon of its own: `growth:initialize:<64 hex
 * digits>`.
 */
function journal(commandKey: string): { key: string; fingerprint: string } | undefined {
  const text = h.platform.snapshot()[`kivo.v2.operations:MOBILE:${SUBJECT}:growth:${commandKey}`];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * A null scope is sent as a member holding null, which the client treats differently from a
 * missing member.
 */
function summaryWith(scope: JsonBodyType, requestId = 'req-summary') {
  return http.get(url('/api/v2/mobile/growth/summary'), () =>
    HttpResponse.json(envelope({ enabled: true, initializationScope: scope }, requestId)),
  );
}

/** Fails the next write of `key` only (the journal's writes go through). */
function failNextWrite(key: string): void {
  const write = h.platform.write.bind(h.platform);
  h.platform.write = async (target, value) => {
    if (target === key) {
      // The original goes back before the throw, so the failure happens once and a recovery can
      // write the same key.
      h.platform.write = write;
      throw new Error('disk full');
    }
    return write(target, value);
  };
}

function posts(): string[] {
  return seen.filter((entry) => entry.startsWith('POST '));
}

describe('the initialisation identity', () => {
  it('hashes the three ids as sent, so another letter case is another scope', async () => {
    expect(await growthInitializationIdentity(SCOPE)).toBe(IDENTITY);
    // The id check ignores letter case, so these ids are accepted, but the hash covers the text as
    // sent.
    const upper = { programId: PROGRAM.toUpperCase(), revisionId: REVISION, periodId: PERIOD };
    expect(await growthInitializationIdentity(upper)).toBe(
      sha256(JSON.stringify([PROGRAM.toUpperCase(), REVISION, PERIOD])),
    );
    expect(await growthInitializationIdentity(upper)).not.toBe(IDENTITY);
  });

  // An undefined message means that no identity is expected and no error. A list fails the object
  // check, while the other bad scopes fail the id check. Replacing one "1" by "g" keeps the length
  // at 36, so that case tests the allowed characters alone.
  it.each<[string, unknown, string | undefined]>([
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['a list', [PROGRAM], 'Invalid Growth response.'],
    ['a short id', { ...SCOPE, periodId: 'abc' }, 'Invalid Growth initialization scope.'],
    [
      'an id with other letters',
      { ...SCOPE, programId: PROGRAM.replace('1', 'g') },
      'Invalid Growth initialization scope.',
    ],
    ['a missing id', { programId: PROGRAM, revisionId: REVISION }, 'Invalid Growth initialization scope.'],
  ])('of %s', async (_name, scope, message) => {
    if (message === undefined) {
      expect(await growthInitializationIdentity(scope)).toBeUndefined();
    } else {
      const error = await rejectionOf(growthInitializationIdentity(scope));
      expect(error).toBeInstanceOf(ApiContractException);
      expect((error as Error).message).toBe(message);
    }
  });
});

describe('reads', () => {
  function answerEverything() {
    server.use(
      http.get(url('/api/v2/mobile/growth/*'), () => HttpResponse.json(envelope({ ok: true }, 'req-read'))),
    );
  }

  it('build the query in its fixed order with the read fence last', async () => {
    answerEverything();
    await h.storage.write(STATE_KEY, JSON.stringify({ afterOperation: 'req-9' }));
    await api.read('summary');
    // `rules` is not a paged resource: its cursor is passed on, but no limit is added.
    await api.read('rules', { before: 'c0' });
    await api.read('invites');
    await api.read('invites', {
      before: 'c1',
      search: '15550100199',
      filter: 'pending',
      includeRewardUnavailable: false,
    });
    // An empty search and the filter "all" add nothing, so this must give the same query as the
    // bare invites read above.
    await api.read('invites', { search: '', filter: 'all' });
    await api.read('team', { before: 'c2' });
    await api.read('commissions');
    expect(seen).toEqual([
      'GET /api/v2/mobile/growth/summary?afterOperation=req-9',
      'GET /api/v2/mobile/growth/rules?before=c0&afterOperation=req-9',
      'GET /api/v2/mobile/growth/invites?limit=20&includeRewardUnavailable=true&afterOperation=req-9',
      'GET /api/v2/mobile/growth/invites?limit=20&before=c1&search=15550100199&filter=pending&includeRewardUnavailable=false&afterOperation=req-9',
      'GET /api/v2/mobile/growth/invites?limit=20&includeRewardUnavailable=true&afterOperation=req-9',
      'GET /api/v2/mobile/growth/team?limit=20&before=c2&afterOperation=req-9',
      'GET /api/v2/mobile/growth/commissions?limit=20&afterOperation=req-9',
    ]);
  });

  it('send no fence before any command, and put an item id into one path segment', async () => {
    answerEverything();
    await api.read('invites/inv 1');
    expect(seen).toEqual(['GET /api/v2/mobile/growth/invites/inv%201']);
    // All four are refused before a request is made. "invites" and "team" are valid names, but
    // what follows the first slash must be one segment, and "../withdrawals" and "a/b" are not.
    // ".." and the empty name already fail the name pattern.
    for (const resource of ['invites/../withdrawals', 'team/a/b', '../auth/me', '']) {
      expect(await rejectionOf(api.read(resource))).toBeInstanceOf(ArgumentError);
    }
    expect(seen).toHaveLength(1);
  });

  it('refuse an answer that is not an object, and a stored document that is not one', async () => {
    // The envelope itself is valid and its data is the list [1], so it is the check of the data
    // that refuses it.
    server.use(http.get(url('/api/v2/mobile/growth/summary'), () => HttpResponse.json(envelope([1], 'r'))));
    expect(await rejectionOf(api.read('summary'))).toMatchObject({
      code: 'INVALID_RESPONSE',
      message: 'Invalid Growth response.',
    });
    await h.storage.write(STATE_KEY, '[1]');
    expect(await rejectionOf(api.state())).toMatchObject({ message: 'Invalid Growth response.' });
    // Text that is not JSON fails in the parser, and its SyntaxError passes through unchanged,
    // unlike the well-formed list above.
    await h.storage.write(STATE_KEY, '{oops');
    expect(await rejectionOf(api.state())).toBeInstanceOf(SyntaxError);
  });
});

describe('commands', () => {
  it('fingerprint the command key and body, fence later reads and drop their record once stored', async () => {
    // Deleting the journal record is the last step of a command. Making it fail leaves the record
    // in place to be inspected, after the state document has been written.
    h.platform.failNext('delete', new Error('disk full'));
    await rejectionOf(api.command('share', {}));
    expect(journal('share')?.fingerprint).toBe(sha256('["share",{}]'));
    // The document had no `initializedScope`, so a command that completes no scope adds it as
    // null.
    expect(stateDocument()).toEqual({ initializedScope: null, afterOperation: 'req-share-1' });

    await api.recover('share');
    expect(journal('share')).toBeUndefined();
    expect(commands.effects.get('share')).toBe(1);
  });

  it('refuse an unknown name or an initialisation without identity before anything is sent', async () => {
    expect(await rejectionOf(api.command('withdraw', {}))).toBeInstanceOf(ArgumentError);
    // The identity pattern takes exactly 64 lower-case hex digits, so the upper-case form of a
    // valid identity is refused as well.
    for (const initialization of [undefined, IDENTITY.toUpperCase(), 'abc']) {
      const error = await rejectionOf(api.command('initialize', {}, { initialization }));
      expect(error).toMatchObject({ message: 'Missing Growth initialization identity.' });
    }
    expect(seen).toEqual([]);
    // The identity is checked before the pending mark is written. In the other order a refused
    // call would leave a pending key behind.
    expect(stateDocument()).toBeUndefined();
  });

  it('keep unknown members of the document and drop "initialized"', async () => {
    await h.storage.write(
      STATE_KEY,
      JSON.stringify({
        initialized: true,
        initializedScope: IDENTITY,
        device: { a: 1 },
        pendingInitialization: 'x',
      }),
    );
    // A command other than `initialize` leaves `pendingInitialization` and an existing
    // `initializedScope` as they are; it adds the fence and removes `initialized`.
    await api.command('attribution', { inviteCode: 'KIVO2026' });
    expect(stateDocument()).toEqual({
      initializedScope: IDENTITY,
      device: { a: 1 },
      pendingInitialization: 'x',
      afterOperation: 'req-attribution-1',
    });
  });

  // Each case breaks the command at one step; a recovery finishes it without a second effect.
  it.each([
    ['the answer is lost on the way', () => commands.lose('share')],
    ['the outcome cannot be stored', () => failNextWrite(STATE_KEY)],
    ['the record cannot be acknowledged', () => h.platform.failNext('delete', new Error('disk full'))],
  ])('survive a failure when %s', async (_name, breakStep) => {
    // The table is built before beforeEach has run, so its entries are functions that look up
    // `commands` and `h` only when called here.
    breakStep();
    await rejectionOf(api.command('share', { programId: 'p-1' }));
    // The record outlives all three failures because it is removed last, after the outcome is
    // stored.
    expect(await api.pending()).toEqual(['share']);

    const answer = await api.recover('share');
    expect(answer.data).toEqual({ name: 'share' });
    expect(commands.effects.get('share')).toBe(1);
    // One POST covers both the command and its recovery, so the saved request was finished without
    // being posted again.
    expect(posts()).toEqual(['POST /api/v2/mobile/growth/share']);
    expect(stateDocument()).toMatchObject({ afterOperation: 'req-share-1' });
    expect(await api.pending()).toEqual([]);
  });

  it('report nothing to recover for a key without a record, before checking its name', async () => {
    // recover() looks for the journal record first, so an unknown name gives this error and not
    // the ArgumentError of command().
    const error = await rejectionOf(api.recover('no-such-command'));
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('No saved Growth request.');
  });

  it('list pending commands in their order with the initialisation last', async () => {
    expect(await api.pending()).toEqual([]);
    commands.lose('initialize');
    await rejectionOf(api.command('initialize', {}, { initialization: IDENTITY }));
    commands.lose('share');
    await rejectionOf(api.command('share', {}));
    // The initialisation was sent first, yet it comes last: pending() checks its fixed names first
    // and then adds the key from the state document.
    expect(await api.pending()).toEqual(['share', `initialize:${IDENTITY}`]);
  });

  it('never lose one rewrite of the document to another running at the same time', async () => {
    // While the share's outcome is being stored (its read of the document is slow), an initialisation
    // starts and marks itself pending; its answer is then lost.
    const read = h.platform.read.bind(h.platform);
    let initialization: Promise<unknown> | undefined;
    h.platform.read = async (key) => {
      // The value is fetched before the initialisation starts, so the share goes on with the older
      // document. Without the queue its write would erase the pending mark.
      const value = await read(key);
      // Only the first read of the document starts the initialisation. Its own reads find the
      // variable set and pass straight through.
      if (key === STATE_KEY && initialization === undefined) {
        initialization = api.command('initialize', {}, { initialization: IDENTITY }).catch(() => undefined);
        // Five turns of the event loop give the initialisation time to write if nothing held it
        // back. With the queue, its rewrite waits until the share's is finished.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      }
      return value;
    };
    commands.lose('initialize');
    await api.command('share', {});
    await initialization;
    expect(stateDocument()).toMatchObject({
      pendingInitialization: `initialize:${IDENTITY}`,
      afterOperation: 'req-share-1',
    });
    expect(await api.pending()).toEqual([`initialize:${IDENTITY}`]);
  });
});

describe('a saved share made for other input', () => {
  const OLD = { programId: 'p-old' };
  const NEW = { programId: 'p-new' };

  it.each<[string, () => void, number]>([
    ['its answer was lost: it is finished from the server without a second effect', () => {}, 1],
    [
      'its answer cannot be read: it is dropped',
      () => {
        // The old share ran, but its kept answer is a list, which the answer decoder refuses. The
        // recovery therefore fails for good and the record is dropped instead of being finished.
        commands.answerOf = (_name, body) =>
          (body as { programId?: string }).programId === 'p-old'
            ? ['not', 'an', 'object']
            : { name: 'share' };
      },
      1,
    ],
  ])('makes way for a new share when %s', async (_name, arrange, oldEffects) => {
    arrange();
    commands.lose('share');
    await rejectionOf(api.command('share', OLD));
    expect(journal('share')?.fingerprint).toBe(sha256('["share",{"programId":"p-old"}]'));

    await api.settleOtherInput('share', NEW);
    expect(journal('share')).toBeUndefined();
    const answer = await api.command('share', NEW);
    expect(answer.data).toEqual({ name: 'share' });
    // Settling adds no effect: the old share counts 1 and the new one 1, so 2 in total.
    expect(commands.effects.get('share')).toBe(oldEffects + 1);
    expect(posts()).toEqual(['POST /api/v2/mobile/growth/share', 'POST /api/v2/mobile/growth/share']);
  });

  it('makes way when the server never received it', async () => {
    // This handler fails one request before the CommandServer sees it, so nothing is counted or
    // kept. The next POST reaches the CommandServer.
    server.use(http.post(url('/api/v2/mobile/growth/share'), () => HttpResponse.error(), { once: true }));
    await rejectionOf(api.command('share', OLD));
    expect(journal('share')).toBeDefined();
    await api.settleOtherInput('share', NEW);
    await api.command('share', NEW);
    expect(commands.effects.get('share')).toBe(1);
    expect(journal('share')).toBeUndefined();
  });

  it('keeps it while its outcome cannot be learnt yet, and settles it on the next try', async () => {
    commands.lose('share');
    await rejectionOf(api.command('share', OLD));
    server.use(
      http.get(url('/api/v2/operations/:id'), () => HttpResponse.error()),
      ...[],
    );
    // A network failure may pass, so settleOtherInput hands it on and does not acknowledge the
    // record. Dropping it here would lose an operation whose outcome is unknown.
    expect(await rejectionOf(api.settleOtherInput('share', NEW))).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(journal('share')?.fingerprint).toBe(sha256('["share",{"programId":"p-old"}]'));

    // The handlers belong to the same CommandServer, so the answer kept for the old share is still
    // there to be looked up.
    server.resetHandlers(...commands.handlers());
    await api.settleOtherInput('share', NEW);
    await api.command('share', NEW);
    expect(commands.effects.get('share')).toBe(2);
    expect(journal('share')).toBeUndefined();
  });

  it('leaves a saved share of the same input to the share itself', async () => {
    commands.lose('share');
    await rejectionOf(api.command('share', NEW));
    // The fingerprints match, so the method returns before any recovery. The record is left for a
    // share with this input to resume.
    await api.settleOtherInput('share', NEW);
    expect(journal('share')).toBeDefined();
    expect(seen.filter((entry) => entry.startsWith('GET /api/v2/operations/'))).toEqual([]);
  });
});

describe('initialisation', () => {
  it('writes the pending key before sending and completes the scope once', async () => {
    server.use(summaryWith(SCOPE));
    let documentWhenSent: unknown;
    // This runs inside the POST handler, while the request is still open, so it captures what was
    // stored before sending.
    commands.answerOf = (name) => {
      documentWhenSent = stateDocument();
      return name === 'initialize' ? { initialized: true, initializationScope: SCOPE } : {};
    };
    await api.initialize();
    expect(documentWhenSent).toEqual({ pendingInitialization: `initialize:${IDENTITY}` });
    expect(stateDocument()).toEqual({
      pendingInitialization: null,
      initializedScope: IDENTITY,
      afterOperation: 'req-initialize-1',
    });
    expect(journal(`initialize:${IDENTITY}`)).toBeUndefined();

    // The second run reads the summary, finds its identity equal to the stored `initializedScope`
    // and stops there.
    await api.initialize();
    expect(commands.effects.get('initialize')).toBe(1);
    expect(seen.filter((entry) => entry.includes('/summary'))).toEqual([
      'GET /api/v2/mobile/growth/summary',
      'GET /api/v2/mobile/growth/summary?afterOperation=req-initialize-1',
    ]);
  });

  it('sends nothing for a null scope and fails without a scope member', async () => {
    await h.storage.write(STATE_KEY, JSON.stringify({ afterOperation: 'req-7' }));
    server.use(summaryWith(null));
    await api.initialize();
    expect(seen).toEqual(['GET /api/v2/mobile/growth/summary?afterOperation=req-7']);

    // Added later, this handler answers in place of the null-scope one. The member is now missing,
    // which is an error, whereas null means there is nothing to initialise.
    server.use(
      http.get(url('/api/v2/mobile/growth/summary'), () =>
        HttpResponse.json(envelope({ enabled: false }, 'r')),
      ),
    );
    expect(await rejectionOf(api.initialize())).toMatchObject({
      message: 'Growth initialization scope is not available.',
    });
    expect(posts()).toEqual([]);
  });

  it('shares one run among concurrent callers and starts afresh after a failure', async () => {
    let summaries = 0;
    server.use(
      http.get(url('/api/v2/mobile/growth/summary'), () => {
        summaries += 1;
        if (summaries === 1) return HttpResponse.error();
        return HttpResponse.json(envelope({ initializationScope: SCOPE }, 'r'));
      }),
    );
    const first = api.initialize();
    const second = api.initialize();
    // The very same promise is returned. If initialize() were an async method, each call would
    // wrap the run in a new promise and this check would fail.
    expect(second).toBe(first);
    // The client clears its shared run when it settles, in a callback attached before this one, so
    // the calls below start a new run.
    await rejectionOf(first);
    expect(summaries).toBe(1);

    await Promise.all([api.initialize(), api.initialize()]);
    expect(summaries).toBe(2);
    expect(commands.effects.get('initialize')).toBe(1);
  });

  it('initialises again when the server answered "not initialised"', async () => {
    server.use(summaryWith(SCOPE));
    // The outcome counts as final: the record is acknowledged and no scope is stored. The next run
    // therefore finds no match and sends a new operation, which gives the second effect.
    commands.answerOf = () => ({ initialized: false });
    await api.initialize();
    expect(stateDocument()).toEqual({
      pendingInitialization: null,
      initializedScope: null,
      afterOperation: 'req-initialize-1',
    });
    await api.initialize();
    expect(commands.effects.get('initialize')).toBe(2);
  });

  // Both answers come from a command that ran on the server but fail the checks made between the
  // answer and the state rewrite. The pending key and the record therefore stay. In the second
  // case a null scope yields no identity.
  it.each([
    ['"initialized" not a boolean', { initialized: 'yes' }, 'Invalid Growth initialization result.'],
    [
      'no completed scope',
      { initialized: true, initializationScope: null },
      'Missing completed Growth initialization scope.',
    ],
  ])('keeps the record and the pending key when the answer has %s', async (_name, answer, message) => {
    server.use(summaryWith(SCOPE));
    commands.answerOf = () => answer;
    expect(await rejectionOf(api.initialize())).toMatchObject({ message });
    expect(stateDocument()).toEqual({ pendingInitialization: `initialize:${IDENTITY}` });
    expect(journal(`initialize:${IDENTITY}`)).toBeDefined();

    // The next run recovers the same operation and meets the same answer, without a second effect.
    expect(await rejectionOf(api.initialize())).toMatchObject({ message });
    expect(commands.effects.get('initialize')).toBe(1);
    expect(seen.filter((entry) => entry.startsWith('GET /api/v2/operations/'))).toHaveLength(1);
  });

  it('recovers a lost initialisation before reading the summary', async () => {
    server.use(summaryWith(SCOPE));
    commands.lose('initialize');
    expect(await rejectionOf(api.initialize())).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(await api.pending()).toEqual([`initialize:${IDENTITY}`]);

    // The listener pushes to whatever array the variable holds, so this drops the first run's
    // requests and keeps logging.
    seen = [];
    await api.initialize();
    // The recovery stores the completed scope, so the summary read after it matches and no POST
    // follows. The operation id is replaced because it is a digest that would obscure the expected
    // order.
    expect(seen.map((entry) => entry.replace(/[a-f0-9]{64}/, '{id}'))).toEqual([
      'GET /api/v2/operations/{id}',
      'GET /api/v2/mobile/growth/summary?afterOperation=req-initialize-1',
    ]);
    expect(commands.effects.get('initialize')).toBe(1);
    expect(stateDocument()).toMatchObject({ initializedScope: IDENTITY, pendingInitialization: null });
  });

  it('ignores a pending key whose record is gone', async () => {
    await h.storage.write(
      STATE_KEY,
      JSON.stringify({ pendingInitialization: 'initialize:gone', initializedScope: IDENTITY }),
    );
    server.use(summaryWith(SCOPE));
    // Without a record there is nothing to recover, so the run goes straight to the summary, whose
    // scope is already stored as initialised.
    await api.initialize();
    expect(posts()).toEqual([]);
    expect(await api.pending()).toEqual([]);
  });
});
