// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeWithdrawalPage } from '../../src/features/withdrawals';
import { DEMO_BANK_ACCOUNT } from '../demo_bank_account';
import { type DemoFixture, errorCode, startDemo } from '../demo_test_support';

let demo: DemoFixture;
/**
 * Every call to now returns this one Date, fixed at 08:00 UTC, so today starts at
 * 2026-03-01T00:00:00Z, the bound the first test checks.
 */
const clock = new Date('2026-03-01T08:00:00Z');

beforeEach(async () => {
  demo = await startDemo({ now: () => clock, controlEnabled: true });
});
afterEach(async () => {
  await demo.close();
});

const seed = (body: unknown) => demo.call('POST', '/__demo/bench/withdrawals', { body: body as never });

describe('seeded withdrawal history', () => {
  it("is served newest first through its pages, before today, leaving the day's limits free", async () => {
    // The payout account has to exist before seeding, which otherwise answers CONFLICT.
    const added = await demo.call('POST', '/api/v2/mobile/payout-accounts', {
      headers: { 'Idempotency-Key': randomUUID() },
      body: DEMO_BANK_ACCOUNT,
    });
    expect(added.status, JSON.stringify(added.body)).toBe(201);
    expect((await seed({ phone: demo.member.phoneE164, count: 45 })).status).toBe(201);

    const items = [];
    let cursor: string | undefined;
    // With 20 rows a page, 45 rows take three pages (20, 20 and 5), so the loop must follow the
    // cursor until it comes back null.
    do {
      const answer = await demo.call(
        'GET',
        `/api/v2/mobile/withdrawals?limit=20${cursor ? `&cursor=${cursor}` : ''}`,
      );
      const page = decodeWithdrawalPage(answer.body.data as never);
      items.push(...page.items);
      cursor = page.nextCursor ?? undefined;
    } while (cursor);
    expect(items).toHaveLength(45);
    const times = items.map((item) => item.createdAt.getTime());
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest seeded row is one hour before midnight, at 23:00 on 28 February.
    expect(Math.max(...times)).toBeLessThan(Date.parse('2026-03-01T00:00:00Z'));
    expect(new Set(items.map((item) => item.status))).toEqual(new Set(['SUCCEEDED']));

    const overview = await demo.call('GET', '/api/v2/mobile/withdrawals/overview');
    expect(JSON.stringify(overview.body.data)).toContain('"todayRequestCount":0');
  });

  // The bodies are functions because this table is built before beforeEach has assigned demo.
  it.each([
    ['no payout account', () => ({ phone: demo.member.phoneE164, count: 3 }), 'CONFLICT'],
    ['an unknown member', () => ({ phone: '+910000000000', count: 3 }), 'INVALID_REQUEST'],
    ['a count of 0', () => ({ phone: demo.member.phoneE164, count: 0 }), 'INVALID_REQUEST'],
  ])('is refused for %s', async (_, body, code) => {
    expect(errorCode(await seed(body()))).toBe(code);
  });
});
