// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from './demo_test_support';
import { ApiError, isJsonObject, type JsonObject, ok } from './http';
import type { DemoRoute } from './state';

const COMMAND_PATH = '/api/v2/mobile/test-commands';

/** What the app predicts: SHA-256 hex of ["MOBILE","<subject>","<key>"], written out by hand. */
function predictedOperationId(subjectId: string, key: string): string {
  // Uses none of the server's code, so a change to the server's id scheme fails the tests instead
  // of moving both sides at once. Subject and key go in unescaped, which equals real JSON as long
  // as neither holds a quote or a backslash.
  return createHash('sha256').update(`["MOBILE","${subjectId}","${key}"]`, 'utf8').digest('hex');
}

/**
 * Calls of the command handler. Tests compare it with the number of requests sent to tell a replay
 * from a second run.
 */
let runs = 0;
/**
 * Calls of finish, including those that throw.
 */
let finishes = 0;
/**
 * How many of the coming finish calls are to throw; each failure takes one off.
 */
let finishFailures = 0;

/**
 * A member command: {"mode": "sync"} answers at once, {"mode": "async", "polls": n} or {"afterMs": t}
 * answers with a receipt, {"mode": "refuse"} with a terminal error, {"mode": "busy"} with a non-terminal one.
 */
const commandRoute: DemoRoute = {
  method: 'POST',
  path: COMMAND_PATH,
  auth: 'member',
  idempotency: 'required',
  handle: (ctx) => {
    // Counted before the mode is looked at, so refused and busy requests count as runs too.
    runs += 1;
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    // Copied now because finish runs on a later poll, when other commands may have raised the
    // counter. The final answer must name the run that was accepted.
    const run = runs;
    switch (body.mode) {
      case 'refuse':
        // With no terminal option the status decides: 422 is below 500, so this refusal is
        // terminal, while the 503 below is not.
        throw new ApiError(422, 'TASK_NOT_CLAIMABLE', 'This task can no longer be claimed.');
      case 'busy':
        throw new ApiError(503, 'AUTH_BUSY', 'Busy, try again.', { retryable: true });
      case 'async':
        return ctx.accept({
          ...(typeof body.polls === 'number' ? { afterPolls: body.polls } : {}),
          ...(typeof body.afterMs === 'number' ? { afterMs: body.afterMs } : {}),
          retryAfterMs: 300,
          finish: () => {
            finishes += 1;
            if (finishFailures > 0) {
              finishFailures -= 1;
              // A plain Error is an unexpected failure and leaves the operation pending. The
              // ApiError below is an answer in itself and settles it.
              throw new Error('storage hiccup');
            }
            if (body.outcome === 'refuse') {
              throw new ApiError(409, 'CLAIM_CONFLICT', 'Someone else claimed this batch.');
            }
            return ok({ run, done: true }, { status: 201 });
          },
        });
      default:
        return ok({ run, echo: body }, { status: 201 });
    }
  },
};

/**
 * Shares the handler, so a command that ran through this path would also show up in runs.
 */
const otherCommandRoute: DemoRoute = { ...commandRoute, path: '/api/v2/mobile/test-other-commands' };

const plainAsyncRoute: DemoRoute = {
  method: 'POST',
  path: '/api/v2/mobile/test-plain-async',
  auth: 'member',
  handle: (ctx) => ctx.accept({ afterPolls: 1, finish: () => ok({ settled: true }) }),
};

let demo: DemoFixture;
/**
 * The server's time in milliseconds. Tests add to it to let hours pass without waiting.
 */
let clock: number;

// Each test gets its own server and so an empty operation store. The counters live in the module
// and would carry over if they were not reset here.
beforeEach(async () => {
  runs = 0;
  finishes = 0;
  finishFailures = 0;
  clock = Date.parse('2026-03-01T08:00:00Z');
  demo = await startDemo({
    extraRoutes: [commandRoute, otherCommandRoute, plainAsyncRoute],
    // Reads the variable on each call, so a later change to clock reaches the running server.
    now: () => new Date(clock),
  });
});

afterEach(async () => {
  await demo.close();
});

/**
 * Calls that leave out the key share the default one, so two of them in one test reuse the same
 * idempotency key.
 */
function command(body: JsonObject, key = 'key-0123456789abcdef', token?: string) {
  return demo.call('POST', COMMAND_PATH, {
    body,
    headers: { 'Idempotency-Key': key },
    ...(token ? { token } : {}),
  });
}

/**
 * Leaving out the token polls as the demo member, while null polls without a token.
 */
