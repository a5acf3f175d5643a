import { useEffect, useRef } from 'react';
import { AsyncValue } from '../../../core/di/async_value';
import { provider } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { initiallyShown, watchViewShown } from '../../../shared/hooks/view_shown';
import { type TaskShellBinding, taskShellBindingProvider } from '../../tasks/index';
import {
  type WithdrawalActivityKey,
  withdrawalActivityProvider,
} from '../application/withdrawal_activity_provider';
import { WithdrawalActivityRefresh } from '../application/withdrawal_activity_refresh';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';
import { WithdrawalActivityStrip } from './withdrawal_activity_strip';

type ShellSummaryValue = ReturnType<NonNullable<TaskShellBinding['shellSummary']>>;

/** Without the app's shell summary there is no member market, and so no strip. */
const noShellSummaryProvider: ShellSummaryValue = provider(
  'homeWithdrawalActivityNoSummary',
  () => AsyncValue.loading(),
  { keepAlive: true },
);

/** The member's market code from the latest shell summary of the revision; none before its first value. */
function useSummaryMarketCode(revision: number): string | undefined {
  const container = useContainer();
  const binding = container.read(taskShellBindingProvider);
  const summary = useWatch(binding.shellSummary?.(revision) ?? noShellSummaryProvider);
  return summary.valueOrNull?.user.market.code;
}

/**
 * The home tab's recent-withdrawals section for the signed-in member and market. It shows only while the
 * shell summary has a value, and starts afresh for a new member or market.
 */
export function HomeWithdrawalActivity() {
  const identityRevision = useWatch(sessionIdentityRevisionProvider);
  const marketCode = useSummaryMarketCode(identityRevision);
  if (marketCode === undefined) return null;
  return (
    <WithdrawalActivitySection
      key={`${identityRevision}:${marketCode}`}
      activityKey={{ identityRevision, marketCode }}
    />
  );
}

/** The items to show: none while the state carries a failure, before the first list and for an empty one. */
export function shownWithdrawalActivity(
  value: AsyncValue<readonly WithdrawalActivity[]>,
): readonly WithdrawalActivity[] | undefined {
  if (value.error !== undefined) return undefined;
  const items = value.valueOrNull;
  return items && items.length > 0 ? items : undefined;
}

/**
 * Loads the list and reads it again every minute while the app is resumed and the section is shown. A
 * failed read hides the strip until a later read succeeds; a read in progress keeps the old list.
 */
function WithdrawalActivitySection(props: { readonly activityKey: WithdrawalActivityKey }) {
  const container = useContainer();
  const target = withdrawalActivityProvider(props.activityKey);
  const value = useWatch(target);
  const items = shownWithdrawalActivity(value);
  // The section takes no space while it shows nothing; its refresh timer follows whether the view around
  // it is shown.
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = root.current!;
    const lifecycle = container.read(appLifecycleProvider);
    const refresh = new WithdrawalActivityRefresh(
      {
        isLoading: () => container.read(target).isLoading,
        refresh: () => container.invalidate(target),
      },
      lifecycle.state,
    );
    refresh.shownChanged(initiallyShown(element.parentElement ?? element));
    const stopLifecycle = lifecycle.subscribe((state) => refresh.lifecycleChanged(state));
    const stopShown = watchViewShown(element.parentElement ?? element, (shown) =>
      refresh.shownChanged(shown),
    );
    return () => {
      stopShown();
      stopLifecycle();
      refresh.dispose();
    };
  }, [container, target]);

  return (
    <div ref={root} className="withdrawal-activity" data-empty={items === undefined ? 'true' : undefined}>
      {items ? <WithdrawalActivityStrip items={items} /> : null}
    </div>
  );
}
