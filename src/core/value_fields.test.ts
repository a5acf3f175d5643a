import { describe, expect, it } from 'vitest';
import { valueFields } from './value_fields';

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
    super({ ...fields, items: Object.freeze([...fields.items]) });
  }
}

describe('valueFields', () => {
  it('carries the fields it was given, with the subclass methods beside them', () => {
    const point = new Point({ x: -3, label: 'a' });
    expect([point.x, point.label, point.length]).toEqual([-3, 'a', 3]);
    expect(point).toBeInstanceOf(Point);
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
