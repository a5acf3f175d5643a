/*
 * Draws the hub from the state of a controller that is looked up by member id, and sends what the
 * member does back to that controller. The component keeps no state of its own: loading, tabs,
 * paging and sign-out change the controller's state, and the watch on it renders the page again.
 * Navigation and the sign-out question need the view, so they are built here and handed to the
 * controller as callbacks. A first load starts after mounting; until it ends, the list is not
 * reported as empty.
 */
import { useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import type { JsonObject } from '../../../core/network/json_reader';
import { memberOf } from '../../../core/network/json_reader';
import { useAppNavigator } from '../../../shared/navigation';
import { useViewContext } from '../../../shared/overlays/view_context';
import {
  askV2Confirm,
  V2IconButton,
  V2LoadMore,
  V2Notice,
  V2OtherMemberNotice,
  V2Page,
  V2Segments,
  v2Label,
  v2Say,
  v2Text,
  v2TimeOfDay,
} from '../../../shared/v2_pages';
import { LogoutIcon, RefreshIcon } from '../../../shared/widgets/icons';
import {
  V2_HUB_LINKS,
  v2HubItemKey,
  v2TaskHubControllerProvider,
} from '../application/v2_task_hub_controller';
import './v2_task_pages.css';

export interface V2TaskHubPageProps {
  /** The member the page was opened for; it acts only for the signed-in member. */
  readonly userId: string;
}

/** The member's second-generation home: offers or history, claims to resume, links and sign-out. */
export function V2TaskHubPage(props: V2TaskHubPageProps) {
  // The key makes React mount a new hub when the member changes, so nothing held by the old one's
  // hooks carries over to the next member.
  return <V2TaskHub key={props.userId} userId={props.userId} />;
}

/**
 * Connects the controller to the view. The hooks stand above the early return for another member,
 * because React needs them to run in the same order on every render.
 */
function V2TaskHub(props: V2TaskHubPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const view = useViewContext();
  const navigator = useAppNavigator();
  const target = v2TaskHubControllerProvider(props.userId);
  // Watching the state is what renders the page again on a change. The notifier on the next line
  // is just read, since it is used for its methods and `offersOpen`.
  const state = useWatch(target);
  const model = container.read(target.notifier);
  // Takes both wordings at the place of use, English first, and returns the one for the current
  // locale.
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  const go = navigator.go;

  useEffect(() => {
    // `false` asks for a list from the start and `true`, used by the load-more button, for the
    // page after the cursor. The effect depends on the controller instance, so it runs again only
    // if that instance is replaced, not on each render.
    void model.load(false);
  }, [model]);

  // Passed to the controller as a function instead of being called here, because the controller
  // decides whether there is anything to ask: without pending records the member is signed out
  // with no dialog.
  const confirmSignOut = () =>
    askV2Confirm(container, view, {
      title: t('Task records not yet uploaded', '任务记录尚未上传'),
      text: t(
        'Records stay on this device. Sign in to this account again to resume uploading.',
        '记录保留在此设备，重新登录本账号后继续上传。',
      ),
      cancel: t('Back', '返回'),
      confirm: t('Sign out', '退出'),
      testId: 'v2-sign-out-dialog',
    });

  // Built before the check for another member, so refresh and sign-out stay available on that
  // notice too. The sign-out button is disabled while a sign-out runs, which prevents a second
  // one. Its `catch` keeps a rejected sign-out from becoming an unhandled rejection.
  const actions = [
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      onPress={() => void model.load(false)}
      testId="v2-hub-refresh"
    />,
    <V2IconButton
      key="sign-out"
      label={t('Sign out', '退出登录')}
      icon={<LogoutIcon />}
      disabled={state.signingOut}
      onPress={() => void model.logout({ confirmSignOut, go }).catch(() => undefined)}
      testId="v2-hub-sign-out"
    />,
  ];

  // Returns before anything of the member's data is drawn, so no tabs, offers, claims or batch ids
  // appear when the location names someone other than the signed-in member.
  if (state.otherMember) {
    return (
      <V2Page title="Kivo" actions={actions} testId="v2-task-hub">
        <V2OtherMemberNotice />
      </V2Page>
    );
  }

  // Needs all three conditions. Without `loaded` the page would claim that there are no tasks
  // before the first answer, and without the check on `loading` the notice would stand beside the
  // progress bar.
  const empty = state.loaded && state.items.length === 0 && !state.loading;
  // The blocks are independent, so several can show together: an empty offers list may stand below
  // batches to resume, and old items stay visible if the state keeps them during a reload. A
  // link's test id is its route without the leading `/tasks/v2/`, so routes in `V2_HUB_LINKS` have
  // to start with that prefix.
  return (
    <V2Page title="Kivo" actions={actions} testId="v2-task-hub">
      <nav className="v2-hub__links">
        {V2_HUB_LINKS.map((link) => (
          <button
            key={link.route}
            type="button"
            className="kivo-button-outlined v2-hub__link"
            data-testid={`v2-hub-link-${link.route.slice('/tasks/v2/'.length)}`}
            onClick={() => model.openLink(link.route, go)}
          >
            {t(link.english, link.chinese)}
          </button>
        ))}
      </nav>
      <V2Segments
        disabled={state.loading}
        options={[
          {
            label: t('Tasks', '任务'),
            selected: !state.history,
            // The argument is the history flag: `false` selects the offers and `true` the history.
            // Both segments are disabled during a load, so the tab cannot be switched while an
            // answer for the other list is on its way.
            onSelect: () => model.selectTab(false),
            testId: 'v2-hub-tab-tasks',
          },
          {
            label: t('History', '历史'),
            selected: state.history,
            onSelect: () => model.selectTab(true),
            testId: 'v2-hub-tab-history',
          },
        ]}
      />
      <div className="v2-gap-16" />
      {state.loading ? (
        <progress className="kivo-progress" aria-label={t('Refresh', '刷新')} data-testid="v2-hub-progress" />
      ) : null}
      {state.syncing ? (
        <V2Notice text={t('Updates are syncing.', '更新同步中。')} testId="v2-hub-syncing" />
      ) : null}
      {state.asOf ? <V2Notice text={v2TimeOfDay(l10n, state.asOf)} testId="v2-hub-as-of" /> : null}
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-hub-error" />
      ) : null}
      {state.recovery !== undefined ? (
        <V2Notice text={v2Say(l10n, state.recovery)} tone="error" testId="v2-hub-recovery" />
      ) : null}
      {state.activeClaimId !== undefined ? (
        <button
          type="button"
          className="v2-tile v2-tile--primary"
          data-testid="v2-hub-resume-active"
          onClick={() => model.resumeActive(go)}
        >
          <span className="v2-tile__title">{t('Resume active task', '恢复进行中的任务')}</span>
        </button>
      ) : null}
      {state.indexed.length > 0 ? (
        <section className="v2-hub__in-progress" data-testid="v2-hub-in-progress">
          <h2 className="v2-section-title">{t('In progress', '进行中')}</h2>
          {state.indexed.map((batchId) => (
            <button
              key={batchId}
              type="button"
              className="v2-tile"
              data-testid="v2-hub-resume-batch"
              onClick={() => model.resumeBatch(batchId, go)}
            >
              <span className="v2-tile__title">{t('Resume task', '恢复任务')}</span>
              <span className="v2-tile__subtitle">{batchId}</span>
            </button>
          ))}
          <hr className="v2-divider" />
        </section>
      ) : null}
      {empty ? (
        <V2Notice
          text={
            state.history
              ? t('No completed tasks yet.', '暂无已结束任务。')
              : t('No available tasks.', '暂无可领取任务。')
          }
          testId="v2-hub-empty"
        />
      ) : null}
      {state.items.map((item) => (
        <HubItem
          key={String(v2HubItemKey(item))}
          item={item}
          history={state.history}
          enabled={state.history || model.offersOpen}
          onOpen={() => model.openItem(item, go)}
        />
      ))}
      <V2LoadMore
        label={t('Load more', '加载更多')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(true)}
        testId="v2-hub-load-more"
      />
    </V2Page>
  );
}

