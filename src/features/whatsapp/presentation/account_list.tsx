/*
 * Renders a member's linked accounts: a summary, notices for a recent pairing and for a failure,
 * the account rows, paging and the add button. Data comes in through the `state` prop and the
 * member's choices go out through callbacks; neither component keeps account state or calls a
 * repository. `AccountList` combines each account with the whole state into a row view, and
 * `AccountRow` derives its badge, status line and menu from that view. Whether a row is busy or
 * may be changed is therefore decided in `accountRowView`, not here.
 */
import type { ReactNode } from 'react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { englishOrChinese } from '../../../core/localization/inline_texts';
import { useL10n } from '../../../core/localization/localization_scope';
import { connectionWait } from '../../../shared/overlays/operation_wait';
import {
  ChainLinkIcon,
  ChainLinkOffIcon,
  CheckIcon,
  ChevronDownIcon,
  DangerIcon,
  InfoIcon,
  MoreHorizontalIcon,
  NarrowShieldCheckIcon,
  RemoveIcon,
  SyncIcon,
} from '../../../shared/widgets/icons';
import { KivoMenu, type KivoMenuEntry } from '../../../shared/widgets/kivo_menu';
import { PullIndicator, usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { WhatsAppAccountsState } from '../application/whatsapp_accounts_state';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import {
  type AccountRowView,
  accountRowView,
  accountStatusKey,
  accountTone,
  linkedSummary,
} from './account_row_view';
import { ProgressIndicator, SpinningConnectionIcon, ToneIconView } from './account_status_icons';

export function AccountList(props: {
  readonly state: WhatsAppAccountsState;
  /**
   * Adds a waiting notice above the rows; the list as it stands remains visible below it.
   */
  readonly recentPairing: boolean;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly onLoadMore: () => void;
  readonly onAdd: () => void;
  readonly onRelink: (account: WhatsAppConnection) => void;
  readonly onRemove: (account: WhatsAppConnection) => void;
  /**
   * Takes just the id, while relink and remove receive the whole account. The list binds these
   * arguments for each row, so the row's own callbacks have none.
   */
  readonly onReconnect: (connectionId: string) => void;
}) {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const { state } = props;
  const list = state.connections;
  // The owner runs the refresh: the gesture only calls `onRefresh`, and progress comes back
  // through `refreshing`.
  const pull = usePullToRefresh(props.onRefresh, { refreshing: props.refreshing });
  // The maximum may be undefined, when the server states none, and is passed on as such.
  const summary = linkedSummary(list.linkedCount, list.maxLinkedAccounts, t('accountsLinked'));
  const failure = state.failure;
  // These two codes are shown as information rather than as an error. The flag selects tone, icon
  // and role together: `status` is announced politely, `alert` interrupts a screen reader.
  const informational =
    failure?.code === 'V2_RUNTIME_WORK_PROTECTED' || failure?.code === 'UNLINK_STOP_CONFIRMATION_REQUIRED';
  // Stays undefined without a failure, which leaves the notice out. The two informational codes
  // get a translated text, and any other failure shows its own message, so a code added to
  // `informational` needs a branch here too.
  let failureText: string | undefined;
  if (failure?.code === 'V2_RUNTIME_WORK_PROTECTED') failureText = t('removePendingVerification');
  else if (failure?.code === 'UNLINK_STOP_CONFIRMATION_REQUIRED') failureText = t('removeStopUnconfirmed');
  else failureText = failure?.message;

  // The summary is the section's `aria-label`, and the visible copy is `aria-hidden` so that it
  // isn't read twice. Paging depends only on `nextCursor`, and the add button only on the server's
  // `canAdd`; neither is worked out from the counts. Rows are keyed by account id, which keeps
  // each row's component with its account when the order changes.
  return (
    <div className="whatsapp-accounts__list" data-testid="whatsapp-accounts-list" {...pull.handlers}>
      <PullIndicator pull={pull}>
        <ProgressIndicator spinning={pull.refreshing || pull.armed} />
      </PullIndicator>

      <section
        className="whatsapp-accounts__overview"
        data-testid="whatsapp-connection-overview"
        aria-label={summary}
      >
        <span className="whatsapp-accounts__overview-badge" data-linked={list.linkedCount >= 1}>
          {list.linkedCount >= 1 ? (
            <ChainLinkIcon className="whatsapp-icon" />
          ) : (
            <ChainLinkOffIcon className="whatsapp-icon" />
          )}
          {list.linkedCount >= 1 ? (
            <span className="whatsapp-accounts__overview-check">
              <CheckIcon className="whatsapp-icon" />
            </span>
          ) : null}
        </span>
        <span className="whatsapp-accounts__overview-text" aria-hidden="true">
          <span className="whatsapp-accounts__overview-title">{t('whatsappAccounts')}</span>
          <span className="whatsapp-accounts__overview-line">{summary}</span>
        </span>
      </section>

      {props.recentPairing ? (
        <div className="whatsapp-accounts__block">
          {connectionWait(
            { l10n },
            'pairing-list-sync',
            englishOrChinese(
              l10n.locale,
              'WhatsApp linked · updating accounts',
              'WhatsApp 已关联，正在更新账号',
            ),
          )}
        </div>
      ) : null}

      {failureText !== undefined ? (
        <div
          className="whatsapp-accounts__notice"
          data-tone={informational ? 'info' : 'danger'}
          data-testid="whatsapp-accounts-failure"
          role={informational ? 'status' : 'alert'}
        >
          <span className="whatsapp-accounts__notice-icon">
            {informational ? (
              <InfoIcon className="whatsapp-icon" />
            ) : (
              <DangerIcon className="whatsapp-icon" />
            )}
          </span>
          <p>{failureText}</p>
        </div>
      ) : null}

      <h2 className="whatsapp-accounts__section">{t('connections')}</h2>

      <div className="whatsapp-accounts__group" data-testid="whatsapp-account-group">
        {list.items.length === 0 ? (
          <div className="whatsapp-accounts__empty" data-testid="whatsapp-accounts-empty">
            <span className="whatsapp-accounts__empty-icon">
              <ChainLinkOffIcon className="whatsapp-icon" />
            </span>
            <p className="whatsapp-accounts__empty-title">{t('noWhatsappAccounts')}</p>
            <p className="whatsapp-accounts__empty-line">{t('linkToClaim')}</p>
          </div>
        ) : (
          list.items.map((account, index) => (
            <div key={account.id}>
              {index > 0 ? <hr className="whatsapp-accounts__divider" /> : null}
              <AccountRow
                account={account}
                view={accountRowView(account, state)}
                onRelink={() => props.onRelink(account)}
                onRemove={() => props.onRemove(account)}
                onReconnect={() => props.onReconnect(account.id)}
              />
            </div>
          ))
        )}
      </div>

      {list.nextCursor !== undefined ? (
        <button
          type="button"
          className="kivo-button-text whatsapp-accounts__load-more"
          data-testid="whatsapp-load-more"
          onClick={props.onLoadMore}
        >
          <ChevronDownIcon className="whatsapp-icon" />
          {t('loadMore')}
        </button>
      ) : null}

      <div className="whatsapp-accounts__privacy" data-testid="whatsapp-privacy-notice">
        <span className="whatsapp-accounts__privacy-icon">
          <NarrowShieldCheckIcon className="whatsapp-icon" />
        </span>
        <p>{t('privacyNote')}</p>
      </div>

      <button
        type="button"
        className="kivo-button-filled"
        data-testid="whatsapp-add-account"
        disabled={!list.canAdd}
        onClick={props.onAdd}
      >
        {t(list.canAdd ? 'addWhatsappAccount' : 'accountLimitReached')}
      </button>
    </div>
  );
}

/**
 * One account's row. The status line, the spinning badge and the menu read the same view, so they
 * have to agree on what `busy`, `working`, `removing` and `phase` mean together.
 */
function AccountRow(props: {
  readonly account: WhatsAppConnection;
  readonly view: AccountRowView;
  readonly onRelink: () => void;
  readonly onRemove: () => void;
  readonly onReconnect: () => void;
}) {
  const l10n = useL10n();
  const t = (key: TranslationKey) => l10n.text(key);
  const { account, view } = props;
  const { tone, icon } = accountTone(view);
  const statusLabel = t(accountStatusKey(account, view.phase));
  // A removal doesn't spin, even while busy: with `removing` and `busy` both true this is false
  // and the badge shows the tone icon.
  const spinning = !view.removing && (view.busy || view.working);

  let detail: ReactNode;
  // A busy row without a reconnect phase is taken to be in a removal, so `busy` true with `phase`
  // undefined shows the removing text even when `removing` is false. This test has to come first,
  // or such a row would fall into the next branch and show its ordinary status.
  if (view.removing || (view.busy && view.phase === undefined)) {
    detail = <span className="whatsapp-account__status">{t('removingAccount')}</span>;
  } else if (view.phase === undefined) {
    // Neither busy nor being removed, though `working` may still be true; the ordinary status then
    // stands beside a spinning badge.
    detail = (
      <span className="whatsapp-account__status" data-tone={tone}>
        {statusLabel}
      </span>
    );
  } else {
    // The phase is part of the wait's id, for example `WhatsAppReconnectPhase.pendingRefresh`, so
    // each phase gets an id of its own. The wait's own indicator is off, as the badge does the
    // spinning, and `pendingRefresh` is the one phase marked uncertain.
    detail = (
      <span className="whatsapp-account__wait">
        {connectionWait({ l10n }, `WhatsAppReconnectPhase.${view.phase}`, statusLabel, {
          showIndicator: false,
          uncertain: view.phase === 'pendingRefresh',
        })}
      </span>
    );
  }

  // Entries are passed to the menu in push order. Relink and reconnect exclude each other, so
  // there is at most one of them before remove; a linked account that needs no relink gets remove
  // alone.
  const entries: KivoMenuEntry[] = [];
  if (view.needsRelink) {
    entries.push({
      value: 'relink',
      label: t('relinkWhatsapp'),
      icon: <ChainLinkIcon className="whatsapp-icon" />,
      enabled: view.canChange && !view.busy,
      onChoose: props.onRelink,
    });
  }
  // Unlike relink, this entry doesn't test `busy` itself: `canReconnect` decides, and the whole
  // menu is disabled while the row is busy.
  if (!view.linked && !view.needsRelink) {
    entries.push({
      value: 'reconnect',
      label: t('reconnectWhatsapp'),
      icon: <SyncIcon className="whatsapp-icon" />,
      enabled: view.canReconnect,
      onChoose: props.onReconnect,
    });
  }
  // Present in every state. With an active assignment the label gives the reason instead of the
  // action, but enabling still follows `canChange`. An account that isn't linked has a relink or
  // reconnect entry above, so the divider doesn't end up at the top of the menu.
  entries.push({
    value: 'remove',
    label: t(account.hasActiveAssignment ? 'usedByActiveTask' : 'remove'),
    icon: <RemoveIcon className="whatsapp-icon" />,
    enabled: view.canChange,
    danger: true,
    dividerBefore: !view.linked,
    onChoose: props.onRemove,
  });

  // The relink button repeats the menu entry under the same enabling rule, written here as its
  // negation, so change both together. It disappears during a removal. `dir="ltr"` keeps the phone
  // number's order in right-to-left layouts, and the badge is hidden from screen readers because
  // the text beside it carries the status.
  return (
    <div className="whatsapp-account" data-testid={`whatsapp-account-${account.id}`} data-tone={tone}>
      <span className="whatsapp-account__badge" data-tone={tone} aria-hidden="true">
        {spinning ? <SpinningConnectionIcon /> : <ToneIconView icon={icon} />}
      </span>
      <div className="whatsapp-account__text">
        <span className="whatsapp-account__phone" dir="ltr">
          {account.maskedPhone}
        </span>
        {detail}
        {view.needsRelink && !view.removing ? (
          <button
            type="button"
            className="kivo-button-text whatsapp-account__relink"
            data-testid={`whatsapp-account-relink-${account.id}`}
            disabled={!view.canChange || view.busy}
            onClick={props.onRelink}
          >
            {t('relinkWhatsapp')}
          </button>
        ) : null}
      </div>
      <KivoMenu
        testId={`whatsapp-account-actions-${account.id}`}
        label={t('accountActions')}
        icon={<MoreHorizontalIcon className="whatsapp-icon" />}
        disabled={view.busy}
        entries={entries}
        buttonClassName="whatsapp-account__menu-button"
      />
    </div>
  );
}