function poll(operationId: string, token?: string | null) {
  return demo.call('GET', `/api/v2/operations/${operationId}`, token === undefined ? {} : { token });
}

/**
 * Adds the member through the control interface, which is called without a bearer token, and takes
 * a token straight from the server's state instead of signing in.
 */
async function secondMemberToken(): Promise<string> {
  const added = await demo.call('POST', '/__demo/members', {
    body: { phone: '+5511987654321', password: 'second-pass' },
    token: null,
  });
  return demo.server.state.issueToken((added.body.data as { subjectId: string }).subjectId);
}

describe('idempotency keys', () => {
  it('replays the stored answer for the same key and body without running the command again', async () => {
    const first = await command({ mode: 'sync', amount: 5, note: { a: 1, b: 2 } });
    // Same content, other key order: the same request.
    const second = await command({ note: { b: 2, a: 1 }, amount: 5, mode: 'sync' });
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    // The bodies match down to the run number and the request id in meta, so the second is the
    // stored answer and not a new one that looks alike.
    expect(second.body).toEqual(first.body);
    expect(runs).toBe(1);
  });

  // A key is bound to the path as well as the body: the first case changes only the amount from 5
  // to 6, the second sends the same body to another command.
  it.each([
    { name: 'another body', path: COMMAND_PATH, body: { mode: 'sync', amount: 6 } },
    {
      name: 'another command',
      path: '/api/v2/mobile/test-other-commands',
      body: { mode: 'sync', amount: 5 },
    },
  ])('refuses the same key with $name', async ({ path, body }) => {
    await command({ mode: 'sync', amount: 5 });
    const reused = await demo.call('POST', path, {
      body,
      headers: { 'Idempotency-Key': 'key-0123456789abcdef' },
    });
    expect(reused.status).toBe(409);
    expectEnvelope(reused.body);
    expect(reused.body.error).toMatchObject({ code: 'IDEMPOTENCY_CONFLICT', retryable: false });
    // A 409 would be terminal by its status, yet the header is absent: the conflict says nothing
    // about the operation that owns the key, which here has already succeeded.
    expect(reused.headers.get('x-kivo-operation-terminal')).toBeNull();
    expect(runs).toBe(1);
  });

  // The key with a space is as long as the default key of command, so the space is the only thing
  // wrong with it.
  it.each([
    { name: 'missing', headers: {} as Record<string, string> },
    { name: 'too short', headers: { 'Idempotency-Key': 'short-key' } },
    { name: 'with a space', headers: { 'Idempotency-Key': 'key 0123456789abcdef' } },
    { name: 'too long', headers: { 'Idempotency-Key': 'k'.repeat(129) } },
  ])('refuses a command whose key is $name', async ({ headers }) => {
    const result = await demo.call('POST', COMMAND_PATH, { body: { mode: 'sync' }, headers });
    expect(result.status).toBe(400);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
    expect(runs).toBe(0);
  });

  it('keeps the keys of different members apart', async () => {
    const other = await secondMemberToken();
    const mine = await command({ mode: 'sync' });
    // Same key and same body, but neither a replay nor a conflict, because the member's subject is
    // part of the operation id.
    const theirs = await command({ mode: 'sync' }, 'key-0123456789abcdef', other);
    expect(theirs.status).toBe(201);
    expect(runs).toBe(2);
    expect((theirs.body.data as { run: number }).run).not.toBe((mine.body.data as { run: number }).run);
  });

  it('keeps nothing for a refusal, marks it terminal, and lets the key be sent again', async () => {
    const first = await command({ mode: 'refuse' });
    expect(first.status).toBe(422);
    expect(first.headers.get('x-kivo-operation-terminal')).toBe('true');
    // Terminal does not mean stored: the header tells the client that this answer is final, while
    // the key is already free again.
    expect(demo.server.state.operations.size).toBe(0);
    const again = await command({ mode: 'refuse' });
    // Only the error is compared, since this answer is made anew and carries its own meta.
    expect(again.body.error).toEqual(first.body.error);
    expect(again.headers.get('x-kivo-operation-terminal')).toBe('true');
    expect(runs).toBe(2);
    // The same key may now carry another request.
    expect((await command({ mode: 'sync' })).status).toBe(201);
  });

  it('does not keep a retryable server failure: the same key runs again', async () => {
    const first = await command({ mode: 'busy' });
    expect(first.status).toBe(503);
    expect(first.headers.get('x-kivo-operation-terminal')).toBeNull();
    await command({ mode: 'busy' });
    // Replaying the stored 503 would leave this at 1, and the client could never get past a busy
    // moment with the same key.
    expect(runs).toBe(2);
  });
});

