import { ApiContractException } from './api_failure';

/*
 * Strict JSON reading.
 *
 * `JSON.parse` turns "12.0" into 12 and rounds integers beyond 2^53, so a reader that must insist on a JSON
 * integer cannot use it. `parseJsonText` parses with our own reader: the values are ordinary JSON values
 * (plain objects, arrays, strings, numbers, booleans, null), and the source text of every number is kept
 * beside it, so `isJsonInteger` can tell "12" from "12.0" or "1e1" and refuse integers that a JavaScript
 * number cannot hold exactly.
 *
 * The readers below take the message they fail with from the caller; a missing key and null are the same.
 */

export type JsonObject = Record<string, unknown>;

const MAX_DEPTH = 512;

/** Number source texts by container: for objects by member name, for arrays by index. */
const numberSources = new WeakMap<object, Map<string | number, string>>();

/** Parses JSON text; fails with a `SyntaxError` like `JSON.parse`. Number source texts are kept. */
export function parseJsonText(text: string): unknown {
  const reader = new JsonTextReader(text);
  reader.skipWhitespace();
  const value = reader.readValue(0);
  reader.skipWhitespace();
  if (!reader.atEnd()) reader.fail('Unexpected data after JSON value');
  return value;
}

/** The source text of the number held under `key` of `container` when it was parsed by `parseJsonText`. */
export function jsonNumberSource(container: object, key: string | number): string | undefined {
  return numberSources.get(container)?.get(key);
}

/**
 * Whether `container[key]` is a JSON integer: written without fraction or exponent and exactly
 * representable. Values that did not come from `parseJsonText` are judged by their number value alone.
 */
