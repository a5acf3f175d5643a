import type { DemoState, Member } from './state';

/**
 * A feature's state kept beside one demo state, made on first use and made again once a reset has replaced
 * the members (a reset builds new member objects, so the first member seen when the state was made is no
 * longer the one the demo state holds). `retire` is given the state being replaced.
 */
export function demoStateScope<T>(
  make: (state: DemoState) => T,
  retire?: (old: T) => void,
): (state: DemoState) => T {
  const kept = new WeakMap<DemoState, { readonly anchor: Member | undefined; readonly value: T }>();
  return (state) => {
    const entry = kept.get(state);
    if (entry && (entry.anchor === undefined || state.members.get(entry.anchor.subjectId) === entry.anchor)) {
      return entry.value;
    }
    if (entry) retire?.(entry.value);
    const fresh = { anchor: state.members.values().next().value, value: make(state) };
    kept.set(state, fresh);
    return fresh.value;
  };
}