describe('idempotency store', () => {
  it('keeps a fixed-size digest of the request, never the body or a password in it', async () => {
    // The long padding would show if the body were kept: the fingerprint has 64 characters
    // whatever the size of the request.
    const body = { mode: 'sync', password: 'secret-pass-123', padding: 'x'.repeat(200_000) };
    await command(body);
    const [operation] = [...demo.server.state.operations.values()];
    expect(operation?.fingerprint).toMatch(/^[a-f0-9]{64}$/);
    expect(JSON.stringify(operation?.fingerprint)).not.toContain('secret-pass');
    // The digest still tells the same request from another.
    expect((await command(body)).status).toBe(201);
    // Only the password differs, so a 409 shows that the digest covers it too.
    expect((await command({ ...body, password: 'other-pass-123' })).status).toBe(409);
  });

  it('forgets operations a day after they were made, so the store stays bounded', async () => {
    for (let i = 0; i < 20; i += 1) await command({ mode: 'sync', i }, `key-${String(i).padStart(16, '0')}`);
    expect(demo.server.state.operations.size).toBe(20);
    const first = [...demo.server.state.operations.keys()][0]!;
    clock += 23 * 60 * 60 * 1000;
    await command({ mode: 'sync', late: true }, 'key-late-0123456789');
    expect(demo.server.state.operations.size).toBe(21);
    // Now the first 20 operations are exactly 24 hours old and gone, while the late one is 1 hour
    // old and stays, which leaves a single entry. An age of exactly one day already counts as
    // expired.
    clock += 60 * 60 * 1000;
    expect((await poll(first)).status).toBe(404);
    expect(demo.server.state.operations.size).toBe(1);
    // An expired key is a new request again.
    const rerun = await command({ mode: 'sync', i: 0 }, `key-${'0'.repeat(16)}`);
    expect(rerun.status).toBe(201);
    // 20 first commands, the late one and the rerun.
    expect(runs).toBe(22);
  });

  it('keeps no entry for any of many large refused requests', async () => {
    // Half of MAX_BODY_BYTES, so the requests reach the handler and get its 422 rather than a 413
    // for their size.
    const padding = 'x'.repeat(512 * 1024);
    for (let i = 0; i < 40; i += 1) {
      const result = await command({ mode: 'refuse', padding }, `key-refused-${String(i).padStart(8, '0')}`);
      expect(result.status).toBe(422);
    }
    expect(demo.server.state.operations.size).toBe(0);
  });

  // Sent as raw text because "__proto__" in an object literal sets the prototype, and
  // JSON.stringify would then leave it out. JSON.parse makes it an ordinary key, which the
  // comparison of requests must not lose.
  it.each([
    { name: 'a "__proto__" key and no key', a: '{"mode":"sync","__proto__":{"x":1}}', b: '{"mode":"sync"}' },
    {
      name: 'two "__proto__" values',
      a: '{"mode":"sync","__proto__":1}',
      b: '{"mode":"sync","__proto__":2}',
    },
  ])('tells $name apart', async ({ a, b }) => {
    const headers = { 'Idempotency-Key': 'key-proto-0123456789', 'Content-Type': 'application/json' };
    const first = await demo.call('POST', COMMAND_PATH, { rawBody: a, headers });
    expect(first.status).toBe(201);
    const second = await demo.call('POST', COMMAND_PATH, { rawBody: b, headers });
    expect(errorCode(second)).toBe('IDEMPOTENCY_CONFLICT');
  });
});

