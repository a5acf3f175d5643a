/*
 * Checks how one fixed instant is broken into calendar fields for a zone, written out as text, and
 * refused when the zone is unknown. The cases follow the way the code is layered: formatting first
 * runs the field conversion, whose failure stops a bad zone, while zoneOrUtc turns the same kind
 * of failure into UTC. Expected values are written by hand or computed with Intl directly, not
 * taken from the code under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiContractException } from '../network/api_failure';
import {
  formatRegionalDateTime,
  initializeRegionalTimeZones,
  toRegionalDateTime,
  zoneOrUtc,
} from './regional_time';

/**
 * Late evening in UTC, so zones far enough east fall on the next day: 20:45 plus 330 minutes is
 * 26:15, which is 2:15 on 2 March. The 250 ms show that milliseconds survive the conversion.
 */
const INSTANT = new Date('2026-03-01T20:45:30.250Z');

describe('toRegionalDateTime', () => {
  it.each([
    ['UTC', { year: 2026, month: 3, day: 1, hour: 20, minute: 45, second: 30, offsetMinutes: 0 }],
    ['Asia/Kolkata', { year: 2026, month: 3, day: 2, hour: 2, minute: 15, second: 30, offsetMinutes: 330 }],
    [
      'America/Sao_Paulo',
      { year: 2026, month: 3, day: 1, hour: 17, minute: 45, second: 30, offsetMinutes: -180 },
    ],
    ['Asia/Dhaka', { year: 2026, month: 3, day: 2, hour: 2, minute: 45, second: 30, offsetMinutes: 360 }],
  ])('expresses the instant in %s', (zone, expected) => {
    expect(toRegionalDateTime(INSTANT, zone)).toMatchObject({
      ...expected,
      millisecond: 250,
      timeZone: zone,
    });
  });

  it('expresses "UTC" without consulting the zone database', () => {
    const spy = vi.spyOn(Intl, 'DateTimeFormat');
    toRegionalDateTime(INSTANT, 'UTC');
    expect(spy).not.toHaveBeenCalled();
  });

  // The first two names get as far as Intl, whose error is turned into ApiContractException; the
  // empty, offset and space-padded ones are refused by the check before it.
  it.each(['Asia/Kolkatta', 'Mars/Olympus', '', '+05:30', ' UTC'])('refuses the zone %j', (zone) => {
    // Caught by hand so that both class and message can be checked; if nothing is thrown,
    // undefined fails the first expectation.
    let thrown: unknown;
    try {
      toRegionalDateTime(INSTANT, zone);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiContractException);
    expect((thrown as Error).message).toBe(`Unsupported IANA time zone: ${zone}`);
  });

  it('can be initialised more than once', () => {
    initializeRegionalTimeZones();
    initializeRegionalTimeZones();
    expect(toRegionalDateTime(INSTANT, 'Asia/Kolkata').hour).toBe(2);
  });
});

describe('formatRegionalDateTime', () => {
  it('shows the local date and time followed by the zone identifier as given', () => {
    expect(formatRegionalDateTime(INSTANT, 'en', 'Asia/Kolkata')).toBe('Mar 2, 2026 2:15 AM · Asia/Kolkata');
    expect(formatRegionalDateTime(INSTANT, 'en-US', 'UTC')).toBe('Mar 1, 2026 8:45 PM · UTC');
  });

  it.each(['zh-CN', 'pt-BR', 'hi', 'bn', 'fil', 'id'])('ends in " · " and the zone for %s', (locale) => {
    const text = formatRegionalDateTime(INSTANT, locale, 'America/Sao_Paulo');
    expect(text.endsWith(' · America/Sao_Paulo')).toBe(true);
    const date = new Intl.DateTimeFormat(locale, {
      timeZone: 'America/Sao_Paulo',
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(INSTANT);
    expect(text.startsWith(`${date} `)).toBe(true);
  });

  it.each(['ur', 'ur-PK', 'ur_PK'])(
    'sets the date and the time of right-to-left %s apart, so neither is reordered',
    (locale) => {
      // One ur-PK formatter serves the three spellings; the underscore in ur_PK becomes a hyphen
      // before Intl is given the tag.
      const format = (options: Intl.DateTimeFormatOptions) =>
        new Intl.DateTimeFormat('ur-PK', { timeZone: 'Asia/Kolkata', ...options }).format(INSTANT);
      const date = format({ year: 'numeric', month: 'short', day: 'numeric' });
      const time = format({ hour: 'numeric', minute: '2-digit' });
      expect(formatRegionalDateTime(INSTANT, locale, 'Asia/Kolkata')).toBe(
        `\u2068${date}\u2069 \u2068${time}\u2069 · Asia/Kolkata`,
      );
    },
  );

  it('fails for an unknown zone instead of showing another zone', () => {
    expect(() => formatRegionalDateTime(INSTANT, 'en', 'Europe/Atlantis')).toThrow(
      'Unsupported IANA time zone: Europe/Atlantis',
    );
  });
});

describe('zoneOrUtc', () => {
  it.each([
    ['Asia/Kolkata', 'Asia/Kolkata'],
    ['UTC', 'UTC'],
    ['Europe/Atlantis', 'UTC'],
    ['+05:30', 'UTC'],
    ['', 'UTC'],
  ])('shows %j in %j', (zone, shown) => {
    expect(zoneOrUtc(zone)).toBe(shown);
  });

  it('names the zone it fell back to in the formatted text', () => {
    expect(formatRegionalDateTime(INSTANT, 'en', zoneOrUtc('Europe/Atlantis'))).toBe(
      'Mar 1, 2026 8:45 PM · UTC',
    );
  });
});
