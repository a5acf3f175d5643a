import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { useStillShown } from '../hooks/use_still_shown';
import { KivoSpinner } from './kivo_spinner';
import './kivo_widgets.css';

/** A pull past this many pixels (half the finger's travel) from the top refreshes on release. */
export const PULL_THRESHOLD = 64;

/** Height of the indicator while a refresh runs. */
const REFRESHING_HEIGHT = 40;

export interface PullHandlers {
  readonly onTouchStart?: (event: TouchEvent) => void;
  readonly onTouchMove?: (event: TouchEvent) => void;
  readonly onTouchEnd?: () => void;
  readonly onTouchCancel?: () => void;
}

export interface PullState {
  /** How far the content is pulled down, in pixels. */
  readonly distance: number;
  /** The pull is far enough to refresh on release. */
  readonly armed: boolean;
  /** A refresh started by a pull runs, or the caller says one runs. */
  readonly refreshing: boolean;
  /** Height of the indicator in pixels; 0 while it is hidden. */
  readonly indicatorHeight: number;
  /** Touch handlers for the element the member pulls; none without a refresh action. */
  readonly handlers: PullHandlers;
}

/** True when neither the touched element nor anything around it, the page included, is scrolled down. */
function atTop(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null | undefined)?.then === 'function';
}

/**
 * Pull-to-refresh: a touch that starts while everything around it is scrolled to the top and is pulled
 * down past the threshold runs `onRefresh` on release. When `onRefresh` returns a promise the indicator
 * stays until it settles; its failure is left to the refresh's own source to show. No new pull starts
 * while a refresh runs. `options.refreshing` adds a refresh the caller runs itself.
 */
export function usePullToRefresh(
  onRefresh: (() => unknown) | undefined,
  options: { readonly refreshing?: boolean } = {},
): PullState {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const runningNow = useRef(false);
  const { isShown } = useStillShown();
  const [distance, setDistance] = useState(0);
  const [running, setRunning] = useState(false);

  const refreshing = running || options.refreshing === true;
  const busy = useRef(refreshing);
  busy.current = refreshing;

  const reset = () => {
    start.current = null;
    pulled.current = 0;
    setDistance(0);
  };
  const run = (refresh: () => unknown) => {
    const result = refresh();
    if (!isThenable(result)) return;
    runningNow.current = true;
    setRunning(true);
    const done = () => {
      runningNow.current = false;
      if (isShown()) setRunning(false);
    };
    result.then(done, done);
  };

  const handlers: PullHandlers = onRefresh
    ? {
        onTouchStart: (event) => {
          const y = event.touches[0]?.clientY;
          start.current = !busy.current && !runningNow.current && atTop(event.target) ? (y ?? null) : null;
          pulled.current = 0;
        },
        onTouchMove: (event) => {
          const y = event.touches[0]?.clientY;
          if (start.current === null || y === undefined) return;
          pulled.current = Math.max(0, (y - start.current) / 2);
          setDistance(pulled.current);
        },
        onTouchEnd: () => {
          const armed = start.current !== null && pulled.current >= PULL_THRESHOLD;
          reset();
          if (armed && !runningNow.current) run(onRefresh);
        },
        onTouchCancel: reset,
      }
    : {};

  return {
    distance,
    armed: distance >= PULL_THRESHOLD,
    refreshing,
    indicatorHeight: refreshing ? REFRESHING_HEIGHT : Math.min(distance, PULL_THRESHOLD),
    handlers,
  };
}

/** The band above pulled content: as tall as the pull, with a spinner unless `children` replace it. */
export function PullIndicator(props: {
  readonly pull: PullState;
  readonly testId?: string;
  readonly children?: ReactNode;
}) {
  if (props.pull.indicatorHeight <= 0) return null;
  return (
    <div
      className="kivo-pull-indicator"
      style={{ blockSize: `${props.pull.indicatorHeight}px` }}
      data-testid={props.testId}
      aria-hidden="true"
    >
      {props.children ?? <KivoSpinner size={24} />}
    </div>
  );
}

/** Content that refreshes when pulled down from the top, with its indicator above it. */
export function PullToRefresh(props: {
  readonly onRefresh: (() => unknown) | undefined;
  /** A refresh the caller runs itself, shown like one a pull started. */
  readonly refreshing?: boolean;
  readonly className?: string;
  readonly testId?: string;
  readonly indicatorTestId?: string;
  readonly children: ReactNode;
}) {
  const pull = usePullToRefresh(props.onRefresh, { refreshing: props.refreshing });
  return (
    <div
      className={props.className}
      data-testid={props.testId}
      data-refreshing={pull.refreshing ? 'true' : undefined}
      {...pull.handlers}
    >
      <PullIndicator pull={pull} testId={props.indicatorTestId} />
      {props.children}
    </div>
  );
}