describe('bodies the server refuses', () => {
  // The content type matters: without it the server refuses any of these bodies with the same 400
  // and code, and the cases would pass for the wrong reason.
  const headers = { 'Idempotency-Key': 'key-bodies-0123456789', 'Content-Type': 'application/json' };

  // The outermost value has depth 1, so the 65th object is the first one past MAX_JSON_DEPTH. The
  // doubled backslashes put JSON escapes into the body, which keeps its bytes valid UTF-8; the
  // lone surrogate appears only after parsing.
  it.each([
    { name: 'nested arrays 100 000 deep', raw: `${'['.repeat(100_000)}${']'.repeat(100_000)}` },
    { name: 'nested objects 65 deep', raw: `${'{"a":'.repeat(65)}1${'}'.repeat(65)}` },
    { name: 'a lone high surrogate in a value', raw: '{"mode":"sync","password":"pass\\ud800word"}' },
    { name: 'a lone low surrogate in a key', raw: '{"mode":"sync","\\udc00":"x"}' },
  ])('answers $name with a 400 error envelope and runs nothing', async ({ raw }) => {
    const result = await demo.call('POST', COMMAND_PATH, { rawBody: raw, headers });
    expect(result.status).toBe(400);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe('INVALID_REQUEST');
    expect(runs).toBe(0);
    expect(demo.server.state.operations.size).toBe(0);
  });

  // The outer object and 63 arrays make 64 levels, the deepest body accepted. The two escapes join
  // into one code point, so neither half counts as a lone surrogate.
  it.each([
    { name: 'nesting 64 deep', raw: `{"mode":"sync","n":${'['.repeat(63)}${']'.repeat(63)}}` },
    { name: 'a surrogate pair', raw: '{"mode":"sync","password":"pass\\ud83d\\ude00word"}' },
  ])('accepts $name', async ({ raw }) => {
    const result = await demo.call('POST', COMMAND_PATH, { rawBody: raw, headers });
    expect(result.status).toBe(201);
  });
});

describe('operation path', () => {
  it('serves the final answer at the id the app predicts, marked terminal', async () => {
    const key = 'b6f1a1a0-7d7e-4a52-9e0c-0d3c1f9f2a11';
    const posted = await command({ mode: 'sync' }, key);
    // The id comes from the subject and the key alone, so a client can ask for the outcome without
    // having seen any answer to its command.
    const result = await poll(predictedOperationId(demo.member.subjectId, key));
    expect(result.status).toBe(201);
    expect(result.body).toEqual(posted.body);
    expect(result.headers.get('x-kivo-operation-terminal')).toBe('true');
  });

  // The first id has the right form but no operation. The second is in upper case, which a digest
  // written by predictedOperationId never is.
  it.each([
    { name: 'an id nobody created', id: 'a'.repeat(64) },
    { name: 'an id that is not 64 hex digits', id: 'A'.repeat(64) },
  ])('answers NOT_FOUND, terminal, for $name', async ({ id }) => {
    const result = await poll(id);
    expect(result.status).toBe(404);
    expectEnvelope(result.body);
    expect(errorCode(result)).toBe('NOT_FOUND');
    expect(result.headers.get('x-kivo-operation-terminal')).toBe('true');
  });

  it('hides a member operation from other members and from requests without a token', async () => {
    await command({ mode: 'sync' });
    const id = predictedOperationId(demo.member.subjectId, 'key-0123456789abcdef');
    const other = await secondMemberToken();
    // A 404 rather than a 403 keeps the other member from learning that the operation exists.
    expect((await poll(id, other)).status).toBe(404);
    expect((await poll(id, null)).status).toBe(404);
  });

  it('answers UNAUTHORIZED, not terminal, to an expired token', async () => {
    await command({ mode: 'sync' });
    const id = predictedOperationId(demo.member.subjectId, 'key-0123456789abcdef');
    // A token that is sent but no longer valid gets a 401, unlike a missing one, which gets the
    // 404 of the test above.
    demo.server.state.revokeToken(demo.token);
    const result = await poll(id);
    expect(result.status).toBe(401);
    expect(errorCode(result)).toBe('UNAUTHORIZED');
    // The command itself succeeded, so a terminal mark here would pass off the sign-in problem as
    // its outcome.
    expect(result.headers.get('x-kivo-operation-terminal')).toBeNull();
  });
});

