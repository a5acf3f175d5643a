import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fail, invalid, isJsonObject, type JsonValue, ok } from '../http';
import type { DemoRoute } from '../state';
import { demoStateScope } from '../state_scope';
import { memberOf } from './account_store';
import { FINANCE_MARKETS } from './finance_markets';
import { requireMarket } from './markets';

/*
 * The recent completed withdrawals of the member's market, which the home tab's strip tells of, and the
 * tutorial videos the demo build's configuration points at. The activity is a fixed set of withdrawals of
 * other members, completed a few minutes apart before the server's clock; a test may replace what is
 * served (any items, to check the app's refusals) or make the next reads fail.
 */

export const WITHDRAWAL_ACTIVITY_PATH = '/api/v2/mobile/withdrawals/activity';
export const TUTORIAL_VIDEO_PATH = '/tutorial-videos';

const ACCOUNTS = ['98****21', '****', '73****05', '41****88', '60****14', '****', '25****79', '86****32'];
const AMOUNTS = [120_000, 45_000, 250_000, 80_000, 1_500_000, 32_000, 600_000, 150_000];
const MINUTES_APART = 7;

class ActivityWorld {
  /** Items served in place of the market's own; none serves the market's. */
  served: JsonValue[] | null = null;
  /** How many more reads fail. */
  failures = 0;
}

const worldOf = demoStateScope(() => new ActivityWorld());

function marketActivity(phoneE164: string, now: Date): JsonValue[] {
  const market = requireMarket(phoneE164);
  const finance = FINANCE_MARKETS.find((entry) => entry.code === market.code);
  const methods = finance?.methods ?? [];
  const unit = 10 ** market.currencyScale;
  return ACCOUNTS.map((maskedAccount, index) => {
    const method = methods[index % Math.max(methods.length, 1)];
    return {
      maskedAccount,
      // The same figures in every market, in whole units of its currency.
      amountMinor: Math.max(1, Math.round((AMOUNTS[index]! / 100) * unit)),
      currency: market.currency,
      currencyScale: market.currencyScale,
      payoutMethodCode: method?.code ?? 'BANK_TRANSFER',
      payoutMethodName: method?.displayName ?? 'Bank transfer',
      completedAt: new Date(now.getTime() - (index + 1) * MINUTES_APART * 60_000).toISOString(),
    };
  });
}

const VIDEOS: Readonly<Record<string, string>> = {
  'tasks.webm': 'tutorial-tasks.webm',
  'image-tasks.webm': 'tutorial-image-tasks.webm',
};
const videoBytes = new Map<string, Uint8Array>();

function video(file: string): Uint8Array {
  let bytes = videoBytes.get(file);
  if (!bytes) {
    bytes = new Uint8Array(readFileSync(fileURLToPath(new URL(`../media/${file}`, import.meta.url))));
    videoBytes.set(file, bytes);
  }
  return bytes;
}

/** The one byte range a media request asks for, or null for the whole file; undefined when unsatisfiable. */
function byteRange(header: string | string[] | undefined, size: number): [number, number] | null | undefined {
  if (typeof header !== 'string') return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? [start, end] : undefined;
}

export const withdrawalActivityRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: WITHDRAWAL_ACTIVITY_PATH,
    auth: 'member',
    handle: (ctx) => {
      const member = memberOf(ctx);
      const world = worldOf(ctx.state);
      if (world.failures > 0) {
        world.failures -= 1;
        return fail(503, 'SERVICE_UNAVAILABLE', 'Recent withdrawals are unavailable right now.');
      }
      return ok({ items: world.served ?? marketActivity(member.phoneE164, ctx.now()) });
    },
  },
  {
    // The tutorial clips, with byte ranges so that a player can seek in them.
    method: 'GET',
    path: `${TUTORIAL_VIDEO_PATH}/:market/:name`,
    auth: 'none',
    handle: ({ params, headers, requestId }) => {
      const file = Object.hasOwn(VIDEOS, params.name ?? '') ? VIDEOS[params.name!] : undefined;
      if (!file || !/^(?:[a-z]{2}|default)$/i.test(params.market ?? '')) {
        return fail(404, 'NOT_FOUND', 'No such tutorial video.');
      }
      const bytes = video(file);
      const range = byteRange(headers.range, bytes.byteLength);
      const common = { 'x-request-id': requestId, 'accept-ranges': 'bytes' };
      if (range === undefined) {
        return {
          kind: 'reply',
          reply: {
            status: 416,
            body: {},
            headers: { ...common, 'content-range': `bytes */${bytes.byteLength}` },
            raw: { contentType: 'video/webm', bytes: new Uint8Array(0) },
          },
        };
      }
      const [start, end] = range ?? [0, bytes.byteLength - 1];
      return {
        kind: 'reply',
        reply: {
          status: range ? 206 : 200,
          body: {},
          headers: range
            ? { ...common, 'content-range': `bytes ${start}-${end}/${bytes.byteLength}` }
            : common,
          raw: { contentType: 'video/webm', bytes: bytes.subarray(start, end + 1) },
        },
      };
    },
  },
];

export const withdrawalActivityControlRoutes: DemoRoute[] = [
  {
    // Serves the given items as they are (null goes back to the market's own), or fails the next reads.
    method: 'POST',
    path: '/__demo/withdrawal-activity',
    handle: ({ state, body }) => {
      if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
      const unknown = Object.keys(body).find((key) => key !== 'items' && key !== 'failNext');
      if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}.`);
      const world = worldOf(state);
      if (body.items !== undefined) {
        if (body.items !== null && !Array.isArray(body.items)) throw invalid('items must be a list or null.');
        world.served = body.items;
      }
      if (body.failNext !== undefined) {
        const count = body.failNext;
        if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100) {
          throw invalid('failNext must be a whole number from 0 to 100.');
        }
        world.failures = count;
      }
      return ok({ failNext: world.failures, custom: world.served !== null });
    },
  },
];
