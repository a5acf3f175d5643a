/*
 * Draws one member's invitation and team programme as a page of tabs. The page watches a
 * controller's state chosen by user id and passes that state down as props, so the components
 * below it hold little of their own. Presses go the other way, to methods of the controller's
 * notifier, which changes the state and so causes the next draw. Methods that may need to open a
 * sheet also receive a small view object, through which the controller asks the page to show a
 * share grant or the details of a record.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { showOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalBottomSheet } from '../../../shared/overlays/modal_panels';
import { useViewContext } from '../../../shared/overlays/view_context';
import {
  V2Heading,
  V2HubBackButton,
  V2IconButton,
  V2Notice,
  V2Page,
  V2Progress,
  V2Row,
  V2RowList,
  v2Label,
  v2Say,
  v2Text,
} from '../../../shared/v2_pages';
import {
  ChevronForwardIcon,
  CopyIcon,
  RefreshIcon,
  ShareIcon,
  SmallRefreshIcon,
} from '../../../shared/widgets/icons';
import { growthShareLauncherProvider } from '../application/growth_share_launcher';
import {
  V2_GROWTH_TABS,
  type V2GrowthDetailLine,
  type V2GrowthState,
  type V2GrowthView,
  v2GrowthControllerProvider,
  v2GrowthIdentity,
  v2GrowthMoney,
  v2GrowthValue,
} from '../application/v2_growth_controller';
import type { GrowthShareGrant } from '../domain/growth_models';
import './v2_growth_page.css';

/**
 * The user id both selects the controller and serves as the React key of the page body.
 */
export interface V2GrowthPageProps {
  readonly userId: string;
}

/** The member's invitation and team programme: overview, lists, rules, invite code and saved requests. */
export function V2GrowthPage(props: V2GrowthPageProps) {
  // The key makes React discard the whole body when the user id changes, so a half-typed invite
  // code or a kept view reference never carries over to another member.
  return <V2Growth key={props.userId} userId={props.userId} />;
}

/** The order in which saved requests are listed; the initialisation comes last. */
const SAVED_ORDER = ['share', 'attribution', 'install-referrer'];

/**
 * Gives the position in SAVED_ORDER, or its length for a name that is not listed. So 'share' is 0,
 * 'attribution' 1, 'install-referrer' 2 and any other name 3. Without that replacement indexOf's
 * -1 would put unlisted names first.
 */
function savedRank(name: string): number {
  const at = SAVED_ORDER.indexOf(name);
  return at < 0 ? SAVED_ORDER.length : at;
}

/**
 * Holds the page frame and is the one component here that watches the controller. The others get
 * its state through props and only read the notifier, so they redraw together with this one.
 */
