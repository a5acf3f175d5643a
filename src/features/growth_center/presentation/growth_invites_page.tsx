/*
 * Shows a member's invitations as grouped cards under a search field and a filter, and loads
 * further pages as the end of the list comes near. The page component owns the search text and the
 * filter, sends both to the list controller on every change, and passes the controller's state
 * down to the list, which picks what to draw and hands single invites to the cards. An auto-load
 * object kept in a ref decides when the next page is due; the handlers that start a new query or
 * refresh reset it first, so that its memory of earlier requests does not hold back the new list.
 * Wording, grouping and tones come from the helpers in growth_invite_view.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { AsyncValue } from '../../../core/di/async_value';
import { useContainer, useWatch } from '../../../core/di/react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { useAppNavigator } from '../../../shared/navigation';
import {
  CalculatorIcon,
  CancelIcon,
  CheckCircleIcon,
  CheckCircleOutlineIcon,
  CloudOffIcon,
  CrossIcon,
  DangerIcon,
  FilterIcon,
  FlameIcon,
  GiftIcon,
  GroupAddIcon,
  HelpIcon,
  HourglassIcon,
  InfoIcon,
  ListIcon,
  MoneyOffIcon,
  PersonIcon,
  RefreshIcon,
  ShieldIcon,
  SmallClockIcon,
  SmallEmptyCircleIcon,
  SmallSearchIcon,
  SyncArcsIcon,
  UndoIcon,
  WarningIcon,
} from '../../../shared/widgets/icons';
import { KivoCard } from '../../../shared/widgets/kivo_card';
import { KivoMenu } from '../../../shared/widgets/kivo_menu';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress, KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { WindowedList } from '../../../shared/widgets/windowed_list';
import { GrowthInviteAutoLoad } from '../application/growth_invite_auto_load';
import {
  type GrowthInviteListState,
  growthInviteHistoryControllerProvider,
} from '../application/growth_list_controllers';
import { growthSummaryProvider } from '../application/growth_summary';
import {
  GROWTH_INVITE_GROUPS,
  type GrowthInvite,
  type GrowthInviteGroup,
  type GrowthSummary,
} from '../domain/growth_models';
import { growthDate } from './growth_format';
import {
  filteredInvites,
  filterShowsGroup,
  INVITE_FILTERS,
  type InvitationRewardStatus,
  type InviteFilter,
  invitationRewardStatus,
  inviteGroup,
  inviteGroupTitles,
  inviteNotice,
  inviteRequirements,
  inviteStatusKey,
  inviteTone,
  isRewardPosted,
  isRewardUnavailable,
} from './growth_invite_view';
import {
  distanceToEnd,
  GrowthRefreshArea,
  isOnScreen,
  refreshGrowthSummary,
  shownValue,
  useGrowthSummary,
} from './growth_page_kit';
import { type GrowthTone, GrowthTonePill, growthToneStyle } from './growth_visuals';
import './growth_pages.css';
import { TextWithIsolated } from '../../../shared/widgets/isolated_text';

/**
 * Keyed by InviteFilter so that a new filter without an entry here fails to compile. 'all' has no
 * tone, and its icon is then drawn without a tone style.
 */
const filterEntries: Readonly<
  Record<InviteFilter, { readonly key: TranslationKey; readonly icon: ReactNode; readonly tone?: GrowthTone }>
> = {
  all: { key: 'growthFilterAll', icon: <ListIcon /> },
  pending: { key: 'growthInProgressSection', icon: <SmallClockIcon />, tone: 'warning' },
  qualified: { key: 'growthQualifiedSection', icon: <CheckCircleIcon />, tone: 'success' },
  rewardUnavailable: { key: 'growthRewardUnavailable', icon: <MoneyOffIcon />, tone: 'warning' },
};

/**
 * Holds functions, so an icon element is created when a card needs it. The Record type again makes
 * the compiler ask for an icon for every name that a reward status can carry.
 */
const rewardStatusIcons: Readonly<Record<InvitationRewardStatus['icon'], () => ReactNode>> = {
  calculator: () => <CalculatorIcon />,
  shield: () => <ShieldIcon />,
  hourglass: () => <HourglassIcon />,
  checkCircleOutline: () => <CheckCircleOutlineIcon />,
  sync: () => <SyncArcsIcon />,
  cancel: () => <CancelIcon />,
  warning: () => <WarningIcon />,
  undo: () => <UndoIcon />,
};