describe('asynchronous receipts', () => {
  it('answers a receipt of the predicted operation that becomes final on the given poll', async () => {
    const key = 'key-async-0123456789';
    const id = predictedOperationId(demo.member.subjectId, key);
    const accepted = await command({ mode: 'async', polls: 2 }, key);

    expect(accepted.status).toBe(202);
    expectEnvelope(accepted.body);
    expect(accepted.body.data).toEqual({
      kind: 'ASYNC_OPERATION',
      operationId: id,
      pollPath: `/api/v2/operations/${id}`,
      status: 'PENDING',
      retryAfterMs: 300,
    });
    expect(accepted.headers.get('x-kivo-operation-terminal')).toBeNull();

    // A replay of the POST while pending is another receipt; it does not count as a poll.
    expect((await command({ mode: 'async', polls: 2 }, key)).status).toBe(202);
    // The first of the two polls. If the repeated POST had counted as one, this answer would
    // already be final.
    expect((await poll(id)).status).toBe(202);
    const final = await poll(id);
    expect(final.status).toBe(201);
    expect(final.body.data).toEqual({ run: 1, done: true });
    expect(final.headers.get('x-kivo-operation-terminal')).toBe('true');

    // Once settled, both the operation path and the original POST give the stored answer, so
    // neither counter moves.
    expect((await poll(id)).body).toEqual(final.body);
    expect((await command({ mode: 'async', polls: 2 }, key)).body).toEqual(final.body);
    expect(finishes).toBe(1);
    expect(runs).toBe(1);
  });

  it('becomes final once the given time has passed', async () => {
    const key = 'key-timed-0123456789';
    const id = predictedOperationId(demo.member.subjectId, key);
    await command({ mode: 'async', afterMs: 2000 }, key);
    // One millisecond short of the 2000 asked for. The next step reaches it exactly, which is
    // enough. The early poll does not finish the operation, because a delay without afterPolls
    // leaves only the time to decide.
    clock += 1999;
    expect((await poll(id)).status).toBe(202);
    clock += 1;
    expect((await poll(id)).status).toBe(201);
  });

  it('ends with a terminal error answer when the operation fails', async () => {
    const key = 'key-refused-0123456789';
    const id = predictedOperationId(demo.member.subjectId, key);
    // The POST still gets a receipt; the refusal is thrown by finish on the first poll.
    await command({ mode: 'async', polls: 1, outcome: 'refuse' }, key);
    const final = await poll(id);
    expect(final.status).toBe(409);
    expectEnvelope(final.body);
    expect(errorCode(final)).toBe('CLAIM_CONFLICT');
    expect(final.headers.get('x-kivo-operation-terminal')).toBe('true');
  });

  it('stays pending after an unexpected failure while finishing, and finishes on the next poll', async () => {
    const key = 'key-hiccup-0123456789';
    const id = predictedOperationId(demo.member.subjectId, key);
    await command({ mode: 'async', polls: 1 }, key);
    // Read only when finish runs, so setting it after the command was accepted is in time. The
    // first poll uses it up and the second succeeds.
    finishFailures = 1;
    const failed = await poll(id);
    expect(failed.status).toBe(500);
    // Without the terminal mark the client knows that the outcome is still open and can poll
    // again.
    expect(failed.headers.get('x-kivo-operation-terminal')).toBeNull();
    expect((await poll(id)).status).toBe(201);
  });

  it('gives a command without a key a receipt of its own operation', async () => {
    const accepted = await demo.call('POST', '/api/v2/mobile/test-plain-async', { body: {} });
    const receipt = accepted.body.data as { operationId: string; pollPath: string };
    expect(accepted.status).toBe(202);
    // There is no key to predict this id from, so the client has to follow the pollPath of the
    // receipt.
    expect(receipt.operationId).toMatch(/^[a-f0-9]{64}$/);
    const final = await demo.call('GET', receipt.pollPath);
    expect(final.status).toBe(200);
    expect(final.body.data).toEqual({ settled: true });
  });
});

describe('lost answers', () => {
  it('carries out a command whose answer is dropped, and serves it at the operation path', async () => {
    await demo.call('POST', '/__demo/drop-next-response', {
      body: { path: COMMAND_PATH, method: 'POST' },
      token: null,
    });
    const key = 'key-lost-0123456789ab';
    // The call rejects for want of an answer, although the handler has run, as the next line
    // checks.
    await expect(command({ mode: 'sync' }, key)).rejects.toThrow();
    expect(runs).toBe(1);

    const recovered = await poll(predictedOperationId(demo.member.subjectId, key));
    expect(recovered.status).toBe(201);
    expect(recovered.body.data).toEqual({ run: 1, echo: { mode: 'sync' } });

    // Only the next matching request is dropped.
    expect((await command({ mode: 'sync' }, key)).status).toBe(201);
    // Still 1: the repeated command got the stored answer of the run whose own answer was lost.
    expect(runs).toBe(1);
  });

  it('drops only requests of the given method and path', async () => {
    await demo.call('POST', '/__demo/drop-next-response', {
      body: { path: COMMAND_PATH, method: 'POST' },
      token: null,
    });
    // Neither request uses up the pending drop: this one differs in path and method, the next only
    // in method, and gets a 405 because the path takes only POST. The matching POST after them is
    // the one that loses its answer.
    expect((await demo.call('GET', '/api/v2/mobile/auth/me')).status).toBe(200);
    expect((await demo.call('GET', COMMAND_PATH)).status).toBe(405);
    await expect(command({ mode: 'sync' })).rejects.toThrow();
  });
});
