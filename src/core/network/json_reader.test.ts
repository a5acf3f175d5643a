/*
 * Checks the strict JSON reader and the typed readers built on it. The first suites parse text and
 * compare the result with JSON.parse, including the inputs both must refuse. The integer checks
 * rely on parseJsonText having recorded each number's source text against its container, so a
 * literal object and a parsed one can be judged differently. The later suites pass members through
 * readers that throw ApiContractException with the caller's message, and date texts through
 * parsers that return undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from './api_failure';
import {
  anyDateTime,
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  parseJsonText,
  readBoolean,
  readCurrencyCode,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
  utcInstant,
  zonedInstant,
} from './json_reader';

describe('parseJsonText', () => {
  // The repeated key "a" ends as 2, because each member is defined again over the earlier one,
  // which matches JSON.parse.
  it.each([
    '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
    ' [ 1 , -2.5 , 3e2 , "x\\u00e9\\n\\"" , {} , [] ] ',
    '"\\ud83d\\ude00"',
    '0',
    'null',
    '{"a":1,"a":2}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(parseJsonText(text)).toEqual(JSON.parse(text));
  });

  // Some of these fail only after a valid prefix: for "01" and "1." the number pattern takes "0"
  // and "1", and the leftover character is refused as data after the value. The "\n" inside the
  // quoted case is a real line break, so it hits the control character check.
  it.each([
    '',
    '{',
    '{"a":}',
    '[1,]',
    '{"a":1,}',
    '01',
    '1.',
    '.5',
    '+1',
    'tru',
    '"a\nb"',
    '{} x',
    "{'a':1}",
  ])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
  });

  // Members are added with Object.defineProperty; plain assignment of this key would swap the
  // object's prototype and leave no own member behind.
  it('keeps a "__proto__" member as data without touching the prototype', () => {
    const value = parseJsonText('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The depth check must stop the recursion early: a stack overflow raises a RangeError, which
  // this SyntaxError expectation would not accept.
  it('refuses nesting deeper than the reader allows instead of overflowing the stack', () => {
    expect(() => parseJsonText('['.repeat(100_000))).toThrow(SyntaxError);
  });

  // The outermost container is read at depth 0, so the 512th is at depth 511 and passes, while the
  // 513th arrives at depth 512 and is refused. The object builder wraps n - 1 levels around one
  // innermost object, giving n in total; the string inside adds no level.
  it.each([
    ['arrays', (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`],
    ['objects holding a string', (n: number) => `${'{"a":'.repeat(n - 1)}{"a":"x"}${'}'.repeat(n - 1)}`],
  ])('takes 512 nested %s and refuses 513', (_name, nested) => {
    expect(() => parseJsonText(nested(512))).not.toThrow();
    expect(() => parseJsonText(nested(513))).toThrow('JSON nested too deeply');
  });
});

describe('isJsonInteger', () => {
  // "12.0" and "1e1" become the safe integers 12 and 10, so only their source text gives them
  // away. 9007199254740993 rounds to 2 ** 53, which fails the safe integer test before the source
  // is looked at.
  it.each([
    ['12', true],
    ['0', true],
    ['-7', true],
    ['9007199254740991', true],
    ['12.0', false],
    ['1e1', false],
    ['1E+1', false],
    ['1.5', false],
    ['9007199254740993', false],
    ['"12"', false],
    ['null', false],
  ])('member written as %s is an integer: %s', (lexeme, expected) => {
    const object = parseJsonText(`{"n":${lexeme}}`) as object;
    expect(isJsonInteger(object, 'n')).toBe(expected);
    // Arrays record number sources by index and objects by member name, so each lexeme is tried in
    // both.
    const array = parseJsonText(`[${lexeme}]`) as object;
    expect(isJsonInteger(array, 0)).toBe(expected);
  });

  // Object literals have no recorded sources, so a whole number within the safe range is enough
  // here.
  it('judges values that were not parsed here by their number alone', () => {
    expect(isJsonInteger({ n: 12 }, 'n')).toBe(true);
    expect(isJsonInteger({ n: 12.5 }, 'n')).toBe(false);
    expect(isJsonInteger({ n: 2 ** 53 }, 'n')).toBe(false);
  });
});

describe('strict readers', () => {
  const read = (text: string) => parseJsonText(text) as Record<string, unknown>;

  it.each([
    ['{}', 'count must be a non-negative integer.'],
    ['{"count":null}', 'count must be a non-negative integer.'],
    ['{"count":-1}', 'count must be a non-negative integer.'],
    ['{"count":12.0}', 'count must be a non-negative integer.'],
    ['{"count":"3"}', 'count must be a non-negative integer.'],
  ])('a non-negative readInteger of %s fails with %j', (text, message) => {
    expect(() => readInteger(read(text), 'count', 'count must be a non-negative integer.', 0)).toThrow(
      new ApiContractException(message),
    );
  });

  it('optional readers treat a missing key and null alike and hold a present value to the same rule', () => {
    const optionalCount = (json: JsonObject, key: string) =>
      isAbsent(json, key)
        ? undefined
        : readInteger(json, key, `${key} must be a non-negative integer when present.`, 0);
    expect(optionalCount(read('{}'), 'n')).toBeUndefined();
    expect(optionalCount(read('{"n":null}'), 'n')).toBeUndefined();
    expect(optionalCount(read('{"n":4}'), 'n')).toBe(4);
    expect(() => optionalCount(read('{"n":4.0}'), 'n')).toThrow(
      'n must be a non-negative integer when present.',
    );
    expect(
      readOptionalText(read('{"s":null}'), 's', 's must be a non-empty string when present.'),
    ).toBeUndefined();
    // An empty string is present, not absent, so it goes on to readText and fails there.
    expect(() =>
      readOptionalText(read('{"s":""}'), 's', 's must be a non-empty string when present.'),
    ).toThrow('s must be a non-empty string when present.');
  });

  it('readText and readJsonObject fail with the message they are given', () => {
    expect(() => readText(read('{"id":""}'), 'id', 'data.id must be a non-empty string.')).toThrow(
      'data.id must be a non-empty string.',
    );
    expect(() => readJsonObject(memberOf(read('{"o":[]}'), 'o'), 'data.o must be an object.')).toThrow(
      'data.o must be an object.',
    );
    expect(readText(read('{"id":"x"}'), 'id', 'data.id must be a non-empty string.')).toBe('x');
  });

  it('never reads an inherited property as a member', () => {
    expect(() => readText({}, 'constructor', 'data.constructor must be a non-empty string.')).toThrow(
      ApiContractException,
    );
  });
});

describe('parseIsoDateTime', () => {
  // Digits past the third in a fraction are cut, not rounded: .123456 gives 123 ms. An offset is
  // subtracted to reach UTC, so midnight at -0530 becomes 05:30.
  it.each([
    ['2026-03-01T08:00:00Z', '2026-03-01T08:00:00.000Z', 'Z'],
    ['2026-03-01T08:00:00.123456Z', '2026-03-01T08:00:00.123Z', 'Z'],
    ['2026-03-01T10:00:00+02:00', '2026-03-01T08:00:00.000Z', '+02:00'],
    ['2026-03-01T08:00Z', '2026-03-01T08:00:00.000Z', 'Z'],
    ['20260301T080000Z', '2026-03-01T08:00:00.000Z', 'Z'],
    ['2024-02-29T00:00:00-0530', '2024-02-29T05:30:00.000Z', '-0530'],
  ])('reads %s as %s with zone %s', (text, iso, zone) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.date.toISOString()).toBe(iso);
    expect(parsed?.zone).toBe(zone);
  });

  // Month, day and hour are range-checked before a Date is built, since Date setters would roll 29
  // February 2025 over to 1 March.
  it.each([
    '2026-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  // The expected value is built from local parts too, so the test holds in whatever time zone it
  // runs; month 2 is March.
  it('reads a time without zone as local time', () => {
    const parsed = parseIsoDateTime('2026-03-01T08:00:00');
    expect(parsed?.zone).toBeUndefined();
    expect(parsed?.date.getTime()).toBe(new Date(2026, 2, 1, 8, 0, 0).getTime());
  });
});

describe('the reading kit', () => {
  // Lower-case "z" parses as zero offset, yet utcInstant and zonedInstant both refuse it.
  it.each<[string, boolean, boolean, boolean]>([
    // text, utcInstant, zonedInstant, anyDateTime
    ['2026-03-01T08:00:00Z', true, true, true],
    ['2026-03-01T08:00:00.250Z', true, true, true],
    ['2026-03-01T08:00:00z', false, false, true],
    ['2026-03-01T13:30:00+05:30', false, true, true],
    ['2026-03-01T13:30:00+0530', false, true, true],
    ['2026-03-01T08:00:00', false, false, true],
    ['2026-02-30T08:00:00Z', false, false, false],
    ['yesterday', false, false, false],
  ])('%s: UTC %s, zoned %s, any %s', (text, utc, zoned, any) => {
    expect(utcInstant(text) !== undefined).toBe(utc);
    expect(zonedInstant(text) !== undefined).toBe(zoned);
    expect(anyDateTime(text) !== undefined).toBe(any);
  });

  it('converts an offset to the UTC instant and refuses what is not text', () => {
    expect(zonedInstant('2026-03-01T13:30:00+05:30')?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    for (const value of [undefined, null, 1_767_261_600, {}]) {
      expect([utcInstant(value), zonedInstant(value), anyDateTime(value)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  // Only the shape, three capital letters, is checked; no list of codes is consulted.
  it.each(['INR', 'BRL', 'XAF'])('takes the currency code %s', (currency) => {
    expect(readCurrencyCode({ currency }, 'currency', 'offer.currency')).toBe(currency);
  });

  it.each(['', 'inr', 'IN', 'INRS', 'I1R', 'R$', 7, null])('refuses the currency code %j', (currency) => {
    expect(() => readCurrencyCode({ currency }, 'currency', 'offer.currency')).toThrow(
      new ApiContractException('offer.currency must be an ISO 4217 currency code.'),
    );
  });

  it('reads objects, text, booleans and integers with the caller’s message', () => {
    // This must go through parseJsonText: "f" is refused only because its source "3.0" was kept.
    const json = parseJsonText('{"o":{},"t":"x","b":false,"i":-3,"f":3.0}') as Record<string, unknown>;
    expect(readJsonObject(json.o)).toEqual({});
    expect(() => readJsonObject([], 'Nope.')).toThrow(new ApiContractException('Nope.'));
    expect(() => readJsonObject(null)).toThrow(new ApiContractException('Expected a JSON object.'));
    expect(readText(json, 't', 'm')).toBe('x');
    expect(() => readText({ t: '' }, 't', 'empty')).toThrow('empty');
    expect(readOptionalText({ t: null }, 't', 'm')).toBeUndefined();
    expect(readBoolean(json, 'b', 'm')).toBe(false);
    expect(() => readBoolean({ b: 'true' }, 'b', 'not a flag')).toThrow('not a flag');
    // Without a minimum the bound is negative infinity, so -3 passes; a minimum of 0 refuses it.
    expect(readInteger(json, 'i', 'm')).toBe(-3);
    expect(() => readInteger(json, 'i', 'too small', 0)).toThrow('too small');
    expect(() => readInteger(json, 'f', 'no fraction')).toThrow('no fraction');
  });
});
