import {
  type AnyFamily,
  type AnyProvider,
  defineSelectors,
  type Override,
  type ProviderBase,
} from './provider_kinds';

/** A family of providers, one per key; keys are compared by value. */
export interface Family<K, P extends ProviderBase<unknown>> {
  (key: K): P;
  readonly familyName: string;
  /** Replace every member's build: `create` gets the key and returns the replacement provider. */
  overrideWith(create: (key: K) => P): Override;
}

export function family<K, P extends ProviderBase<unknown>>(
  name: string,
  create: (key: K, memberName: string) => P,
): Family<K, P> {
  const members = new Map<string, P>();
  const fam = ((key: K): P => {
    const id = familyKeyId(key);
    let member = members.get(id);
    if (!member) {
      const made = create(key, `${name}(${id})`);
      member = Object.assign(Object.create(Object.getPrototypeOf(made)), made, {
        family: fam,
        familyKey: key,
      }) as P;
      // Selectors and overrides close over the object `create` returned; point them at the member.
      rebindSelfReferences(made, member);
      members.set(id, member);
    }
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, 'familyName', { value: name });
  fam.overrideWith = (replace: (key: K) => P) => ({
    target: fam as unknown as AnyFamily,
    replacement: (original, key) => {
      const r = replace(key as K) as unknown as AnyProvider;
      return { ...original, build: r.build, create: r.create };
    },
  });
  return fam;
}

function rebindSelfReferences(original: object, member: ProviderBase<unknown>): void {
  const selectors = (['future', 'notifier'] as const).filter((s) => s in original);
  defineSelectors(member, member, selectors);
  const m = member as unknown as Record<string, unknown>;
  for (const method of ['overrideWith', 'overrideWithValue']) {
    if (typeof m[method] !== 'function') continue;
    const o = m[method] as (x: unknown) => Override;
    m[method] = (x: unknown) => ({ ...o(x), target: member });
  }
}

/** A stable text form of a family key: equal values give equal ids. */
export function familyKeyId(key: unknown): string {
  return JSON.stringify(normaliseKey(key)) ?? 'undefined';
}

function normaliseKey(key: unknown): unknown {
  if (key === undefined) return '__undefined__';
  if (key === null || typeof key !== 'object') return key;
  if (Array.isArray(key)) return key.map(normaliseKey);
  const entries = Object.entries(key as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
  return Object.fromEntries(entries.map(([k, v]) => [k, normaliseKey(v)]));
}
