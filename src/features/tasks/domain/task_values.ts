/*
 * Value equality for the task records: instants compare by time, nested records by their own `equals`,
 * and hash codes combine the same fields in the same order.
 */

export interface TaskValue {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type TaskField = string | number | boolean | Date | TaskValue | null | undefined;

export function fieldEquals(a: TaskField, b: TaskField): boolean {
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a !== null && typeof a === 'object') return a.equals(b);
  return a === b;
}

export function fieldsEqual(a: readonly TaskField[], b: readonly TaskField[]): boolean {
  return a.length === b.length && a.every((value, index) => fieldEquals(value, b[index]));
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function fieldHash(value: TaskField): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return stringHash(String(value.getTime()));
  if (typeof value === 'object') return value.hashCode();
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return stringHash(String(value));
  return stringHash(value);
}

export function hashFields(fields: readonly TaskField[]): number {
  let hash = 17;
  for (const field of fields) hash = (Math.imul(hash, 31) + fieldHash(field)) | 0;
  return hash;
}

const E164 = /^\+[1-9]\d{7,14}$/;

/** A phone number in E.164 form: "+", a first digit from 1 to 9 and 7 to 14 further digits. */
export function isTaskE164(value: string): boolean {
  return E164.test(value);
}
