/**
 * The router's redirects. They work on the path alone (query values are ignored); a redirected location is
 * the new path without the old query.
 */

/** Second-generation locations and the first-generation screens that are shown for them. */
const secondGenerationPaths: ReadonlyMap<string, string> = new Map([
  ['/v2/login', '/login'],
  ['/v2/register', '/login'],
  ['/v2/password-reset', '/login'],
  ['/v2/password-change', '/profile/change-password'],
  ['/tasks/v2/wallet', '/revenue'],
  ['/tasks/v2/profile', '/profile'],
  ['/tasks/v2/notifications', '/notifications'],
  ['/tasks/v2/link', '/link/add'],
  ['/tasks/v2/accounts', '/link'],
  ['/tasks/v2/agreement', '/legal-agreement'],
  ['/tasks/v2/withdraw', '/revenue/withdraw'],
  ['/tasks/v2/payout-accounts', '/revenue/payout-accounts'],
  ['/tasks/v2/withdrawals', '/revenue/withdrawals'],
  ['/tasks/v2/finance-recovery', '/revenue/withdraw'],
  ['/tasks/v2/growth', '/growth'],
]);

const secondGenerationWithdrawal = /^\/tasks\/v2\/withdrawals\/([^/]+)$/;

/**
 * The redirect that runs before every navigation and at every change of the sign-in state: the new
 * location, or null when the location stays.
 */
export function topLevelRedirect(path: string, isUnauthorized: boolean): string | null {
  const mapped = secondGenerationPaths.get(path);
  if (mapped !== undefined) return mapped;
  const withdrawal = secondGenerationWithdrawal.exec(path);
  if (withdrawal) return `/revenue/withdrawals/${withdrawal[1]}`;
  if (path.startsWith('/tasks/v2')) return '/tasks';
  if (isUnauthorized && path !== '/login') return '/login';
  return null;
}

const routeRedirects: readonly { pattern: RegExp; target: (match: RegExpExecArray) => string }[] = [
  { pattern: /^\/link-whatsapp$/, target: () => '/link' },
  { pattern: /^\/assignments\/([^/]+)$/, target: (m) => `/tasks/assignments/${m[1]}` },
  { pattern: /^\/assignments\/([^/]+)\/result$/, target: (m) => `/tasks/assignments/${m[1]}/result` },
  { pattern: /^\/revenue\/rewards$/, target: () => '/revenue' },
];

/** The redirect of the route that matches the path, or null when that route shows a screen. */
export function routeLevelRedirect(path: string): string | null {
  for (const { pattern, target } of routeRedirects) {
    const match = pattern.exec(path);
    if (match) return target(match);
  }
  return null;
}

/** The most redirects one navigation may take in a row. */
export const redirectLimit = 5;

/** A navigation that kept being redirected; it is stopped and the router shows its error screen. */
export class RedirectLimitError extends Error {
  override readonly name = 'RedirectLimitError';

  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' => ')}`);
  }
}

/** A location split into its path and the rest (query and fragment). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  return cut < 0 ? { path: location, rest: '' } : { path: location.slice(0, cut), rest: location.slice(cut) };
}

/** Every redirect of the app for a path: the top-level one first, then the matched route's own. */
export function appRedirect(path: string, isUnauthorized: boolean): string | null {
  return topLevelRedirect(path, isUnauthorized) ?? routeLevelRedirect(path);
}

/**
 * Applies `redirect` to the location's path in rounds until the location stays: the final location, or the
 * given one when nothing redirected. More than `redirectLimit` redirects in a row throw `RedirectLimitError`.
 */
export function resolveRedirects(location: string, redirect: (path: string) => string | null): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = redirect(splitLocation(current).path);
    if (next === null) return current;
    chain.push(next);
    if (chain.length - 1 > redirectLimit) throw new RedirectLimitError(chain);
    current = next;
  }
}