/**
 * Used after a new search or filter, when the old scroll position belongs to a list that is being
 * replaced. It does nothing where the environment has no scrollTo.
 */
function scrollToTop(): void {
  if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0 });
}

/** The member's invitations in five groups, with counts, a phone search and a filter. */
export function GrowthInvitesPage() {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  const { revision, summary } = useGrowthSummary();
  const invites = useWatch(growthInviteHistoryControllerProvider);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<InviteFilter>('all');
  // Lives in a ref so that what it remembers survives renders and changing it causes none. The
  // constructor runs at each render, but React keeps the first object and drops the later ones.
  const autoLoad = useRef(new GrowthInviteAutoLoad());
  const anchor = useRef<HTMLDivElement>(null);
  // Looks the controller up at the moment of the call, so a handler does not hold on to an
  // instance from an earlier render.
  const controller = () => container.read(growthInviteHistoryControllerProvider.notifier);

  // A new member starts from an empty search and every invitation, as the controller does.
  const shownRevision = useRef(revision);
  // Setting state during rendering makes React run this component again at once, before the old
  // text could be drawn for the new member. The ref must take the new revision first: otherwise
  // the second pass would see the same difference again and the renders would not end.
  if (shownRevision.current !== revision) {
    shownRevision.current = revision;
    autoLoad.current.reset();
    setSearch('');
    setFilter('all');
  }

  // Carries the newest list state into the near-end check, which also runs from a scroll listener
  // registered just once.
  const latest = useRef(invites);
  latest.current = invites;
  // Gathers what the auto-load object needs for its decision: whether the page is on screen, how
  // far the end is and the current list state. The distance is undefined while the anchor is not
  // mounted. The callback is run by that object if it finds the next page due, so calling this
  // function often does not by itself cause a request.
  const nearEndCheck = () => {
    autoLoad.current.check(
      {
        shown: isOnScreen(anchor.current),
        distanceToEnd: anchor.current ? distanceToEnd() : undefined,
        state: latest.current.valueOrNull,
      },
      () => void controller().loadMore(),
    );
  };
  // Gives the effects below a fixed place to find the check of the latest render.
  const checkRef = useRef(nearEndCheck);
  checkRef.current = nearEndCheck;
  // After every frame the page builds: a first page that does not fill the screen asks for the next.
  useEffect(() => {
    // The effect has no dependency list on purpose. A newly arrived page may still leave the
    // screen unfilled, and no scroll event would follow to ask for more.
    checkRef.current();
  });
  useEffect(() => {
    // Goes through the ref instead of naming nearEndCheck, because the effect runs once and would
    // otherwise keep the function of the first render. The same onScroll constant is needed for
    // the removal, which matches listeners by identity.
    const onScroll = () => checkRef.current();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // Sends the filter along with the text, since a query consists of both: typing 98 under
  // 'pending' calls setQuery('pending', '98'). The field keeps the text as typed. Waiting for a
  // pause in typing is left to the controller, so this runs on every change of the field.
  const onSearch = (text: string) => {
    autoLoad.current.reset();
    setSearch(text);
    controller().setQuery(filter, text);
    scrollToTop();
  };
  const onFilter = (next: InviteFilter) => {
    autoLoad.current.reset();
    setFilter(next);
    // Uses next and not filter, because setFilter takes effect at the next render and this closure
    // still holds the former choice.
    controller().setQuery(next, search);
    scrollToTop();
  };
  // The returned promise settles after both the list and the summary have been refreshed, or as
  // soon as one of them rejects, so the pull gesture can follow the whole refresh.
  const onPull = async () => {
    autoLoad.current.reset();
    await Promise.all([controller().refresh(), refreshGrowthSummary(container, revision)]);
  };
  // Serves the full-page error, where it may be either source that failed. The summary is
  // invalidated for the current revision and the list refreshed, so both are read again.
  const onRetryAll = () => {
    autoLoad.current.reset();
    container.invalidate(growthSummaryProvider(revision));
    void controller().refresh();
  };
  // Serves the error inside the list, where the summary is already on screen. It leaves that value
  // alone and keeps the current search and filter.
  const onRetryList = () => {
    autoLoad.current.reset();
    void controller().refresh();
  };

  const summaryValue = shownValue(summary);
  const listValue = shownValue(invites as AsyncValue<GrowthInviteListState>);
  let content: ReactNode;
  // Tested before the errors, so two usable values keep the list on screen even if one source also
  // reports a failure. The list then shows its own refresh error in place of the cards.
  if (summaryValue && listValue) {
    content = (
      <InviteList
        summary={summaryValue}
        state={listValue}
        search={search}
        filter={filter}
        onSearch={onSearch}
        onFilter={onFilter}
        onRetryList={onRetryList}
        onRetryPage={() => void controller().loadMore()}
      />
    );
  } else if (summary.hasError || invites.hasError) {
    // One failed source is enough to get here, even while the other is still loading, because the
    // cards need both: the invites and the currency from the summary.
    content = (
      <div className="growth-centre growth-column growth-gap-12" data-testid="growth-load-failed">
        <KivoStatePanel
          icon={<CloudOffIcon />}
          title={l10n.text('growthLoadFailed')}
          message=""
          actionLabel={l10n.text('tryAgain')}
          onAction={onRetryAll}
          actionKey="growth-retry"
        />
      </div>
    );
  } else {
    content = <KivoCenteredProgress testId="growth-loading" />;
  }

  // The title and the rules button stand outside the content and stay usable while it loads or has
  // failed. The anchor wraps all three forms of the content, so the near-end check finds a mounted
  // element in each of them.
  return (
    <KivoPage
      title={l10n.text('growthMyInvitationData')}
      centerTitle
      testId="growth-invites-page"
      actions={[
        <button
          key="rules"
          type="button"
          className="kivo-icon-button"
          title={l10n.text('growthInvitationRules')}
          aria-label={l10n.text('growthInvitationRules')}
          data-testid="growth-open-invite-rules"
          onClick={() => navigator.push('/growth/invite-rules')}
        >
          <HelpIcon />
        </button>,
      ]}
      body={
        <GrowthRefreshArea onRefresh={onPull} testId="growth-invites-list">
          <div ref={anchor} className="growth-column growth-gap-12">
            {content}
          </div>
        </GrowthRefreshArea>
      }
    />
  );
}

/**
 * Draws the part below the header once both sources have a value. The search row and the total
 * stay in place while the body changes between searching, failed, cards and empty. The footer is
 * chosen separately, so a failed next page leaves the cards above it untouched. Search and filter
 * are controlled from above; nothing here keeps a copy.
 */
function InviteList(props: {
  readonly summary: GrowthSummary;
  readonly state: GrowthInviteListState;
  readonly search: string;
  readonly filter: InviteFilter;
  readonly onSearch: (text: string) => void;
  readonly onFilter: (filter: InviteFilter) => void;
  readonly onRetryList: () => void;
  readonly onRetryPage: () => void;
}) {
  const l10n = useL10n();
  const { state, filter } = props;
  const stats = state.stats;
  // Grouped and filtered once per list of items and filter, not on every drawing.
  const byGroup = useMemo(() => {
    // Keeps the order of the items within a group. A group without loaded invites has no key at
    // all, which the section code below relies on to skip it.
    const groups = new Map<GrowthInviteGroup, GrowthInvite[]>();
    for (const invite of state.items) {
      const group = inviteGroup(invite);
      const members = groups.get(group);
      if (members) members.push(invite);
      else groups.set(group, [invite]);
    }
    return groups;
  }, [state.items]);
  // The filter is applied to the loaded items too and not just sent with the query. One incomplete
  // invite under 'qualified' gives false here and leads to the empty view.
  const anyShown = useMemo(() => filteredInvites(filter, state.items).length > 0, [filter, state.items]);
  let body: ReactNode;
  // The order of the branches matters. A running search hides the former cards and any former
  // error, and a failed refresh hides cards that may not fit the chosen filter. Emptiness is
  // judged last, when the items can be taken as the answer to the current query.
  if (state.searching) {
    body = (
      <div className="growth-footer" data-testid="growth-invites-searching">
        <KivoSpinner size={28} />
      </div>
    );
  } else if (state.refreshError !== undefined) {
    body = (
      <div className="growth-column growth-gap-8" data-testid="growth-invites-refresh-failed">
        <p className="growth-muted">{l10n.text('growthLoadFailed')}</p>
        <button
          type="button"
          className="kivo-button-text"
          data-testid="growth-invites-retry"
          onClick={props.onRetryList}
        >
          {l10n.text('tryAgain')}
        </button>
      </div>
    );
  } else if (anyShown) {
    // Goes through the fixed list of groups and not the map, so the sections keep their order
    // whatever invite arrived first.
    body = GROWTH_INVITE_GROUPS.filter((group) => filterShowsGroup(filter, group)).map((group) => {
      const members = byGroup.get(group);
      // The stats may count invites in this group that sit on a later page. Until one is loaded
      // the section is left out, heading included.
      if (!members) return null;
      const label = l10n.text(inviteGroupTitles[group]);
      // The number comes from the stats and not from members.length: with one paid card loaded and
      // three in the stats the heading reads 'Rewards paid (3)'. A group absent from the stats
      // counts as 0, while missing stats give a title without a number.
      const title = stats ? `${label} (${stats.groups.get(group) ?? 0})` : label;
      // The summary is listed in rowDeps because each card formats its reward with the summary's
      // currency, so a changed summary affects rows whose invite stayed the same.
      return (
        <section
          key={group}
          className="growth-column growth-gap-12"
          data-testid={`growth-invite-section-${group}`}
        >
          <h2 className="growth-section-title">{title}</h2>
          <WindowedList
            items={members}
            itemKey={inviteKey}
            rowHeight={INVITE_ROW_HEIGHT}
            gap={12}
            rowDeps={[props.summary]}
            renderItem={(invite) => <InviteRow invite={invite} summary={props.summary} />}
          />
        </section>
      );
    });
  } else {
    // Reached with no items at all and also when the filter leaves none of the loaded ones.
    body = (
      <div
        className="growth-column growth-gap-8"
        data-testid="growth-invites-empty"
        style={{ alignItems: 'center' }}
      >
        <span style={{ fontSize: 40, color: 'var(--kivo-muted)' }} aria-hidden="true">
          <GroupAddIcon />
        </span>
        <h2 className="growth-section-title">{l10n.text('growthNoInvites')}</h2>
        <p className="growth-muted">{l10n.text('growthNoInvitesBody')}</p>
      </div>
    );
  }
  let footer: ReactNode = null;
  // Loading is tested before the error, so the spinner takes the place of the retry button as soon
  // as a new attempt is running.
  if (state.isLoadingMore) {
    footer = (
      <div className="growth-footer" data-testid="growth-invites-loading-more">
        <KivoSpinner size={24} />
      </div>
    );
  } else if (state.loadMoreError !== undefined) {
    // The button leads straight to loadMore. The automatic check does not ask again for a cursor
    // it has already tried, so after a failure this is how the member gets that page without
    // refreshing.
    footer = (
      <div className="growth-footer">
        <button
          type="button"
          className="kivo-button-outlined growth-outlined-button"
          data-testid="growth-invites-load-more-retry"
          onClick={props.onRetryPage}
        >
          <RefreshIcon />
          {l10n.text('tryAgain')}
        </button>
      </div>
    );
  }
  // Search and filter are disabled while there are no stats, and a line saying so replaces the
  // total. With stats, the total stays visible during a search or after a failed refresh, but the
  // counts per group disappear until the list is settled again. The limit of 48 characters applies
  // to the raw text, spaces and signs included.
  return (
    <>
      <div className="growth-search-row">
        <label className="growth-search">
          <span className="growth-search__icon" aria-hidden="true">
            <SmallSearchIcon />
          </span>
          <input
            className="growth-search__field"
            data-testid="growth-invite-search"
            type="search"
            inputMode="tel"
            enterKeyHint="search"
            maxLength={48}
            placeholder={l10n.text('growthSearchInvites')}
            aria-label={l10n.text('growthSearchInvites')}
            value={props.search}
            disabled={!stats}
            onChange={(event) => props.onSearch(event.target.value)}
          />
        </label>
        <FilterMenu filter={filter} enabled={!!stats} onFilter={props.onFilter} />
      </div>
      {stats ? (
        <div className="growth-column growth-gap-8">
          <p className="growth-stats__total" data-testid="invite-global-total">
            {`${l10n.text('growthTotalInvited')}: ${stats.total}`}
          </p>
          {state.searching || state.refreshError !== undefined ? null : (
            <ul className="growth-stats" data-testid="growth-invite-group-counts">
              {GROWTH_INVITE_GROUPS.map((group) => (
                <li
                  key={group}
                >{`${l10n.text(inviteGroupTitles[group])}: ${stats.groups.get(group) ?? 0}`}</li>
              ))}
            </ul>
          )}
        </div>
      ) : (
        <p className="growth-muted" data-testid="invite-global-unavailable">
          {l10n.text('inviteGlobalUnavailable')}
        </p>
      )}
      {body}
      {footer}
    </>
  );
}

/**
 * Builds one entry per filter in the order of INVITE_FILTERS. The check mark is derived from
 * props.filter, so it moves when the page has stored the new choice and not through any state of
 * the menu.
 */
function FilterMenu(props: {
  readonly filter: InviteFilter;
  readonly enabled: boolean;
  readonly onFilter: (filter: InviteFilter) => void;
}) {
  const l10n = useL10n();
  return (
    <KivoMenu
      testId="growth-invite-filter"
      label={l10n.text('growthInviteStats')}
      icon={<FilterIcon />}
      disabled={!props.enabled}
      entries={INVITE_FILTERS.map((filter) => {
        const entry = filterEntries[filter];
        return {
          value: filter,
          label: l10n.text(entry.key),
          trailing: (
            <span
              className="growth-filter__icon"
              style={entry.tone ? growthToneStyle(entry.tone) : undefined}
            >
              {entry.icon}
            </span>
          ),
          checked: filter === props.filter,
          testId: `growth-invite-filter-${filter}`,
          onChoose: () => props.onFilter(filter),
        };
      })}
    />
  );
}

/** The usual height of an invitation's card, the guess for cards not drawn yet. */
const INVITE_ROW_HEIGHT = 230;
/**
 * Defined outside the components so that the list receives the same function at every render. Ids
 * have to be unique within a group, as they identify the rows.
 */
const inviteKey = (invite: GrowthInvite) => invite.id;

/**
 * Draws one invite as a card: identity and badge, a notice, then the requirement lines, the
 * qualification date and the reward status where they apply. The decisions come from the view
 * helpers before any markup is built, and the card keeps no state.
 */
function InviteRow(props: { readonly invite: GrowthInvite; readonly summary: GrowthSummary }) {
  const l10n = useL10n();
  const { invite, summary } = props;
  const locale = l10n.locale.toLanguageTag();
  // The amount is stored in minor units, while currency and scale come from the summary: 5000 with
  // INR and scale 2 becomes ₹50.00.
  const reward = formatCurrencyAmount(invite.rewardMinor, summary.currency, summary.currencyScale);
  // Colours both the badge and the notice, so the two cannot disagree.
  const tone = inviteTone(invite);
  const posted = isRewardPosted(invite);
  const unavailable = isRewardUnavailable(invite);
  const notice = inviteNotice(invite);
  // Undefined for historical invites and for those that require no tasks; the whole block is then
  // omitted. Its remaining count is compared with undefined below, not tested for truth.
  const requirements = inviteRequirements(invite);
  const rewardStatus = invitationRewardStatus(invite);
  const group = inviteGroup(invite);
  // The qualification date is shown for these two groups alone, and then only if the invite
  // carries one. An invite in another group keeps its date off the card even when qualifiedAt is
  // set.
  const effective = group === 'paid' || group === 'awaitingReward';
  // The paid notice is read out as one sentence through the group's aria-label, so its visible
  // parts are hidden from assistive technology to avoid a second reading. Amounts are set apart as
  // left-to-right text, which keeps sign and digits in order inside a right-to-left sentence. The
  // reward status line is skipped once the reward is posted, since badge and notice already say
  // it.
  return (
    <KivoCard
      inset={16}
      testId={`growth-invite-${invite.id}`}
      child={
        <div className="growth-invite-card" data-group={group}>
          <div className="growth-row">
            <span className="growth-row__icon" aria-hidden="true">
              <PersonIcon />
            </span>
            <div className="growth-row__main">
              <p className="growth-row__title">
                <bdi dir="ltr">{invite.maskedIdentity}</bdi>
              </p>
              <p className="growth-row__line">
                {l10n.text('growthRegisteredAt', { date: growthDate(invite.registeredAt, locale) })}
              </p>
            </div>
            <span className="growth-row__end">
              <GrowthTonePill
                label={l10n.text(inviteStatusKey(invite))}
                tone={tone}
                testId={`growth-invite-status-${invite.id}`}
              />
            </span>
          </div>
          {notice.kind === 'paid' ? (
            // biome-ignore lint/a11y/useSemanticElements: one labelled group for assistive technology
            <div
              className="growth-notice"
              style={growthToneStyle(tone)}
              role="group"
              aria-label={`${l10n.text('growthInviteSucceeded')}. ${l10n.text('growthInviteRewardPaid', { reward })}`}
              data-testid="growth-invite-success-summary"
            >
              <span className="growth-notice__icon" aria-hidden="true">
                <GiftIcon />
              </span>
              <div aria-hidden="true">
                <p className="growth-notice__strong">{l10n.text('growthInviteSucceeded')}</p>
                <p>
                  <TextWithIsolated
                    sentence={(values) => l10n.text('growthInviteRewardPaid', values)}
                    values={{ reward }}
                    dir="ltr"
                  />
                </p>
              </div>
            </div>
          ) : (
            <div
              className="growth-notice"
              style={growthToneStyle(tone)}
              data-testid={`growth-invite-notice-${invite.id}`}
            >
              <span className="growth-notice__icon" aria-hidden="true">
                {unavailable ? <DangerIcon /> : <InfoIcon />}
              </span>
              <p>
                <TextWithIsolated
                  sentence={(values) => l10n.text(notice.key, values)}
                  values={notice.withReward ? { reward } : {}}
                  dir="ltr"
                />
              </p>
            </div>
          )}
          {requirements ? (
            <>
              <ul className="growth-requirements" data-testid={`growth-invite-requirements-${invite.id}`}>
                {requirements.lines.map((line) => (
                  <li
                    key={line.id}
                    className="growth-requirement"
                    data-state={line.state}
                    data-testid={`growth-invite-requirement-${line.id}-${invite.id}`}
                  >
                    <span className="growth-requirement__mark" aria-hidden="true">
                      {line.state === 'refused' ? (
                        <CrossIcon />
                      ) : line.state === 'done' ? (
                        <CheckCircleIcon />
                      ) : (
                        <SmallEmptyCircleIcon />
                      )}
                    </span>
                    <span>{l10n.text(line.key, line.values ?? {})}</span>
                  </li>
                ))}
              </ul>
              {requirements.remaining !== undefined ? (
                <p
                  className="growth-toned-line"
                  style={growthToneStyle('warning')}
                  data-testid={`growth-invite-tasks-remaining-${invite.id}`}
                >
                  <FlameIcon />
                  <TextWithIsolated
                    sentence={(values) => l10n.text('growthTasksRemainingForReward', values)}
                    values={{ remaining: String(requirements.remaining), reward }}
                    dir="ltr"
                  />
                </p>
              ) : null}
            </>
          ) : null}
          {effective && invite.qualifiedAt ? (
            <p className="growth-row__line">
              {l10n.text('growthQualifiedAt', { date: growthDate(invite.qualifiedAt, locale) })}
            </p>
          ) : null}
          {!posted && rewardStatus ? (
            <p
              className="growth-toned-line"
              style={growthToneStyle(rewardStatus.tone)}
              data-tone={rewardStatus.tone}
              data-testid={`growth-invite-reward-status-${invite.id}`}
            >
              {rewardStatusIcons[rewardStatus.icon]()}
              {l10n.text(rewardStatus.key)}
            </p>
          ) : null}
        </div>
      }
    />
  );
}
