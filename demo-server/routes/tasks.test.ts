// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, startDemo } from '../demo_test_support';

let demo: DemoFixture;

beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

describe('GET /api/v2/mobile/assignments/active', () => {
  it('answers 404 for a member without an assignment in progress', async () => {
    const answer = await demo.call('GET', '/api/v2/mobile/assignments/active');
    expect(answer.status).toBe(404);
    // The whole error object is compared, so an extra field would fail the test just as a wrong
    // code would.
    expect(answer.body.error).toEqual({
      code: 'NOT_FOUND',
      message: 'No active assignment.',
      retryable: false,
    });
  });

  // A null token sends the request signed out. Leaving the option out, as the test above does,
  // sends it as the demo's member, which is why that one gets as far as the 404.
  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-token'],
  ])('refuses a request with %s', async (_name, token) => {
    const answer = await demo.call('GET', '/api/v2/mobile/assignments/active', { token });
    expect(answer.status).toBe(401);
    expect((answer.body.error as { code: string }).code).toBe('UNAUTHORIZED');
  });
});
