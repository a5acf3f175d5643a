/*
 * Checks the redirect rules from one lookup up to whole locations. The first two groups call the
 * top-level and route-level functions with bare paths, so an expected value is the outcome of a
 * single step and null means the path stays. The `resolveRedirects` cases repeat such steps until
 * a path stays, which is where queries and the redirect limit come in. The last group feeds the
 * same resolver with locations built by the withdrawals feature and the shared page helpers, so a
 * change to those links that the redirect patterns no longer match fails here.
 */
import { describe, expect, it } from 'vitest';
import { withdrawalDetailPath, withdrawalPath } from '../../features/withdrawals/index';
import { v2WithdrawalLocation } from '../../shared/v2_pages';
import {
  appRedirect,
  RedirectLimitError,
  resolveRedirects,
  routeLevelRedirect,
  splitLocation,
  topLevelRedirect,
} from './top_level_redirect';

describe('topLevelRedirect', () => {
  // An exact entry is tried first, then the withdrawal pattern, then the bare `/tasks/v2` prefix.
  // `/tasks/v2/withdrawals/w7/extra` has one segment too many for the pattern and falls through to
  // `/tasks`; the prefix ends without a slash, so `/tasks/v2anything` lands there too.
  it.each([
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
    ['/tasks/v2/withdrawals/w7', '/revenue/withdrawals/w7'],
    ['/tasks/v2/claims/c1', '/tasks'],
    ['/tasks/v2/batches/b1/claim', '/tasks'],
    ['/tasks/v2', '/tasks'],
    ['/tasks/v2anything', '/tasks'],
    ['/tasks/v2/withdrawals/w7/extra', '/tasks'],
  ])('maps the second-generation path %s to %s, signed in or not', (path, target) => {
    // The mapping runs before the sign-in check, so the flag must not change the answer.
    expect(topLevelRedirect(path, false)).toBe(target);
    expect(topLevelRedirect(path, true)).toBe(target);
  });

  // Paths are compared whole. `/v2/login/` is no key of the map because of its last slash, and
  // `/login/` is not `/login`, so a signed-out visitor is still sent on from it.
  it.each([
    ['/bootstrap', false, null],
    ['/home', false, null],
    ['/tasks', false, null],
    ['/tasks/records', false, null],
    ['/v2/other', false, null],
    ['/v2/login/', false, null],
    ['/login', true, null],
    ['/bootstrap', true, '/login'],
    ['/home', true, '/login'],
    ['/legal-agreement', true, '/login'],
    ['/v2/other', true, '/login'],
    ['/login/', true, '/login'],
  ])('leaves or sends %s (unauthorized %s) to %s', (path, unauthorized, target) => {
    expect(topLevelRedirect(path, unauthorized)).toBe(target);
  });
});

describe('routeLevelRedirect', () => {
  // The patterns are anchored at both ends, so one more segment gives null.
  // `/tasks/assignments/a1` is itself a target and has to stay, or resolving would not stop there.
  it.each([
    ['/link-whatsapp', '/link'],
    ['/assignments/a1', '/tasks/assignments/a1'],
    ['/assignments/a1/result', '/tasks/assignments/a1/result'],
    ['/revenue/rewards', '/revenue'],
    ['/assignments', null],
    ['/assignments/a1/other', null],
    ['/revenue', null],
    ['/revenue/rewards/x', null],
    ['/tasks/assignments/a1', null],
  ])('%s goes to %s', (path, target) => {
    expect(routeLevelRedirect(path)).toBe(target);
  });
});

