/*
 * Pins down which links count as a Telegram group, how strictly the server's payload is read and
 * how a link is shown. The link tables sit on both sides of each length limit, and the payload
 * tests compare messages, because the message is what tells one refused check from another.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { CountrySupportChannel, groupLinkLabel, isTelegramGroupUri } from './support_channel';

/**
 * `length` counts the characters after the "+", the part limited to 8 to 128.
 */
const invite = (length: number) => `https://t.me/+${'a'.repeat(length)}`;

describe('isTelegramGroupUri', () => {
  // Scheme and host are compared without regard to case, and trailing slashes are cut before the
  // path is matched. "K" with 31 letters makes the longest username, 32.
  it.each([
    ['a public username', 'https://t.me/KivoIndia'],
    ['a username with one trailing slash', 'https://t.me/KivoIndia/'],
    ['a username with several trailing slashes', 'https://t.me/KivoIndia///'],
    ['an upper-case scheme and host', 'HTTPS://T.ME/KivoIndia'],
    ['an invite of 8 characters', invite(8)],
    ['an invite of 128 characters', invite(128)],
    ['an invite with "_" and "-"', 'https://t.me/+AbC_12-xyZ'],
    ['a username of 32 characters', `https://t.me/K${'a'.repeat(31)}`],
  ])('accepts %s', (_name, uri) => {
    expect(isTelegramGroupUri(uri)).toBe(true);
  });

  // The text is matched as written, not parsed as a browser would. An empty "?" or "#" is still
  // captured and so refused, and ":443" is refused although it is the default port for https. With
  // the backslash, the authority runs on to the end as "t.me\KivoIndia", which is not the host.
  it.each([
    ['scheme "http"', 'http://t.me/KivoIndia'],
    ['another host', 'https://telegram.example/KivoIndia'],
    ['a subdomain of the host', 'https://www.t.me/KivoIndia'],
    ['an explicit port', 'https://t.me:443/KivoIndia'],
    ['user info', 'https://user@t.me/KivoIndia'],
    ['empty user info', 'https://@t.me/KivoIndia'],
    ['a query', 'https://t.me/KivoIndia?start=1'],
    ['an empty query', 'https://t.me/KivoIndia?'],
    ['a fragment', 'https://t.me/KivoIndia#top'],
    ['an empty fragment', 'https://t.me/KivoIndia#'],
    ['a second path segment', 'https://t.me/KivoIndia/12'],
    ['an invite of 7 characters', invite(7)],
    ['an invite of 129 characters', invite(129)],
    ['a username of 4 characters', 'https://t.me/Kivo'],
    ['a username of 33 characters', `https://t.me/K${'a'.repeat(32)}`],
    ['a username starting with a digit', 'https://t.me/1KivoIndia'],
    ['no path', 'https://t.me'],
    ['a backslash a browser would read as a slash', 'https://t.me\\KivoIndia'],
    ['a percent-encoded character', 'https://t.me/Kivo%41ndia'],
    ['a relative link', '//t.me/KivoIndia'],
  ])('refuses %s', (_name, uri) => {
    expect(isTelegramGroupUri(uri)).toBe(false);
  });
});

describe('CountrySupportChannel.fromJson', () => {
  // The trailing slash stays in the stored link: it is cut only for the check, not from the value.
  // A null group becomes undefined.
  it('reads a group link, and null as no group', () => {
    expect(
      CountrySupportChannel.fromJson({ countryCode: 'IN', telegramGroupUrl: 'https://t.me/KivoIndia/' })
        .telegramGroupUrl,
    ).toBe('https://t.me/KivoIndia/');
    expect(
      CountrySupportChannel.fromJson({ countryCode: 'BR', telegramGroupUrl: null }).telegramGroupUrl,
    ).toBeUndefined();
  });

  // The row without a country key still has two keys, so the count alone would let it pass; the
  // test for each expected key refuses it. An empty link is text but matches no address, so it is
  // refused and not read as "no group", which only null means.
  it.each([
    [
      'a third key',
      { countryCode: 'IN', telegramGroupUrl: null, extra: 1 },
      'Invalid support channel payload.',
    ],
    ['a missing group key', { countryCode: 'IN' }, 'Invalid support channel payload.'],
    ['a missing country key', { telegramGroupUrl: null, other: 'IN' }, 'Invalid support channel payload.'],
    [
      'a lower-case country',
      { countryCode: 'in', telegramGroupUrl: null },
      'Invalid support channel country.',
    ],
    [
      'a three-letter country',
      { countryCode: 'IND', telegramGroupUrl: null },
      'Invalid support channel country.',
    ],
    [
      'a country that is no text',
      { countryCode: 91, telegramGroupUrl: null },
      'Invalid support channel country.',
    ],
    [
      'a group link of another type',
      { countryCode: 'IN', telegramGroupUrl: 7 },
      'Invalid Telegram group URL.',
    ],
    ['an empty group link', { countryCode: 'IN', telegramGroupUrl: '' }, 'Invalid Telegram group URL.'],
    [
      'a link that is no group',
      { countryCode: 'IN', telegramGroupUrl: 'https://t.me/KivoIndia?x' },
      'Invalid Telegram group URL.',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(() => CountrySupportChannel.fromJson(json)).toThrow(new ApiContractException(message));
  });

  // Each payload breaks several rules at once, so the message shows which check came first.
  // Without the key "more" the first payload gets past the key check and stops at the country "x",
  // before the link 5 is looked at.
  it('checks the keys before the country and the country before the link', () => {
    expect(() => CountrySupportChannel.fromJson({ countryCode: 'x', telegramGroupUrl: 5, more: 1 })).toThrow(
      'Invalid support channel payload.',
    );
    expect(() => CountrySupportChannel.fromJson({ countryCode: 'x', telegramGroupUrl: 5 })).toThrow(
      'Invalid support channel country.',
    );
  });
});

describe('groupLinkLabel', () => {
  // Only the host is put in lower case; the path keeps its letters as written.
  it('shows the host and the path', () => {
    expect(groupLinkLabel('https://T.ME/+AbCdEfGh12')).toBe('t.me/+AbCdEfGh12');
  });
});
