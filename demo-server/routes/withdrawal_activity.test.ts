// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeWithdrawalActivity } from '../../src/features/home/data/withdrawal_activity_api';
import { type DemoFixture, startDemo } from '../demo_test_support';
import { TUTORIAL_VIDEO_PATH, WITHDRAWAL_ACTIVITY_PATH } from './withdrawal_activity';

/**
 * Every test gets its own server, so items or failures set through the control route in one test
 * do not reach the next.
 */
let demo: DemoFixture;
/**
 * Completion times count back from this instant in steps of 7 minutes: the newest is 09:53, and
 * the oldest of the eight, 56 minutes back, is 09:04.
 */
const clock = new Date('2026-09-01T10:00:00Z');

beforeEach(async () => {
  demo = await startDemo({ now: () => clock, controlEnabled: true });
});
afterEach(async () => {
  await demo.close();
});

describe('recent withdrawals', () => {
  it("serves the market's recent withdrawals as the app reads them, newest first", async () => {
    const answer = await demo.call('GET', WITHDRAWAL_ACTIVITY_PATH);
    expect(answer.status).toBe(200);
    // Goes through the app's own decoder, so the served shape is held to what the app reads.
    const items = decodeWithdrawalActivity(answer.body.data);
    expect(items.length).toBeGreaterThan(1);
    expect(items[0]).toMatchObject({ currency: 'INR', currencyScale: 2 });
    const times = items.map((item) => item.completedAt.getTime());
    // Sorts a copy, because sort works in place and would otherwise make the comparison hold for
    // any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBeLessThan(clock.getTime());
  });

  it('asks for a signed-in member', async () => {
    expect((await demo.call('GET', WITHDRAWAL_ACTIVITY_PATH, { token: null })).status).toBe(401);
  });

  it('serves what a test sets and fails the reads it is told to', async () => {
    // The item lacks nearly all the fields on purpose: the route passes it on unchecked and
    // unfilled.
    await demo.call('POST', '/__demo/withdrawal-activity', {
      body: { items: [{ maskedAccount: 'x' }], failNext: 1 },
    });
    // The failure count is looked at before the items, and this read takes it from 1 to 0, so the
    // next one is served.
    expect((await demo.call('GET', WITHDRAWAL_ACTIVITY_PATH)).status).toBe(503);
    const custom = await demo.call('GET', WITHDRAWAL_ACTIVITY_PATH);
    expect(custom.body.data).toEqual({ items: [{ maskedAccount: 'x' }] });
    // Null drops the custom items; leaving the field out would keep them.
    await demo.call('POST', '/__demo/withdrawal-activity', { body: { items: null } });
    const own = await demo.call('GET', WITHDRAWAL_ACTIVITY_PATH);
    expect(decodeWithdrawalActivity(own.body.data).length).toBeGreaterThan(1);
  });
});

describe('tutorial videos', () => {
  const path = `${TUTORIAL_VIDEO_PATH}/in/tasks.webm`;

  it('serves the whole clip and byte ranges of it', async () => {
    const whole = await fetch(demo.url + path);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // A WebM file starts with the EBML header.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(bytes.byteLength).toBeLessThan(16 * 1024);

    // Both ends of a Range are inclusive, so 4-9 is six bytes, while subarray leaves out its end,
    // hence 10.
    const part = await fetch(demo.url + path, { headers: { Range: 'bytes=4-9' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-9/${bytes.byteLength}`);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...bytes.subarray(4, 10)]);

    const tail = await fetch(demo.url + path, { headers: { Range: 'bytes=-3' } });
    expect([...new Uint8Array(await tail.arrayBuffer())]).toEqual([...bytes.subarray(-3)]);

    // The last valid position is the size minus one, so a range starting at the size holds
    // nothing.
    const beyond = await fetch(demo.url + path, { headers: { Range: `bytes=${bytes.byteLength}-` } });
    expect(beyond.status).toBe(416);
  });

  // The first has a good market but an unknown name, the second a known name but a market of three
  // letters.
  it.each(['/tutorial-videos/in/other.webm', '/tutorial-videos/ind/tasks.webm'])(
    'knows no %s',
    async (other) => {
      expect((await fetch(demo.url + other)).status).toBe(404);
    },
  );
});
