import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import type { ProviderContainer } from '../../../core/di/container';
import { useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { useStillShown } from '../../../shared/hooks/use_still_shown';
import { useSnackBars } from '../../../shared/snack_bar';
import { CloudOffIcon, GroupOffIcon } from '../../../shared/widgets/icons';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { growthSummaryProvider } from '../application/growth_summary';
import type { GrowthSummary } from '../domain/growth_models';

/** The member's summary for the current identity revision, and that revision. */
export function useGrowthSummary(): {
  readonly revision: number;
  readonly summary: AsyncValue<GrowthSummary>;
} {
  const revision = useWatch(sessionIdentityRevisionProvider);
  const summary = useWatch(growthSummaryProvider(revision));
  return { revision, summary };
}

/** Reads the summary again and waits for the new one or its failure. */
export async function refreshGrowthSummary(container: ProviderContainer, revision: number): Promise<void> {
  const provider = growthSummaryProvider(revision);
  container.invalidate(provider);
  try {
    await container.read(provider.future);
  } catch {
    // The provider keeps the failure; the page shows it.
  }
}

/** A value to show: settled data, or data still held while it is read again. */
export function shownValue<T>(value: AsyncValue<T>): T | undefined {
  if (value.status === 'data') return value.value as T;
  if (value.status === 'loading' && value.hasValue) return value.value as T;
  return undefined;
}

/**
 * A body that can always be pulled down to refresh. The indicator stays until the refresh's promise
 * settles, whatever its outcome.
 */
export function GrowthRefreshArea(props: {
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly testId?: string;
}) {
  return (
    <PullToRefresh
      className="growth-refresh-area"
      testId={props.testId}
      indicatorTestId="growth-refresh-indicator"
      onRefresh={props.onRefresh}
    >
      {props.children}
    </PullToRefresh>
  );
}

/** The failure view of a growth page: a cloud-off icon, the text and an optional retry. */
export function GrowthLoadFailedPanel(props: {
  readonly title: string;
  readonly actionLabel?: string;
  readonly onRetry?: () => void;
}) {
  return (
    <KivoStatePanel
      icon={<CloudOffIcon />}
      title={props.title}
      message=""
      {...(props.actionLabel !== undefined && props.onRetry
        ? { actionLabel: props.actionLabel, onAction: props.onRetry, actionKey: 'growth-retry' }
        : {})}
      testId="growth-load-failed"
    />
  );
}

/**
 * Shows transient messages at the bottom of the screen: showing a new one hides the one before it.
 * Nothing is shown once the page has gone.
 */
export function useGrowthSnackBar(): { readonly show: (text: string) => void } {
  const snackBars = useSnackBars();
  const { isShown } = useStillShown();
  const show = useCallback(
    (text: string) => {
      if (isShown()) snackBars.show({ text, policy: 'replace', testId: 'growth-snack-bar' });
    },
    [snackBars, isShown],
  );
  return { show };
}

/** Distance left below the visible part of the document, never negative. */
export function distanceToEnd(scroller: Element | null = document.scrollingElement): number {
  if (!scroller) return 0;
  return Math.max(0, scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
}

/** Load more when fewer than this many pixels remain below the visible part. */
export const GROWTH_LOAD_MORE_EXTENT = 280;

/** Whether the element is shown: in the document and not inside a page kept hidden below another. */
export function isOnScreen(element: Element | null): boolean {
  return !!element && element.isConnected && element.closest('[hidden]') === null;
}

/**
 * Calls `onNearEnd` at every scroll of the document while `anchor` is on screen and fewer than 280
 * pixels remain below the visible part.
 */
export function useLoadWhenNearEnd(anchor: RefObject<Element | null>, onNearEnd: () => void): void {
  const latest = useRef(onNearEnd);
  latest.current = onNearEnd;
  useEffect(() => {
    const onScroll = () => {
      if (!isOnScreen(anchor.current)) return;
      if (distanceToEnd() < GROWTH_LOAD_MORE_EXTENT) latest.current();
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [anchor]);
}

/** The panel shown while the programme is off in the member's market. */
export function GrowthUnavailablePanel() {
  const l10n = useL10n();
  return (
    <KivoStatePanel
      icon={<GroupOffIcon />}
      title={l10n.text('growthUnavailable')}
      message={l10n.text('growthUnavailableBody')}
      testId="growth-unavailable"
    />
  );
}
