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
