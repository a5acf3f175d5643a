// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CountrySupportChannel } from '../../src/features/profile/domain/support_channel';
import { type DemoFixture, expectEnvelope, startDemo } from '../demo_test_support';

const CHANNEL = '/api/v2/mobile/support-channel';

let demo: DemoFixture;
beforeEach(async () => {
  demo = await startDemo({ controlEnabled: true });
});
afterEach(async () => {
  await demo.close();
});

describe('support channel', () => {
  it('names the group of the member’s market in the form the app reads', async () => {
    const answer = await demo.call('GET', CHANNEL);
    expect(answer.status).toBe(200);
    expectEnvelope(answer.body);
    // The raw answer is compared first and then parsed with the app's own class, so a change on
    // either side of the contract fails here.
    expect(answer.body.data).toEqual({
      countryCode: 'IN',
      telegramGroupUrl: 'https://t.me/KivoIndiaMembers',
    });
    expect(CountrySupportChannel.fromJson(answer.body.data as Record<string, unknown>).telegramGroupUrl).toBe(
      'https://t.me/KivoIndiaMembers',
    );
  });

  it('answers each market of a member, a market without a group with null', async () => {
    // The +880 number places this member in the BD market, whose default group is null. Adding the
    // member and issuing the token directly on the state skips the registration and sign-in
    // routes.
    const member = await demo.server.state.addMember({ phone: '+8801712345678', password: 'bangla-pass-1' });
    const token = demo.server.state.issueToken(member.subjectId);
    const answer = await demo.call('GET', CHANNEL, { token });
    expect(answer.body.data).toEqual({ countryCode: 'BD', telegramGroupUrl: null });
  });

  it('takes a test’s group for a market until the next reset, and asks for a signed-in member', async () => {
    // The query part of the link shows that the route stores the text unchanged.
    const set = await demo.call('POST', '/__demo/support-channel', {
      body: { countryCode: 'IN', telegramGroupUrl: 'https://t.me/KivoIndia?start=1' },
    });
    expect(set.status).toBe(200);
    expect((await demo.call('GET', CHANNEL)).body.data).toEqual({
      countryCode: 'IN',
      telegramGroupUrl: 'https://t.me/KivoIndia?start=1',
    });
    expect((await demo.call('GET', CHANNEL, { token: null })).status).toBe(401);
    await demo.call('POST', '/__demo/reset');
    // A token is issued from the state as it stands after the reset, so this read does not rely on
    // an earlier token surviving it. The first member in the map must belong to the IN market for
    // the expected group to match.
    const after = await demo.call('GET', CHANNEL, {
      token: demo.server.state.issueToken([...demo.server.state.members.values()][0]!.subjectId),
    });
    expect((after.body.data as { telegramGroupUrl: string }).telegramGroupUrl).toBe(
      'https://t.me/KivoIndiaMembers',
    );
  });

  // Each body breaks one rule: an unknown market, a group that is neither text nor null, and a
  // field outside the two allowed.
  it.each([
    [{ countryCode: 'XX', telegramGroupUrl: null }],
    [{ countryCode: 'IN', telegramGroupUrl: 5 }],
    [{ countryCode: 'IN', telegramGroupUrl: null, extra: true }],
  ])('refuses the control body %j', async (body) => {
    expect((await demo.call('POST', '/__demo/support-channel', { body })).status).toBe(400);
  });
});
