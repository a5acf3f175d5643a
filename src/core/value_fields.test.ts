/*
 * Exercises the value-object base through two small subclasses, then the deep comparison, which
 * takes such objects as well as plain data. Point adds a getter and stays unfrozen, while
 * FrozenList asks for freezing and copies its list on the way in. The comparison cases are rows of
 * data run in both argument orders.
 */
import { describe, expect, it } from 'vitest';
import { sameValue, valueFields } from './value_fields';

interface PointFields {
  readonly x: number;
  readonly label?: string | undefined;
}

class Point extends valueFields<PointFields>() {
  get length(): number {
    return Math.abs(this.x);
  }
}

class FrozenList extends valueFields<{ readonly items: readonly number[] }>({ freeze: true }) {
  constructor(fields: { readonly items: readonly number[] }) {
    // The list is copied and frozen here because the base freezes only the instance, not what its
    // fields refer to.
    super({ ...fields, items: Object.freeze([...fields.items]) });
  }
}

describe('valueFields', () => {
  it('carries the fields it was given, with the subclass methods beside them', () => {
    const point = new Point({ x: -3, label: 'a' });
    expect([point.x, point.label, point.length]).toEqual([-3, 'a', 3]);
    expect(point).toBeInstanceOf(Point);
    // Spreading copies own fields only, so the length getter, which sits on the prototype, is
    // absent.
    expect({ ...point }).toEqual({ x: -3, label: 'a' });
  });

  it('freezes the value and the copies its subclass makes when asked, and leaves the input alone', () => {
    const items = [1, 2];
    const list = new FrozenList({ items });
    items.push(3);
    expect(list.items).toEqual([1, 2]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list.items)).toBe(true);
    expect(Object.isFrozen(new Point({ x: 1 }))).toBe(false);
  });
});

describe('sameValue', () => {
  const at = (iso: string) => new Date(iso);
  it.each([
    ['equal value objects in depth', new Point({ x: 1, label: 'a' }), new Point({ x: 1, label: 'a' }), true],
    ['dates at one moment', { at: at('2026-01-01T00:00:00Z') }, { at: at('2026-01-01T00:00:00Z') }, true],
    [
      'dates at another moment',
      { at: at('2026-01-01T00:00:00Z') },
      { at: at('2026-01-01T00:00:01Z') },
      false,
    ],
    ['a field changed deep inside', { a: [{ b: 1 }] }, { a: [{ b: 2 }] }, false],
    ['arrays of another length', [1, 2], [1, 2, 3], false],
    ['another class with the same fields', new Point({ x: 1 }), { x: 1 }, false],
    ['a field only one of them has', { x: 1 }, { x: 1, y: undefined }, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['a date and an object', at('2026-01-01T00:00:00Z'), {}, false],
    ['null and an object', null, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Both orders must agree: { x: 1 } against { x: 1, y: undefined } fails on the key counts, 1
    // against 2, before any field is compared.
    expect(sameValue(b, a)).toBe(same);
  });
});
