/*
 * Checks the text rules by which invite codes, invite links and install-referrer strings become
 * attribution signals or are turned down. Each case hands raw text to an exported function and
 * compares the result, with `undefined` meaning that nothing usable was found. The link cases
 * share one `AppLinkSettings` value, and the samples reuse one token and one UUID, so a row's name
 * tells what is special about it. No state passes between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLinkSettings,
  clickIdFromInstallReferrer,
  GrowthAttributionSignals,
  growthAppLinkParameters,
  isInviteCodeFormatValid,
  normalizeInviteCode,
  referralTokenFromAppLink,
} from './growth_attribution_signals';

const settings: AppLinkSettings = {
  scheme: 'https',
  hosts: ['links.kivo-members.net', 'old.kivo-members.net'],
  path: '/invite',
};
/**
 * `tok_` and the nineteen letters A to S make 23 characters, above the minimum of 20. The letters
 * without the prefix serve below as the token that is one character too short.
 */
const TOKEN = 'tok_ABCDEFGHIJKLMNOPQRS'; // 21 characters
/**
 * The third group begins with 4 and the fourth with 9, both within what the click-id pattern takes
 * there (1 to 8, then 8, 9, a or b).
 */
const UUID = '3f0c6a8e-1b2d-4c5e-9f70-8a9b0c1d2e3f';

describe('invite codes', () => {
  it('normalises surrounding space and case, and checks the format after normalising', () => {
    expect(normalizeInviteCode('  ab12cd \n')).toBe('AB12CD');
    expect(isInviteCodeFormatValid('  ab12cd ')).toBe(true);
    expect(isInviteCodeFormatValid('A'.repeat(16))).toBe(true);
  });

  // Lengths 5 and 17 lie just outside the range of 6 to 16. Trimming touches the ends alone, so an
  // inner space or hyphen still fails the pattern.
  it.each(['AB12C', 'A'.repeat(17), 'AB-12CD', 'AB 12CD', ''])('refuses %j', (code) => {
    expect(isInviteCodeFormatValid(code)).toBe(false);
  });
});

describe('copyWith', () => {
  const stored = new GrowthAttributionSignals('CODE12', 'token', 'click');

  it('replaces given texts, keeps the others, and clears only on a flag', () => {
    // Spreading copies the instance's own fields into a plain object and leaves out the `isEmpty`
    // getter, which sits on the prototype. A key that is present but `undefined` must act like a
    // missing one.
    expect({ ...stored.copyWith({ clickId: 'new', inviteCode: undefined }) }).toEqual({
      inviteCode: 'CODE12',
      referralToken: 'token',
      clickId: 'new',
    });
    expect({ ...stored.copyWith({ clearReferralToken: true, referralToken: 'ignored' }) }).toEqual({
      inviteCode: 'CODE12',
      referralToken: undefined,
      clickId: 'click',
    });
    expect(
      stored.copyWith({ clearInviteCode: true, clearReferralToken: true, clearClickId: true }).isEmpty,
    ).toBe(true);
  });
});

describe('invite links', () => {
  it.each<[string, string, string | undefined]>([
    ['a bare-query fragment', `https://links.kivo-members.net/invite#referralToken=${TOKEN}`, TOKEN],
    ['a trailing slash on the path', `https://links.kivo-members.net/invite/#referralToken=${TOKEN}`, TOKEN],
    ['a route fragment', `https://links.kivo-members.net/invite#/welcome?referralToken=${TOKEN}&x=1`, TOKEN],
    ['a legacy host in capitals', `HTTPS://OLD.Kivo-Members.NET/invite#referralToken=${TOKEN}`, TOKEN],
    ['only the query parameter r', `https://links.kivo-members.net/invite?r=${TOKEN}`, TOKEN],
    ['the short path', `https://links.kivo-members.net/r/${TOKEN}`, TOKEN],
    ['a padded token', `https://links.kivo-members.net/invite#referralToken=++${TOKEN}++`, TOKEN],
    ['a further segment', `https://links.kivo-members.net/invite/more#referralToken=${TOKEN}`, undefined],
    ['a short path with a trailing slash', `https://links.kivo-members.net/r/${TOKEN}/`, undefined],
    ['another host', `https://evil.example/invite#referralToken=${TOKEN}`, undefined],
    ['another scheme', `http://links.kivo-members.net/invite#referralToken=${TOKEN}`, undefined],
    [
      'a route fragment without a query',
      `https://links.kivo-members.net/invite#/referralToken=${TOKEN}`,
      undefined,
    ],
    ['a token of 19 characters', 'https://links.kivo-members.net/r/ABCDEFGHIJKLMNOPQRS', undefined],
    ['a token with a space', `https://links.kivo-members.net/invite#referralToken=tok+${TOKEN}`, undefined],
    ['a malformed escape', `https://links.kivo-members.net/invite#referralToken=${TOKEN}%E0%A4`, undefined],
  ])('%s', (_name, link, token) => {
    // In the padded row each `+` decodes to a space that the trim removes, while `tok+` leaves a
    // space inside the token, which its pattern refuses. A slash after the short path gives three
    // segments (`r`, the token, an empty one) where exactly two are required. A cut-off escape
    // makes the whole fragment unreadable, so the token in front of it is lost too.
    expect(referralTokenFromAppLink(new URL(link), settings)).toBe(token);
  });

  it('reads fragment parameters as a query string: last value wins, odd elements skipped', () => {
    const parameters = growthAppLinkParameters(
      new URL('https://links.kivo-members.net/invite#a=1&&=x&flag&a=two+words&b=%2F'),
      settings,
    );
    expect(Object.fromEntries(parameters!)).toEqual({ a: 'two words', flag: '', b: '/' });
    // The URL parser keeps `%ZZ` in the fragment as it stands, so it is the decoding that fails,
    // and the answer is `undefined`, not an empty map.
    expect(growthAppLinkParameters(new URL('https://links.kivo-members.net/invite#a=%ZZ'), settings)).toBe(
      undefined,
    );
    expect(growthAppLinkParameters(new URL('https://links.kivo-members.net/home#a=1'), settings)).toBe(
      undefined,
    );
  });
});

describe('click ids of the install referrer', () => {
  it.each<[string, string, string | undefined]>([
    ['an upper-case click_id', `utm_source=x&click_id=${UUID.toUpperCase()}`, UUID],
    ['a leading question mark', `?clickId=${UUID}`, UUID],
    ['a URL with a query', `https://play.example/store?clickId=${UUID}`, UUID],
    ['an empty clickId beside a valid click_id', `clickId=&click_id=${UUID}`, undefined],
    ['a UUID of version 9', 'clickId=3f0c6a8e-1b2d-9c5e-9f70-8a9b0c1d2e3f', undefined],
    ['a text of 2001 characters', `clickId=${UUID}&pad=${'x'.repeat(2001 - 49)}`, undefined],
    ['an undecodable text', `clickId=${UUID}&x=%E0%A4`, undefined],
    ['blank text', '   ', undefined],
  ])('%s', (_name, text, clickId) => {
    // A `clickId` that is present wins even when empty, so the valid `click_id` beside it is not
    // consulted.
    expect(clickIdFromInstallReferrer(text)).toBe(clickId);
  });

  it('accepts exactly 2000 characters', () => {
    // `clickId=`, the UUID and `&pad=` take 8 + 36 + 5 = 49 characters, so the padding fills the
    // text to exactly the limit.
    const text = `clickId=${UUID}&pad=${'x'.repeat(2000 - 49)}`;
    expect(text.length).toBe(2000);
    expect(clickIdFromInstallReferrer(text)).toBe(UUID);
  });
});
