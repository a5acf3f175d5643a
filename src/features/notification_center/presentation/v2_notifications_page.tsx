/*
 * Shows a member's notifications as raw JSON objects from the server, with buttons to refresh,
 * mark all read, load more and open an item. The component keeps no list of its own: it watches
 * the controller's state and sends every command to the controller, which also receives the means
 * to navigate. The functions at the end read each object defensively, so a missing or wrongly
 * typed member leads to a fallback text and not to a failed render.
 */
import { useEffect, useRef } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { englishOrChinese } from '../../../core/localization/inline_texts';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { useAppNavigator } from '../../../shared/navigation';
import {
  V2HubBackButton,
  V2IconButton,
  V2LoadMore,
  V2Notice,
  V2Page,
  V2Progress,
  V2Row,
  V2RowList,
  v2Label,
  v2Say,
} from '../../../shared/v2_pages';
import { ChevronForwardIcon, MarkChatReadIcon, RefreshIcon } from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { v2NotificationsControllerProvider } from '../application/v2_notifications_controller';

export interface V2NotificationsPageProps {
  readonly userId: string;
}

/** The member's notifications with the unread count, mark-all-read and each item's open action. */
export function V2NotificationsPage(props: V2NotificationsPageProps) {
  // The key makes React mount a fresh component for another user, so the ref below and the opening
  // load start over with that user.
  return <V2Notifications key={props.userId} userId={props.userId} />;
}

function V2Notifications(props: V2NotificationsPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  // The state and the notifier must come from this same target, otherwise the page would show one
  // member's list and act on another's.
  const target = v2NotificationsControllerProvider(props.userId);
  const state = useWatch(target);
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);
  // The language the server writes the items in, by the same rule as the page's own texts.
  const locale = englishOrChinese(l10n.locale, 'en', 'zh-CN');
  // Handed to the commands so that the controller can change the route when an opened item leads
  // to a page.
  const view = { go: navigator.go };

  // Loaded once when the page opens, in the language of that moment; the refresh button loads again.
  const openingLocale = useRef(locale);
  // The ref keeps its first value, so a later change of language does not trigger a load; the
  // effect depends on the model alone. The second argument false starts the list from its
  // beginning, while "load more" passes true to go on from the cursor.
  useEffect(() => {
    void model.load(openingLocale.current, false);
  }, [model]);

  const leading = (
    <V2HubBackButton userId={props.userId} label={t('Back', '返回')} testId="v2-notifications-back" />
  );
  // Mark all read waits for a finished load and for any item being opened; refresh is blocked just
  // during a load. Both pass the current language, not the one kept from opening.
  const actions = [
    <V2IconButton
      key="read-all"
      label={t('Mark all read', '全部已读')}
      icon={<MarkChatReadIcon />}
      disabled={!state.loaded || state.actingId !== undefined}
      onPress={() => void model.markAllRead(locale, view)}
      testId="v2-notifications-read-all"
    />,
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      disabled={state.loading}
      onPress={() => void model.load(locale, false)}
      testId="v2-notifications-refresh"
    />,
  ];

  return (
    <V2Page title={t('Notifications', '通知')} leading={leading} actions={actions} testId="v2-notifications">
      {state.loading ? <V2Progress label={t('Refresh', '刷新')} testId="v2-notifications-progress" /> : null}
      {state.loaded ? (
        <p className="v2-notice" data-testid="v2-notifications-unread">
          {`${state.unreadCapped ? '1000+' : state.unreadCount} ${t('unread', '条未读')}`}
        </p>
      ) : null}
      {state.syncing ? <V2Notice text={t('Syncing', '同步中')} testId="v2-notifications-syncing" /> : null}
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-notifications-error" />
      ) : null}
      {state.message !== undefined ? (
        <V2Notice text={v2Say(l10n, state.message)} testId="v2-notifications-message" />
      ) : null}
      {state.loaded && state.items.length === 0 ? (
        <V2Notice text={t('No notifications.', '暂无通知。')} testId="v2-notifications-empty" />
      ) : null}
      <V2RowList
        items={state.items}
        itemKey={notificationKey}
        rowDeps={[state.actingId, locale, l10n]}
        testId="v2-notifications-list"
        renderItem={(item) => {
          // Compared with actingId to put the spinner on the one row being opened. The other rows
          // are disabled meanwhile, so a second item cannot be opened at the same time.
          const id = String(memberOf(item, 'id'));
          return (
            <V2Row
              title={itemTitle(l10n, item)}
              subtitle={itemSubtitle(l10n, item)}
              trailing={
                state.actingId === id ? (
                  <KivoSpinner size={18} label={t('Processing...', '处理中...')} />
                ) : (
                  <ChevronForwardIcon />
                )
              }
              disabled={state.actingId !== undefined}
              onPress={() => void model.open(item, locale, view)}
              testId="v2-notifications-item"
            />
          );
        }}
      />
      <V2LoadMore
        label={t('Load more', '加载更多')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(locale, true)}
        testId="v2-notifications-load-more"
      />
    </V2Page>
  );
}

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const notificationKey = (item: JsonObject) => String(memberOf(item, 'id'));

