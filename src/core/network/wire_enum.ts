import { ApiContractException } from './api_failure';

/*
 * The reader of an enumeration the server sends. Two forms:
 * - `wireTextEnum`: each value is its wire text itself, so stored documents and answers compare directly;
 *   the member names give the same texts (`AssignmentStatus.claimed === 'CLAIMED'`).
 * - `mappedWireEnum`: each member is the app's own name, read from one wire text (and any accepted alias)
 *   and written back with `wireValue`.
 * Both read exactly and case-sensitively, and refuse any other text with `ApiContractException`: the
 * enumeration's prefix followed by the text as received.
 */

export interface WireEnum<V extends string> {
  /** The values in declaration order. */
  readonly values: readonly V[];
  fromWire(text: string): V;
}

export interface MappedWireEnum<M extends string> extends WireEnum<M> {
  wireValue(member: M): string;
}

function readerOf<V extends string>(byWire: ReadonlyMap<string, V>, unknownPrefix: string) {
  return (text: string): V => {
    const value = byWire.get(text);
    if (value === undefined) throw new ApiContractException(`${unknownPrefix}${text}`);
    return value;
  };
}

/** An enumeration whose values are the wire texts, named by the keys of `members`. */
export function wireTextEnum<const T extends Record<string, string>>(
  members: T,
  unknownPrefix: string,
): Readonly<T> & WireEnum<T[keyof T]> {
  type W = T[keyof T];
  const values = Object.freeze(Object.values(members) as W[]);
  const fromWire = readerOf(new Map(values.map((value) => [value, value])), unknownPrefix);
  return Object.freeze({ ...members, values, fromWire });
}

/** An enumeration of the app's own members, each written on the wire as `wireTexts[member]`. */
export function mappedWireEnum<M extends string>(
  wireTexts: Readonly<Record<M, string>>,
  unknownPrefix: string,
  aliases: Readonly<Record<string, M>> = {},
): MappedWireEnum<M> & { readonly [K in M]: K } {
  const values = Object.freeze(Object.keys(wireTexts) as M[]);
  const byWire = new Map<string, M>();
  for (const member of values) byWire.set(wireTexts[member], member);
  for (const [text, member] of Object.entries(aliases) as [string, M][]) byWire.set(text, member);
  const members = Object.fromEntries(values.map((member) => [member, member])) as { readonly [K in M]: K };
  const operations: MappedWireEnum<M> = {
    values,
    wireValue: (member) => wireTexts[member],
    fromWire: readerOf(byWire, unknownPrefix),
  };
  return Object.freeze({ ...members, ...operations }) as MappedWireEnum<M> & { readonly [K in M]: K };
}

/** As `fromWire`, but an absent value (null or undefined) gives none. */
export function optionalFromWire<V extends string>(
  enumeration: WireEnum<V>,
  text: string | null | undefined,
): V | undefined {
  return text === null || text === undefined ? undefined : enumeration.fromWire(text);
}
