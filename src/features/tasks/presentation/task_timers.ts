import { useEffect, useRef, useState } from 'react';

/** The longest delay a browser timer keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * A one-shot timer that fires at `at` (by `now`), however far ahead: a delay beyond what a browser timer
 * holds is covered by shorter legs. Returns the function that cancels it.
 */
export function startTimerAt(at: number, now: () => Date, fire: () => void): () => void {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const remaining = at - now().getTime();
    if (remaining > MAX_TIMER_MS) {
      handle = setTimeout(arm, MAX_TIMER_MS);
      return;
    }
    handle = setTimeout(fire, Math.max(remaining, 0));
  };
  arm();
  return () => {
    if (handle !== undefined) clearTimeout(handle);
  };
}

/**
 * The boundary refresh of an offer card: once the boundary is reached the action runs once, and it runs
 * again for the same boundary only after `scheduleKey` changed. Gives whether the refresh is running.
 */
export function useBoundaryRefresh(
  boundary: Date | undefined,
  scheduleKey: string,
  now: () => Date,
  action: () => Promise<unknown>,
): boolean {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ boundary, now, action });
  latest.current = { boundary, now, action };
  const state = useRef({
    mounted: false,
    refreshing: false,
    refreshedBoundary: undefined as number | undefined,
    key: undefined as string | undefined,
    cancel: undefined as (() => void) | undefined,
  });

  useEffect(() => {
    const own = state.current;
    own.mounted = true;
    if (own.key !== undefined && own.key !== scheduleKey) own.refreshedBoundary = undefined;
    own.key = scheduleKey;

    const schedule = () => {
      own.cancel?.();
      own.cancel = undefined;
      const target = latest.current.boundary?.getTime();
      if (target === undefined) return;
      const clock = latest.current.now;
      if (target - clock().getTime() <= 0 && own.refreshedBoundary === target) return;
      own.cancel = startTimerAt(target, clock, () => void fire());
    };
    const fire = async () => {
      own.cancel = undefined;
      if (!own.mounted || own.refreshing) return;
      own.refreshedBoundary = latest.current.boundary?.getTime();
      own.refreshing = true;
      setRefreshing(true);
      try {
        await latest.current.action();
      } catch {
        // The offer list keeps what it had; the boundary is not refreshed again.
      }
      if (!own.mounted) return;
      own.refreshing = false;
      setRefreshing(false);
      schedule();
    };

    schedule();
    return () => {
      own.mounted = false;
      own.cancel?.();
      own.cancel = undefined;
    };
  }, [scheduleKey]);

  return refreshing;
}