function V2Growth(props: V2GrowthPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const overlays = useViewContext();
  const target = v2GrowthControllerProvider(props.userId);
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  // Loads after the first draw, and again if the container ever hands out a different notifier.
  // Depending on the state instead would start a new load after each state change that the load
  // itself makes.
  useEffect(() => {
    void model.load();
  }, [model]);

  // Built anew at every draw and handed to the controller with each call that may open a sheet.
  // The trailing then turns the overlay's result into a plain completion, so the controller learns
  // that the sheet has finished but gets no value from it.
  const view: V2GrowthView = {
    showShare: (grant) =>
      showOnOverlay<undefined, undefined>(overlays, undefined, (close) => (
        <ShareSheet grant={grant} onClose={() => close(undefined)} />
      )).then(() => undefined),
    showDetail: (title, lines) =>
      showOnOverlay<undefined, undefined>(overlays, undefined, (close) => (
        <DetailSheet title={title} lines={lines} onClose={() => close(undefined)} />
      )).then(() => undefined),
  };

  const leading = <V2HubBackButton userId={props.userId} testId="v2-growth-back" />;
  // The refresh button stays visible but cannot be pressed during a load, during another action,
  // or while the programme is disabled.
  const actions = [
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      disabled={state.loading || state.busy || state.disabled}
      onPress={() => void model.load()}
      testId="v2-growth-refresh"
    />,
  ];
  const title = t('Invitations and team', '邀请与团队');

  // This early return has to stay below all the hooks above, because React needs the same hooks in
  // the same order at each draw and the disabled flag can change between draws.
  if (state.disabled) {
    return (
      <V2Page title={title} leading={leading} actions={actions} testId="v2-growth">
        <p className="v2-growth__unavailable" data-testid="growth-unavailable">
          {l10n.text('growthUnavailable')}
        </p>
      </V2Page>
    );
  }

  // Progress, status, message and tab body are decided independently, so data already held stays
  // on screen while a reload runs. The shortcut to saved requests is left out on the recovery tab,
  // which lists them itself, and no tab body is drawn until data is defined.
  return (
    <V2Page title={title} leading={leading} actions={actions} testId="v2-growth">
      <div className="v2-growth__tabs" role="tablist">
        {V2_GROWTH_TABS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={state.tab === tab.key}
            className="kivo-button-text v2-growth__tab"
            disabled={state.busy}
            data-testid={`v2-growth-tab-${tab.key}`}
            onClick={() => model.selectTab(tab.key)}
          >
            {v2Say(l10n, tab.label)}
          </button>
        ))}
      </div>
      {state.loading ? <V2Progress label={title} testId="v2-growth-progress" /> : null}
      {state.status !== undefined ? (
        <V2Notice text={v2Say(l10n, state.status)} testId="v2-growth-status" />
      ) : null}
      {state.message !== undefined ? (
        <V2Notice text={v2Say(l10n, state.message)} testId="v2-growth-message" />
      ) : null}
      {state.saved.length > 0 && state.tab !== 'recovery' ? (
        <button
          type="button"
          className="kivo-button-text v2-growth__saved"
          data-testid="v2-growth-check-saved"
          onClick={() => model.selectTab('recovery')}
        >
          {t('Check saved requests', '查询已保存请求')}
        </button>
      ) : null}
      {state.data !== undefined ? <TabView state={state} view={view} userId={props.userId} /> : null}
    </V2Page>
  );
}

/**
 * Chooses the body for the selected tab. It has no subscription of its own: the state comes from
 * the page, and the notifier is looked up by the same user id.
 */