/**
 * One tile for both lists. `history` decides which members of the JSON item are read, so it has to
 * match the list the item came from.
 */
function HubItem(props: {
  readonly item: JsonObject;
  readonly history: boolean;
  readonly enabled: boolean;
  readonly onOpen: () => void;
}) {
  const l10n = useL10n();
  const { item } = props;
  // A claim has its status as the title, shown as the server sent it and not translated; an offer
  // has its own title.
  const title = v2Text(memberOf(item, props.history ? 'status' : 'title'));
  let subtitle: string;
  if (props.history) {
    // The creation time is shown as received, without conversion to the locale's format.
    subtitle = v2Text(memberOf(item, 'createdAt'));
  } else {
    const claimCount = v2Text(memberOf(item, 'claimCount'));
    const available = v2Text(memberOf(item, 'availableCount'));
    // Both sentences are built in full because the order of words and numbers differs. Counts of 3
    // and 40 give "3 recipients · 40 available" in English.
    subtitle = v2Label(
      l10n,
      `${claimCount} recipients · ${available} available`,
      `${claimCount} 个收件人 · 可领取 ${available}`,
    );
  }
  // History tiles can always be opened, while offers depend on the controller's `offersOpen`. A
  // closed offer stays in the list as a disabled button, so the member still sees what is there.
  return (
    <button
      type="button"
      className="v2-tile"
      disabled={!props.enabled}
      data-testid={props.history ? 'v2-hub-history-item' : 'v2-hub-offer'}
      onClick={props.onOpen}
    >
      <span className="v2-tile__title">{title}</span>
      <span className="v2-tile__subtitle">{subtitle}</span>
    </button>
  );
}
