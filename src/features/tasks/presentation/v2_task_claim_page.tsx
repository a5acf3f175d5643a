/*
 * Claims a task batch with one of the member's linked accounts. The controller holds the state and
 * the operations, while the page watches that state, loads accounts on mount and renders the
 * chooser, the claim button and the refresh button. Loading and claiming both receive `claimView`,
 * through which the controller can show the wait and move on to the execution page. A failure
 * reaches the member as `state.error`, drawn below the claim button.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { memberOf } from '../../../core/network/json_reader';
import { type AppNavigator, useAppNavigator } from '../../../shared/navigation';
import { withClaimWait } from '../../../shared/overlays/operation_wait';
import { useViewContext } from '../../../shared/overlays/view_context';
import {
  V2HubBackButton,
  V2IconButton,
  V2LoadMore,
  V2Notice,
  V2OtherMemberNotice,
  V2Page,
  v2Label,
  v2Location,
  v2PathSegment,
  v2Say,
} from '../../../shared/v2_pages';
import { AddIcon, RefreshIcon, SyncIcon } from '../../../shared/widgets/icons';
import {
  type V2TaskClaimView,
  v2AccountLabel,
  v2TaskClaimControllerProvider,
} from '../application/v2_task_claim_controller';
import type { V2Claim } from '../data/v2_task_api';
import './v2_task_pages.css';

/** Goes to the execution page of a confirmed claim, with its batch. */
export function openV2Claim(navigator: Pick<AppNavigator, 'go'>, userId: string, claim: V2Claim): void {
  // The batch id travels as a query value beside the member id. An execution page opened without
  // it leaves the stored choice and index entry of a finished claim in place.
  navigator.go(
    v2Location(`/tasks/v2/claims/${v2PathSegment(claim.id)}`, userId, [['taskBatchId', claim.taskBatchId]]),
  );
}

export interface V2TaskClaimPageProps {
  readonly batchId: string;
  /** The member the page was opened for; it acts only for the signed-in member. */
  readonly userId: string;
}

/** Claims a task batch with one of the member's linked accounts, surviving a lost answer. */
export function V2TaskClaimPage(props: V2TaskClaimPageProps) {
  // The key joins member and batch, so a change of either remounts the page. `claimView` keeps the
  // `userId` of its first render and would otherwise open claims for the previous member.
  return <V2TaskClaim key={`${props.userId}\n${props.batchId}`} {...props} />;
}

function V2TaskClaim(props: V2TaskClaimPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const target = v2TaskClaimControllerProvider({ userId: props.userId, batchId: props.batchId });
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // Refreshed on each render, so a claim confirmed after a long wait goes through the current
  // navigator and not the one of the first render.
  const latest = useRef(navigator);
  latest.current = navigator;
  // Built once and kept in state. A new object per render would change the effect's dependencies
  // below and start another load after each render.
  const [claimView] = useState<V2TaskClaimView>(() => ({
    whileClaiming: (action) => withClaimWait(view, action),
    openClaim: (claim) => openV2Claim(latest.current, props.userId, claim),
  }));

  useEffect(() => {
    void model.load(false, claimView);
  }, [model, claimView]);

  const title = t('Claim task', '领取任务');
  const leading = <V2HubBackButton userId={props.userId} label={t('Tasks', '任务')} />;
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render.
  if (state.otherMember) {
    return (
      <V2Page title={title} leading={leading} testId="v2-task-claim">
        <V2OtherMemberNotice />
      </V2Page>
    );
  }

  const shown = model.shownAccountId;
  // A running claim wins over a locked one: with both flags set the label reads "Processing...",
  // though the icon still follows `locked` alone.
  const buttonLabel = state.claiming
    ? t('Processing...', '处理中...')
    : state.locked
      ? t('Check claim', '查询领取结果')
      : title;
  // With no account shown the chooser's value is '', which matches the hidden placeholder option.
  // The claim button's `catch` drops the rejection so that it does not surface as an unhandled
  // one.
  return (
    <V2Page title={title} leading={leading} testId="v2-task-claim">
      <h2 className="v2-claim__heading">{t('WhatsApp account', 'WhatsApp 账号')}</h2>
      <div className="v2-gap-16" />
      {state.loading ? (
        <progress className="kivo-progress" aria-label={title} data-testid="v2-claim-progress" />
      ) : null}
      <select
        className="v2-claim__chooser"
        aria-label={t('WhatsApp account', 'WhatsApp 账号')}
        value={shown ?? ''}
        disabled={!model.canChoose}
        data-testid="v2-claim-account"
        onChange={(event) => model.choose(event.target.value)}
      >
        <option value="" disabled hidden>
          {t('Select an account', '选择账号')}
        </option>
        {state.accounts.map((account) => {
          // Made a string because the chooser reports `event.target.value` as a string, and the
          // same form serves as the React key.
          const id = String(memberOf(account, 'id'));
          return (
            <option key={id} value={id}>
              {v2AccountLabel(account)}
            </option>
          );
        })}
      </select>
      {state.syncing ? (
        <V2Notice text={t('Account updates are syncing.', '账号更新同步中。')} testId="v2-claim-syncing" />
      ) : null}
      <V2LoadMore
        label={t('More accounts', '更多账号')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(true, claimView)}
        testId="v2-claim-more"
      />
      <div className="v2-gap-20" />
      <button
        type="button"
        className="kivo-button-filled"
        disabled={state.selectedAccountId === undefined || state.claiming}
        data-testid="v2-claim"
        onClick={() => void model.claim(claimView).catch(() => undefined)}
      >
        {state.locked ? <SyncIcon /> : <AddIcon />}
        {buttonLabel}
      </button>
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-claim-error" />
      ) : null}
      <div className="v2-claim__refresh">
        <V2IconButton
          label={t('Refresh accounts', '刷新账号')}
          icon={<RefreshIcon />}
          disabled={state.loading}
          onPress={() => void model.load(false, claimView)}
          testId="v2-claim-refresh"
        />
      </div>
    </V2Page>
  );
}
