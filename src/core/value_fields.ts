/**
 * The base of a value class whose fields are those of one interface, written once there: the constructor
 * takes an object of that interface and the instance carries its fields, read-only.
 *
 *   export class TaskImage extends valueFields<TaskImageFields>() {
 *     get isReady(): boolean { return this.status === 'READY'; }
 *   }
 *
 * A subclass declares no field of the interface again: a declared field would be set to undefined after
 * the base constructor has run. A field that is copied on the way in (a list frozen as a copy) is passed
 * so by the subclass's constructor to `super`.
 */
export function valueFields<T extends object>(
  options: { readonly freeze?: boolean } = {},
): new (
  fields: T,
) => Readonly<T> {
  const freeze = options.freeze === true;
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
      // A frozen value cannot be changed by whoever holds it; its subclass then sets no fields of its own.
      if (freeze) Object.freeze(this);
    }
  } as new (
    fields: T,
  ) => Readonly<T>;
}

/**
 * Whether two values hold the same data: primitives alike, dates at the same moment, arrays and objects of
 * one class with the same own fields, compared in depth. For value objects read again from a store, so that
 * a value that did not change can be kept (and what shows it not drawn again).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]));
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(b, key) &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
