// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, startDemo } from '../demo_test_support';

let demo: DemoFixture;

// A server is started for each test, so the invite counts below never include a registration made
// by another test.
beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.close();
});

function dataOf(result: { body: unknown }): Record<string, unknown> {
  return (result.body as { data: Record<string, unknown> }).data;
}

/**
 * Registers with token null because the caller has no account yet. The default number starts with
 * +91, the calling code of the Indian market, and each call carries a new Idempotency-Key.
 */
async function register(attribution: Record<string, string>, phoneE164 = '+919822220000') {
  return demo.call('POST', '/api/v2/mobile/auth/register', {
    token: null,
    headers: { 'Idempotency-Key': randomUUID() },
    body: { phoneE164, password: 'password-123', attribution },
  });
}

describe('attribution at registration', () => {
  it('binds the new member to the inviter a share token names', async () => {
    const share = await demo.call('POST', '/api/v2/mobile/growth/share', {
      headers: { 'Idempotency-Key': randomUUID() },
      body: {},
    });
    const { token } = dataOf(share) as { token: string };
    const registered = await register({ referralToken: token });
    expect(registered.status).toBe(201);
    expect(dataOf(registered).attribution).toMatchObject({
      status: 'BOUND',
      growthAccrualStatus: 'AVAILABLE',
    });
    // Without a token option the call is made as the fixture's own member, who also created the
    // share token above, so this reads the inviter's list rather than the new member's.
    const invites = dataOf(await demo.call('GET', '/api/v2/mobile/growth/invites'));
    expect(invites.items).toHaveLength(1);
  });

  it('binds nobody for a code no member has', async () => {
    const registered = await register({ inviteCode: 'NOBODY99' });
    // An unknown code still yields an attribution object in the answer's data, with a null edgeId.
    expect(dataOf(registered).attribution).toMatchObject({ status: 'NOT_ATTRIBUTED', edgeId: null });
    const invites = dataOf(await demo.call('GET', '/api/v2/mobile/growth/invites'));
    expect(invites.items).toHaveLength(0);
  });
});