function TabView(props: {
  readonly state: V2GrowthState;
  readonly view: V2GrowthView;
  readonly userId: string;
}) {
  const { state, view } = props;
  const l10n = useL10n();
  const container = useContainer();
  const model = container.read(v2GrowthControllerProvider(props.userId).notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // The page mounts this component only with data defined, so the empty object serves the type
  // checker and is not a normal case.
  const data = state.data ?? {};

  switch (state.tab) {
    case 'summary': {
      const program = asJsonObject(memberOf(data, 'program'));
      // A missing programme or a name that is not a string falls back to the general heading
      // further down.
      const name = program ? memberOf(program, 'name') : undefined;
      // Missing sections become empty objects, so the lines below are still drawn and the value
      // helpers decide how an absent figure reads.
      const invitations = asJsonObject(memberOf(data, 'invitations')) ?? {};
      const team = asJsonObject(memberOf(data, 'team')) ?? {};
      const money = (holder: JsonObject, key: string) =>
        v2GrowthMoney(holder, key, state.currency, state.currencyScale);
      // Only a literal true counts: a missing flag, null or the text 'true' shows the unavailable
      // notice and removes the share button. The flag for invitation rewards is tested just as
      // strictly but separately, so its notice can appear beside a working share button.
      const enabled = memberOf(data, 'enabled') === true;
      return (
        <section className="v2-growth__view" data-testid="v2-growth-summary">
          <V2Heading text={typeof name === 'string' ? name : t('Invitations and team', '邀请与团队')} />
          {!enabled ? <p>{t('The invitation program is unavailable.', '邀请活动暂未开放。')}</p> : null}
          <ValueLine label={t('Invite code', '邀请码')} value={v2GrowthValue(memberOf(data, 'inviteCode'))} />
          <ValueLine
            label={t('Invited', '已邀请')}
            value={v2GrowthValue(memberOf(invitations, 'totalInvited'))}
          />
          <ValueLine label={t('Qualified', '已达标')} value={v2GrowthValue(memberOf(invitations, 'valid'))} />
          <ValueLine
            label={t('Direct team members', '直属团队成员')}
            value={v2GrowthValue(memberOf(team, 'directMembers'))}
          />
          <ValueLine
            label={t('Invitation rewards credited', '已入账邀请奖励')}
            value={money(invitations, 'totalRewardMinor')}
          />
          <ValueLine
            label={t('Team commission credited', '已入账团队佣金')}
            value={money(team, 'totalCommissionMinor')}
          />
          {memberOf(data, 'invitationRewardsAvailable') !== true ? (
            <p>{t('New invitation rewards are unavailable.', '新邀请奖励暂不可用。')}</p>
          ) : null}
          {enabled ? (
            <button
              type="button"
              className="kivo-button-filled"
              disabled={state.busy || state.loading}
              data-testid="v2-growth-share"
              onClick={() => void model.share(view)}
            >
              <ShareIcon /> {t('Invite friends', '邀请好友')}
            </button>
          ) : null}
        </section>
      );
    }
    // The three record lists share one component at the same place in the tree, so React keeps it
    // mounted when the member moves between them. What differs per tab is therefore read from the
    // state at each draw.
    case 'invites':
    case 'team':
    case 'commissions':
      return <ListView state={state} view={view} userId={props.userId} />;
    case 'rules': {
      const content = asJsonObject(memberOf(data, 'content'));
      // Only undefined and null lead to the "no active rules" text; any other value is shown as
      // the terms.
      const terms = content ? memberOf(content, 'terms') : undefined;
      return (
        <section className="v2-growth__view" data-testid="v2-growth-rules">
          <V2Heading text={t('Current rules', '当前规则')} />
          <ValueLine label={t('Time zone', '时区')} value={v2GrowthValue(memberOf(data, 'timeZone'))} />
          <ValueLine
            label={t('Effective from', '生效时间')}
            value={v2GrowthValue(memberOf(data, 'effectiveFrom'))}
          />
          <ValueLine
            label={t('Effective until', '结束时间')}
            value={v2GrowthValue(memberOf(data, 'effectiveUntil'))}
          />
          {terms !== undefined && terms !== null ? (
            <p className="v2-growth__terms" data-testid="v2-growth-terms">
              {v2Text(terms)}
            </p>
          ) : (
            <p>{t('No active rules.', '暂无生效规则。')}</p>
          )}
        </section>
      );
    }
    // The typed code lives inside InviteCodeView, so it is lost when another tab is selected and
    // that view unmounts.
    case 'attribution':
      return <InviteCodeView busy={state.busy} onConfirm={(code) => void model.confirmInviteCode(code)} />;
    default:
      // The names are copied before sorting because sort reorders an array in place and this one
      // belongs to the controller's state. Names of equal rank keep their saved order. Each name
      // is also the row's key, so names must be unique within the list.
      return (
        <section className="v2-growth__view" data-testid="v2-growth-recovery">
          {state.saved.length === 0 ? <p>{t('No saved requests.', '暂无已保存请求。')}</p> : null}
          {[...state.saved]
            .sort((a, b) => savedRank(a) - savedRank(b))
            .map((name) => (
              <V2Row
                key={name}
                title={name}
                trailing={
                  <V2IconButton
                    label={t('Check result', '查询结果')}
                    icon={<SmallRefreshIcon />}
                    disabled={state.busy}
                    onPress={() => void model.checkSaved(name, view)}
                    testId={`v2-growth-check-${name}`}
                  />
                }
                testId="v2-growth-saved"
              />
            ))}
        </section>
      );
  }
}

/**
 * Draws the invites, team and commissions tabs from the same items, with the checkbox for
 * unavailable rewards on the invites tab alone.
 */
function ListView(props: {
  readonly state: V2GrowthState;
  readonly view: V2GrowthView;
  readonly userId: string;
}) {
  const { state } = props;
  const l10n = useL10n();
  const model = useContainer().read(v2GrowthControllerProvider(props.userId).notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // Rows kept from an earlier drawing open their detail with the page's latest view.
  const latestView = useRef(props.view);
  // The view is not among rowDeps, so a change of view does not redraw rows. The press handler
  // therefore looks into this reference at the moment of the press instead of capturing the view
  // it was drawn with.
  latestView.current = props.view;
  // A row's text depends on its item plus the tab, currency, scale, busy flag and language, which
  // is what rowDeps lists. Anything further that renderItem reads to draw must be added there, or
  // kept rows will show old content. The load-more button exists only while the state holds a next
  // cursor.
  return (
    <section className="v2-growth__view" data-testid={`v2-growth-${state.tab}`}>
      {state.tab === 'invites' ? (
        <label className="v2-growth__filter">
          <input
            type="checkbox"
            checked={state.includeUnavailable}
            disabled={state.busy}
            data-testid="v2-growth-include-unavailable"
            onChange={(event) => model.setIncludeUnavailable(event.currentTarget.checked)}
          />
          {t('Include unavailable rewards', '包含不可发奖记录')}
        </label>
      ) : null}
      {state.items.length === 0 ? <p>{t('No records.', '暂无记录。')}</p> : null}
      <V2RowList
        items={state.items}
        // Rows are appended as they come, repeats included: their place is their key.
        itemKey={growthRowKey}
        rowDeps={[state.tab, state.currency, state.currencyScale, state.busy, l10n]}
        testId="v2-growth-rows"
        renderItem={(item) => (
          <V2Row
            title={v2GrowthIdentity(item) ?? t('Member', '成员')}
            subtitle={rowSubtitle(l10n, state, item)}
            trailing={<ChevronForwardIcon />}
            disabled={state.busy}
            onPress={() => void model.openDetail(item, latestView.current)}
            testId="v2-growth-row"
          />
        )}
      />
      {state.nextCursor !== undefined ? (
        <button
          type="button"
          className="kivo-button-text v2-load-more"
          disabled={state.loading}
          data-testid="v2-growth-load-more"
          onClick={() => void model.load(true)}
        >
          {t('Load more', '加载更多')}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The third row gets the key "2" whatever its content, which stays correct as long as rows are
 * only added at the end; inserting one at the front would shift every key. Being defined outside
 * the component, the function keeps one identity across draws.
 */
const growthRowKey = (_item: JsonObject, index: number) => String(index);

/**
 * Builds the second line of a row. An invite with status "pending" and 2 of 5 required tasks reads
 * "pending · 2/5". The default case serves commissions, the remaining tab that ListView is used
 * for, and formats the amount with the page's currency and scale, not with fields of the item.
 */
function rowSubtitle(l10n: AppLocalizations, state: V2GrowthState, item: JsonObject): string {
  const value = (key: string) => v2Text(memberOf(item, key));
  switch (state.tab) {
    case 'invites':
      return `${value('status')} · ${value('qualifiedTaskCount')}/${value('requiredTaskCount')}`;
    case 'team':
      return `${v2Label(l10n, 'Task count', '任务数')}: ${value('rewardedTaskCount')}`;
    default:
      return `${value('status')}\n${v2Label(l10n, 'Wallet amount', '钱包实际金额')}: ${v2GrowthMoney(
        item,
        'walletNetAmountMinor',
        state.currency,
        state.currencyScale,
      )}`;
  }
}

/**
 * Expects text that is already translated and formatted; the summary, the rules and the detail
 * sheet all use it.
 */
function ValueLine(props: { readonly label: string; readonly value: string }) {
  return (
    <p className="v2-growth__line">
      {props.label}: {props.value}
    </p>
  );
}

function InviteCodeView(props: { readonly busy: boolean; readonly onConfirm: (code: string) => void }) {
  const l10n = useL10n();
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // Upper case is applied by the style alone. Typing "ab12" shows "AB12", yet this state and the
  // confirm callback hold "ab12".
  const [code, setCode] = useState('');
  // A generated id ties the label to its input without the risk of clashing with another element
  // on the page.
  const fieldId = useId();
  return (
    <section className="v2-growth__view" data-testid="v2-growth-attribution">
      <V2Heading text={t('Invite code', '邀请码')} />
      <label htmlFor={fieldId}>{t('Invite code', '邀请码')}</label>
      <input
        id={fieldId}
        className="kivo-text-field"
        value={code}
        maxLength={16}
        autoCapitalize="characters"
        style={{ textTransform: 'uppercase' }}
        data-testid="v2-growth-invite-code"
        onChange={(event) => setCode(event.currentTarget.value)}
      />
      <button
        type="button"
        className="kivo-button-filled"
        disabled={props.busy}
        data-testid="v2-growth-confirm-code"
        onClick={() => props.onConfirm(code)}
      >
        {t('Confirm', '确认')}
      </button>
    </section>
  );
}

/**
 * Shows the grant it was opened with. Neither button calls onClose, so the sheet stays open after
 * sharing or copying, and the member can do both before dismissing it.
 */
function ShareSheet(props: { readonly grant: GrowthShareGrant; readonly onClose: () => void }) {
  const l10n = useL10n();
  const container = useContainer();
  const titleId = useId();
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  const launcher = container.read(growthShareLauncherProvider);
  const { grant } = props;
  // A failed copy is swallowed at the button, so a refused clipboard causes no unhandled rejection
  // and no message either. The link is also printed as text above the buttons.
  return (
    <ModalBottomSheet onDismiss={props.onClose} labelledBy={titleId} testId="v2-growth-share-sheet">
      <div className="v2-growth__sheet">
        <h2 id={titleId}>{t('Invite friends', '邀请好友')}</h2>
        <p className="v2-growth__selectable">{grant.shareText}</p>
        <p className="v2-growth__selectable" data-testid="v2-growth-share-url">
          {grant.shareUrl}
        </p>
        <button
          type="button"
          className="kivo-button-filled"
          data-testid="v2-growth-share-system"
          onClick={() => void launcher.openSystemShare(grant.shareText, grant.shareUrl)}
        >
          <ShareIcon /> {t('Share', '分享')}
        </button>
        <button
          type="button"
          className="kivo-button-text"
          data-testid="v2-growth-share-copy"
          onClick={() => void launcher.copyLink(grant.shareUrl).catch(() => undefined)}
        >
          <CopyIcon /> {t('Copy link', '复制链接')}
        </button>
      </div>
    </ModalBottomSheet>
  );
}

/**
 * Shows the lines as they were when the sheet opened, since it watches no controller state. Labels
 * are translated here, while values arrive as finished text.
 */
function DetailSheet(props: {
  readonly title: string | undefined;
  readonly lines: readonly V2GrowthDetailLine[];
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  // Only a missing title falls back to "Details". Lines are keyed by their English label, so two
  // lines of one sheet must not share it.
  return (
    <ModalBottomSheet onDismiss={props.onClose} labelledBy={titleId} testId="v2-growth-detail-sheet">
      <div className="v2-growth__sheet">
        <h2 id={titleId}>{props.title ?? v2Label(l10n, 'Details', '详情')}</h2>
        {props.lines.map((line) => (
          <ValueLine key={line.label.english} label={v2Say(l10n, line.label)} value={line.value} />
        ))}
      </div>
    </ModalBottomSheet>
  );
}