describe('resolveRedirects', () => {
  const signedIn = (path: string) => appRedirect(path, false);
  const signedOut = (path: string) => appRedirect(path, true);

  // A query survives only when nothing redirects: `/login?next=home&x=1` comes back untouched,
  // while the claim location loses `?taskBatchId=b1` because its target is built from the path
  // alone.
  it.each([
    ['/tasks/v2/wallet', signedIn, '/revenue'],
    ['/tasks/v2/wallet', signedOut, '/login'],
    ['/bootstrap', signedOut, '/login'],
    ['/login?next=home&x=1', signedOut, '/login?next=home&x=1'],
    ['/revenue/rewards', signedIn, '/revenue'],
    ['/assignments/a9/result', signedIn, '/tasks/assignments/a9/result'],
    ['/tasks/v2/claims/c1?taskBatchId=b1', signedIn, '/tasks'],
    ['/tutorial?type=image', signedIn, '/tutorial?type=image'],
    ['/home', signedIn, '/home'],
  ])('resolves %s to its final location', (location, redirect, target) => {
    expect(resolveRedirects(location, redirect)).toBe(target);
  });

  // The third call, for `/login`, returns null and ends the loop, so three paths seen mean two
  // redirects.
  it('counts every round: two redirects for a second-generation path while unauthorized', () => {
    const seen: string[] = [];
    resolveRedirects('/tasks/v2/wallet', (path) => {
      seen.push(path);
      return signedOut(path);
    });
    expect(seen).toEqual(['/tasks/v2/wallet', '/revenue', '/login']);
  });

  it('allows five redirects in a row and stops the sixth with the redirect-limit error', () => {
    // Builds a redirect that counts up from `/0` and stays at `/length`, so `length` is exactly
    // the number of redirects taken.
    const chainOf = (length: number) => (path: string) => {
      const step = Number(path.slice(1));
      return step < length ? `/${step + 1}` : null;
    };
    expect(resolveRedirects('/0', chainOf(5))).toBe('/5');
    expect(() => resolveRedirects('/0', chainOf(6))).toThrow(RedirectLimitError);
    // The chain in the message holds the start and the sixth target as well: seven locations
    // joined by six arrows.
    expect(() => resolveRedirects('/a', (path) => (path === '/a' ? '/b' : '/a'))).toThrow(
      'Too many redirects: /a => /b => /a => /b => /a => /b => /a',
    );
  });
});

describe('splitLocation', () => {
  // The cut is at the first `?` or `#`, and that character stays with the rest, so path and rest
  // joined give the location back.
  it.each([
    ['/home', '/home', ''],
    ['/revenue/details?currency=INR&filter=all', '/revenue/details', '?currency=INR&filter=all'],
    ['/login#top', '/login', '#top'],
  ])('splits %s', (location, path, rest) => {
    expect(splitLocation(location)).toEqual({ path, rest });
  });
});

describe('the withdrawal detail that the second-generation pages open', () => {
  // The ids hold characters that mean something in a location. Encoded, `?` and `#` don't cut the
  // path short and `/` doesn't add a segment; the landing keeps the encoded form, as the redirect
  // copies the segment without decoding it.
  it.each([
    ['w7', '/revenue/withdrawals/w7'],
    ['wd 7?x=1#top', '/revenue/withdrawals/wd%207%3Fx%3D1%23top'],
    ['100%', '/revenue/withdrawals/100%25'],
    ['w/7', '/revenue/withdrawals/w%2F7'],
  ])('%j lands on the detail screen of that withdrawal', (id, landing) => {
    const resolve = (location: string) => resolveRedirects(location, (path) => appRedirect(path, false));
    // The notifications and saved-requests pages.
    if (!id.includes('/')) {
      const location = v2WithdrawalLocation(id, 'member 1');
      // Makes sure there is a query to lose: the landing below must come out without it.
      expect(location.endsWith('?userId=member%201')).toBe(true);
      expect(resolve(location)).toBe(landing);
    }
    // The withdrawal screens inside the finance page, and on their own.
    expect(resolve(withdrawalPath({ userId: 'member 1' }, withdrawalDetailPath(id)))).toBe(landing);
    expect(resolve(withdrawalDetailPath(id))).toBe(landing);
  });
});