/**
 * The empty object stands in when data cannot be read as an object, so callers can look up members
 * without a check of their own.
 */
function dataOf(item: JsonObject): JsonObject {
  return asJsonObject(memberOf(item, 'data')) ?? {};
}

/** A text of the item's data; a value that is not text counts as absent. */
function dataText(item: JsonObject, key: string): string | undefined {
  const value = memberOf(dataOf(item), key);
  return typeof value === 'string' ? value : undefined;
}

function itemTitle(l10n: AppLocalizations, item: JsonObject): string {
  // The fallbacks apply when the text is absent or of another type; an empty text is kept.
  // WITHDRAWAL has no case and takes the default, as does a kind this page does not know.
  switch (memberOf(item, 'kind')) {
    case 'SYSTEM_NOTICE':
      return dataText(item, 'title') ?? v2Label(l10n, 'Notice', '公告');
    case 'EARNING':
      return dataText(item, 'taskTitle') ?? v2Label(l10n, 'Reward', '奖励');
    case 'TASK':
      return v2Label(l10n, 'Task update', '任务更新');
    default:
      return v2Label(l10n, 'Withdrawal update', '提现更新');
  }
}

function itemDetail(item: JsonObject): string {
  // Returns early, so a notice shows its summary and never an amount or a status.
  if (memberOf(item, 'kind') === 'SYSTEM_NOTICE') return dataText(item, 'summary') ?? '';
  const data = dataOf(item);
  // An amount is formatted only if amount, currency and a whole scale from 0 to 9 are all present.
  // 15000 with INR and scale 2 gives ₹150.00; a null amount falls through to the status, for
  // example SUCCEEDED.
  const currency = memberOf(data, 'currency');
  const scale = memberOf(data, 'currencyScale');
  if (
    isJsonInteger(data, 'amountMinor') &&
    typeof currency === 'string' &&
    isJsonInteger(data, 'currencyScale') &&
    typeof scale === 'number' &&
    scale >= 0 &&
    scale <= 9
  ) {
    // The cast rests on the isJsonInteger check above, which does not narrow the type of a value
    // read by key.
    return formatCurrencyAmount(memberOf(data, 'amountMinor') as number, currency, scale);
  }
  // A task often has none of these, and the empty text leaves the first subtitle line blank.
  return dataText(item, 'status') ?? '';
}

function itemSubtitle(l10n: AppLocalizations, item: JsonObject): string {
  const occurredAt = memberOf(item, 'occurredAt');
  const readAt = memberOf(item, 'readAt');
  // Null and a missing member both mean unread; any other value counts as read.
  const unread = readAt === undefined || readAt === null ? ` · ${v2Label(l10n, 'Unread', '未读')}` : '';
  // The line break is always there, so the time stays on the second line even without a detail.
  // The time is the server's own text, not converted to the device's zone or language.
  return `${itemDetail(item)}\n${typeof occurredAt === 'string' ? occurredAt : ''}${unread}`;
}
