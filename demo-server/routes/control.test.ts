// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';

/**
 * Replaced before each test. One-off rules, the request log and issued tokens hang on the server
 * state, so a rule left unused in one test cannot hit a request in the next.
 */
let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/**
 * Sends no member token, as the control routes ask for no member sign-in.
 */
const delay = (body: JsonObject) => demo.call('POST', '/__demo/delay-next-response', { body, token: null });

describe('POST /__demo/delay-next-response', () => {
  it('holds back the answer of the next matching request only', async () => {
    // This rule is for a path that is not requested, so it stays first in the list; the rule added
    // next must still be found behind it.
    expect((await delay({ path: '/__demo/nothing', seconds: 1 })).status).toBe(200);
    expect(
      (await delay({ path: '/api/v2/mobile/task-offer-previews', method: 'GET', seconds: 30 })).status,
    ).toBe(200);
    // The client gives up after 300 ms against a hold of 30 s, so a rejection here means the
    // answer was held. The rule was taken when the request matched it, although no answer got
    // through.
    const held = fetch(`${demo.url}/api/v2/mobile/task-offer-previews`, {
      headers: { Authorization: `Bearer ${demo.token}` },
      signal: AbortSignal.timeout(300),
    });
    await expect(held).rejects.toThrow();
    // The rule is used up: the next request is answered at once.
    const next = await fetch(`${demo.url}/api/v2/mobile/task-offer-previews`, {
      headers: { Authorization: `Bearer ${demo.token}` },
      signal: AbortSignal.timeout(5_000),
    });
    expect(next.status).toBe(200);
  });

  it('gives up holding as soon as the client hangs up', async () => {
    // With no method given the rule stores null, which matches a request of any method.
    await delay({ path: '/api/v2/mobile/task-offer-previews', seconds: 60 });
    const aborter = new AbortController();
    const request = fetch(`${demo.url}/api/v2/mobile/task-offer-previews`, {
      headers: { Authorization: `Bearer ${demo.token}` },
      signal: aborter.signal,
    });
    // The fetch is not awaited, so the test waits for its log entry; aborting sooner could cut it
    // off before the server had seen it.
    await expect.poll(() => demo.server.state.log.length).toBe(1);
    aborter.abort();
    await expect(request).rejects.toThrow();
    // The server closes at once: nothing is left waiting on the dead connection.
    const closing = Date.now();
    await demo.close();
    expect(Date.now() - closing).toBeLessThan(2_000);
    // The test closed its own server, so a new one is started for afterEach to close.
    demo = await startDemo();
  });

  it('is forgotten by a reset', async () => {
    await delay({ path: '/api/v2/mobile/task-offer-previews', seconds: 60 });
    await demo.call('POST', '/__demo/reset', { token: null });
    const started = Date.now();
    // The token is issued from the state as it stands after the reset. A surviving rule would hold
    // this answer for 60 s, far past the 2 s bound below.
    await demo.call('GET', '/api/v2/mobile/task-offer-previews', {
      token: demo.server.state.issueToken([...demo.server.state.members.values()][0]!.subjectId),
    });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // Each row breaks one check: missing and 0 both fail "above 0", 61 passes the limit of 60, and
  // the last is a field outside the accepted list.
  it.each([
    ['no delay', { path: '/api/v2/x' }],
    ['a delay of zero', { path: '/api/v2/x', seconds: 0 }],
    ['a delay past a minute', { path: '/api/v2/x', seconds: 61 }],
    ['a path with a query', { path: '/api/v2/x?y=1', seconds: 1 }],
    ['an unknown method', { path: '/api/v2/x', method: 'TRACE', seconds: 1 }],
    ['an unknown field', { path: '/api/v2/x', seconds: 1, extra: 1 }],
  ])('refuses %s', async (_name, body) => {
    const answer = await delay(body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });
});

describe('POST /__demo/fail-next-response', () => {
  const outage = (body: JsonObject) => demo.call('POST', '/__demo/fail-next-response', { body, token: null });

  it('answers the next matching request 503 without carrying it out, once', async () => {
    // The rule names POST, so the GET that follows passes it by and leaves it waiting for the
    // logout.
    expect((await outage({ path: '/api/v2/mobile/auth/logout', method: 'POST' })).status).toBe(200);
    // Another method of the same path is carried out as usual.
    expect((await demo.call('GET', '/api/v2/mobile/auth/me')).status).toBe(200);
    const failed = await demo.call('POST', '/api/v2/mobile/auth/logout');
    expect(failed.status).toBe(503);
    expect(errorCode(failed)).toBe('SERVICE_UNAVAILABLE');
    // The session was not ended: the token still reads the member.
    expect((await demo.call('GET', '/api/v2/mobile/auth/me')).status).toBe(200);
    // The rule is spent, so this logout is carried out and the same token then gets 401.
    expect((await demo.call('POST', '/api/v2/mobile/auth/logout')).status).toBe(200);
    expect((await demo.call('GET', '/api/v2/mobile/auth/me')).status).toBe(401);
  });

  it('is forgotten by a reset', async () => {
    // Names no method, so it would turn the GET below into a 503 if it outlived the reset.
    await outage({ path: '/api/v2/mobile/auth/me' });
    await demo.call('POST', '/__demo/reset', { token: null });
    const token = demo.server.state.issueToken([...demo.server.state.members.values()][0]!.subjectId);
    expect((await demo.call('GET', '/api/v2/mobile/auth/me', { token })).status).toBe(200);
  });

  it.each([
    ['no path', {}],
    ['a path with a query', { path: '/api/v2/x?y=1' }],
    ['an unknown field', { path: '/api/v2/x', status: 500 }],
  ])('refuses %s', async (_name, body) => {
    expect(errorCode(await outage(body))).toBe('INVALID_REQUEST');
  });
});