export function isJsonInteger(container: object, key: string | number): boolean {
  const value = (container as Record<string | number, unknown>)[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  const source = jsonNumberSource(container, key);
  if (source === undefined) return true;
  return /^-?(0|[1-9][0-9]*)$/.test(source);
}

/** A plain object (or a `Map`, copied into one); anything else is not an object. */
export function asJsonObject(value: unknown): JsonObject | undefined {
  if (value instanceof Map) {
    const copy: JsonObject = {};
    for (const [k, v] of value) defineMember(copy, String(k), v);
    return copy;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return undefined;
  return value as JsonObject;
}

/** Whether `object` has `key` as an own member (a member named "__proto__" included). */
export function hasMember(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/** The member value, or undefined when absent (an inherited property never counts). */
export function memberOf(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/*
 * The reading kit. Each answer's readers keep the messages their answers are specified with, so the kit
 * functions take the message (or, for a currency code, the name that composes it) from the caller.
 */

/** Whether the member is absent or null (the two are the same to every reader). */
export function isAbsent(object: JsonObject, key: string): boolean {
  const value = memberOf(object, key);
  return value === undefined || value === null;
}

/** The value as a JSON object, else `ApiContractException` with `message`. */
export function readJsonObject(value: unknown, message = 'Expected a JSON object.'): JsonObject {
  const object = asJsonObject(value);
  if (!object) throw new ApiContractException(message);
  return object;
}

/** A string of at least one character (blank text counts), else `message`. */
export function readText(object: JsonObject, key: string, message: string): string {
  const value = memberOf(object, key);
  if (typeof value !== 'string' || value.length === 0) throw new ApiContractException(message);
  return value;
}

/** Absent or null gives undefined; a present value must be a string of at least one character. */
export function readOptionalText(object: JsonObject, key: string, message: string): string | undefined {
  if (isAbsent(object, key)) return undefined;
  return readText(object, key, message);
}

/** A JSON boolean (not a text or number), else `message`. */
export function readBoolean(object: JsonObject, key: string, message: string): boolean {
  const value = memberOf(object, key);
  if (typeof value !== 'boolean') throw new ApiContractException(message);
  return value;
}

/** A JSON integer as written in the source text, at least `min`, else `message`. */
export function readInteger(
  object: JsonObject,
  key: string,
  message: string,
  min: number = Number.NEGATIVE_INFINITY,
): number {
  if (!isJsonInteger(object, key) || (memberOf(object, key) as number) < min) {
    throw new ApiContractException(message);
  }
  return memberOf(object, key) as number;
}

const CURRENCY_CODE = /^[A-Z]{3}$/;

/** An ISO 4217 code: three upper-case letters. */
export function isCurrencyCode(value: unknown): value is string {
  return typeof value === 'string' && CURRENCY_CODE.test(value);
}

/** A currency code of money the server sends; "<name> must be an ISO 4217 currency code." otherwise. */
export function readCurrencyCode(object: JsonObject, key: string, name: string): string {
  const value = memberOf(object, key);
  if (!isCurrencyCode(value)) throw new ApiContractException(`${name} must be an ISO 4217 currency code.`);
  return value;
}

/*
 * Instants. The server writes UTC, but the answers are specified with three rules:
 * - `utcInstant`: the text must end in a capital "Z" (envelope meta, linking models, reward ledger);
 * - `zonedInstant`: "Z" or a numeric offset, converted to UTC (account models);
 * - `anyDateTime`: any date and time that parses, with or without a zone (the legal acceptance time, a
 *   projection's as-of time); a text without a zone is read as local time.
 * Each gives undefined for a value that is not a string or breaks its rule.
 */

export function utcInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseIsoDateTime(value);
  return parsed?.zone === 'Z' ? parsed.date : undefined;
}

export function zonedInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const parsed = parseIsoDateTime(value);
  if (!parsed || parsed.zone === undefined || parsed.zone === 'z') return undefined;
  return parsed.date;
}

export function anyDateTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  return parseIsoDateTime(value)?.date;
}

export interface IsoDateTime {
  /** The instant; a text without offset is read as local time. */
  readonly date: Date;
  /** The zone designator as written: "Z", "z", an offset such as "+02:00", or undefined when none. */
  readonly zone: string | undefined;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO-8601 date and time (extended or basic form, optional seconds, fraction and zone). */
export function parseIsoDateTime(text: string): IsoDateTime | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) return undefined;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return { date, zone };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function defineMember(target: JsonObject, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would replace the prototype instead of adding a member.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

class JsonTextReader {
  private position = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.position >= this.text.length;
  }

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.position}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    while (this.position < text.length) {
      const c = text.charCodeAt(this.position);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.position++;
      else break;
    }
  }

  /** `depth` counts the containers around the value: at most `MAX_DEPTH` containers nest. */
  readValue(depth: number): unknown {
    const c = this.text[this.position];
    switch (c) {
      case '{':
        return this.readObject(depth);
      case '[':
        return this.readArray(depth);
      case '"':
        return this.readString();
      case 't':
        return this.readLiteral('true', true);
      case 'f':
        return this.readLiteral('false', false);
      case 'n':
        return this.readLiteral('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.readNumber().value;
        return this.fail(c === undefined ? 'Unexpected end of JSON input' : 'Unexpected token in JSON');
    }
  }

  private readObject(depth: number): JsonObject {
    if (depth >= MAX_DEPTH) this.fail('JSON nested too deeply');
    const object: JsonObject = {};
    const sources = new Map<string | number, string>();
    this.position++;
    this.skipWhitespace();
    if (this.text[this.position] === '}') {
      this.position++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.position] !== '"') this.fail('Expected a member name in JSON');
      const key = this.readString();
      this.skipWhitespace();
      if (this.text[this.position] !== ':') this.fail("Expected ':' in JSON");
      this.position++;
      this.skipWhitespace();
      const value = this.readMember(depth, sources, key);
      defineMember(object, key, value);
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position++;
      if (next === '}') break;
      if (next !== ',') this.fail("Expected ',' or '}' in JSON");
    }
    if (sources.size > 0) numberSources.set(object, sources);
    return object;
  }

  private readArray(depth: number): unknown[] {
    if (depth >= MAX_DEPTH) this.fail('JSON nested too deeply');
    const array: unknown[] = [];
    const sources = new Map<string | number, string>();
    this.position++;
    this.skipWhitespace();
    if (this.text[this.position] === ']') {
      this.position++;
      return array;
    }
    for (;;) {
      this.skipWhitespace();
      array.push(this.readMember(depth, sources, array.length));
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position++;
      if (next === ']') break;
      if (next !== ',') this.fail("Expected ',' or ']' in JSON");
    }
    if (sources.size > 0) numberSources.set(array, sources);
    return array;
  }

  private readMember(depth: number, sources: Map<string | number, string>, key: string | number): unknown {
    const c = this.text[this.position];
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
      const { value, source } = this.readNumber();
      sources.set(key, source);
      return value;
    }
    sources.delete(key);
    return this.readValue(depth + 1);
  }

  private readNumber(): { value: number; source: string } {
    NUMBER.lastIndex = this.position;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('Invalid number in JSON');
    const source = match[0];
    this.position += source.length;
    return { value: Number(source), source };
  }

  private readString(): string {
    const text = this.text;
    const start = this.position;
    let index = start + 1;
    for (;;) {
      if (index >= text.length) this.fail('Unterminated string in JSON');
      const c = text.charCodeAt(index);
      if (c === 0x22) break;
      if (c === 0x5c) index += 2;
      else if (c < 0x20) this.fail('Bad control character in string literal in JSON');
      else index++;
    }
    this.position = index + 1;
    // The slice is one complete JSON string literal: let the platform decode its escapes.
    return JSON.parse(text.slice(start, index + 1)) as string;
  }

  private readLiteral<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail('Unexpected token in JSON');
    this.position += word.length;
    return value;
  }
}
