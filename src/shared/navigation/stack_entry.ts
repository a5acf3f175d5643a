import type { Location } from 'react-router';
import { navigationExtra } from './navigation_extras';

/** One page of a page stack: its location (path and query), how it got there and its object's id. */
export interface StackEntry {
  readonly location: string;
  /** Opened on top of the page below it (back returns to that page); otherwise a nested route's page. */
  readonly pushed?: boolean;
  readonly extraId?: string;
}

/** What the app keeps in a history entry: the page stack it shows, this entry's page last. */
export interface EntryState {
  readonly stack: readonly StackEntry[];
}

export function locationString(location: Pick<Location, 'pathname' | 'search'>): string {
  return location.pathname + location.search;
}

function isStackEntry(value: unknown): value is StackEntry {
  return typeof value === 'object' && value !== null && typeof (value as StackEntry).location === 'string';
}

/**
 * The page stack a history entry recorded, or undefined when it has none or it does not belong to the
 * entry's location (a typed location, an entry written by someone else).
 */
export function recordedStackOf(location: Location): readonly StackEntry[] | undefined {
  const state = location.state as Partial<EntryState> | null | undefined;
  const stack = state && typeof state === 'object' ? state.stack : undefined;
  if (!Array.isArray(stack) || stack.length === 0 || !stack.every(isStackEntry)) return undefined;
  return stack.at(-1)!.location === locationString(location) ? stack : undefined;
}

/** The form entries had before they recorded their stack: only this page's own marks. */
interface EarlierEntryState {
  readonly pushed?: unknown;
  readonly extraId?: unknown;
}

/** This entry's own page: from its recorded stack, or from the marks of an earlier form of entry. */
function ownEntryOf(location: Location): Omit<StackEntry, 'location'> {
  const recorded = recordedStackOf(location);
  if (recorded) return recorded.at(-1)!;
  const state = location.state as EarlierEntryState | null | undefined;
  if (!state || typeof state !== 'object') return {};
  return {
    ...(state.pushed === true ? { pushed: true } : {}),
    ...(typeof state.extraId === 'string' ? { extraId: state.extraId } : {}),
  };
}

/** The object passed along with the navigation to this entry, if any. */
export function navigationExtraOf(location: Location): unknown {
  return navigationExtra(ownEntryOf(location).extraId);
}

/** Whether the entry was pushed on top of the page below it (then back returns to that page). */
export function wasPushed(location: Location): boolean {
  return ownEntryOf(location).pushed === true;
}
