import { ok } from '../http';
import type { DemoRoute } from '../state';
import { demoStateScope } from '../state_scope';
import { bodyOf, invalid, memberOf } from './account_store';
import { DEMO_MARKETS, requireMarket } from './markets';

/*
 * The support channel of each market: the Telegram group of the member's country, or none. A reset puts
 * back the groups below; tests may set a market's group to any text, a link the app must refuse included.
 */

const DEFAULT_GROUPS: Readonly<Record<string, string | null>> = {
  IN: 'https://t.me/KivoIndiaMembers',
  BR: 'https://t.me/KivoBrasil',
  ID: 'https://t.me/+KivoIndonesia2026',
  PH: 'https://t.me/KivoPilipinas',
  BD: null,
  NG: 'https://t.me/KivoNigeria',
  PK: 'https://t.me/KivoPakistan',
};

const groupsOf = demoStateScope(() => new Map<string, string | null>(Object.entries(DEFAULT_GROUPS)));

export const supportChannelRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/api/v2/mobile/support-channel',
    auth: 'member',
    handle: (ctx) => {
      const market = requireMarket(memberOf(ctx).phoneE164);
      return ok({ countryCode: market.code, telegramGroupUrl: groupsOf(ctx.state).get(market.code) ?? null });
    },
  },
];

export const supportChannelControlRoutes: DemoRoute[] = [
  {
    // Sets a market's Telegram group: a text, kept as given, or null for none.
    method: 'POST',
    path: '/__demo/support-channel',
    handle: ({ state, body }) => {
      const input = bodyOf(body, ['countryCode', 'telegramGroupUrl']);
      const market = DEMO_MARKETS.find((entry) => entry.code === input.countryCode);
      if (!market) throw invalid('countryCode must name a market.');
      const group = input.telegramGroupUrl;
      if (group !== null && typeof group !== 'string')
        throw invalid('telegramGroupUrl must be a string or null.');
      groupsOf(state).set(market.code, group);
      return ok({ countryCode: market.code, telegramGroupUrl: group });
    },
  },
];
