/*
 * Shows one member's wallet from the state of the wallet controller, which is looked up by user
 * id. Mounting starts a load, the watched state then re-renders balances, ledger and notices, and
 * the refresh and load-more buttons call the same load method with false or true. The page keeps
 * no copy of the data itself. Errors are shown next to the lists, not in their place, so whatever
 * the controller still holds remains readable.
 */
import { useEffect } from 'react';
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { formatCurrencyAmount } from '../../../core/money/money_balance';
import { type JsonObject, memberOf } from '../../../core/network/json_reader';
import { useAppNavigator } from '../../../shared/navigation';
import {
  V2Divider,
  V2Heading,
  V2HubBackButton,
  V2IconButton,
  V2LoadMore,
  V2Notice,
  V2Page,
  V2Progress,
  V2Row,
  V2RowList,
  v2Label,
  v2Location,
  v2Say,
  v2Text,
} from '../../../shared/v2_pages';
import { RefreshIcon } from '../../../shared/widgets/icons';
import { v2EntryName, v2WalletControllerProvider } from '../application/v2_wallet_controller';

export interface V2WalletPageProps {
  readonly userId: string;
}

/** The member's wallets, their posted balances and the posted ledger, with links to withdraw. */
export function V2WalletPage(props: V2WalletPageProps) {
  // The key makes React discard the inner component when the user id changes, so nothing mounted
  // for one member carries over to the next.
  return <V2Wallet key={props.userId} userId={props.userId} />;
}

/** An amount the controller checked: minor units, currency and scale under the given key. */
const entryKey = (entry: JsonObject) => String(memberOf(entry, 'id'));

/**
 * The casts check nothing at run time; this relies on the controller having rejected malformed
 * amounts beforehand. For example, balanceMinor 123456 with INR and scale 2 gives ₹1,234.56.
 */
function amountText(object: JsonObject, key: string): string {
  return formatCurrencyAmount(
    memberOf(object, key) as number,
    memberOf(object, 'currency') as string,
    memberOf(object, 'currencyScale') as number,
  );
}

function V2Wallet(props: V2WalletPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  const navigator = useAppNavigator();
  // The watched state and the notifier must come from this same provider, or the buttons would
  // drive a different controller from the one displayed.
  const target = v2WalletControllerProvider(props.userId);
  const state = useWatch(target);
  // Reading the notifier does not subscribe; re-rendering comes from useWatch on the line before.
  const model = container.read(target.notifier);
  const t = (english: string, chinese: string) => v2Label(l10n, english, chinese);

  // Runs after the first render and again if the notifier is replaced. The argument false starts
  // from the first page, while true, used by load more, continues from the cursor. The promise is
  // not awaited; the outcome arrives through the watched state.
  useEffect(() => {
    void model.load(false);
  }, [model]);

  const leading = (
    <V2HubBackButton userId={props.userId} label={t('Tasks', '任务')} testId="v2-wallet-back" />
  );
  // Refresh is disabled during a load, so the button cannot start a second one on top of it.
  const actions = [
    <V2IconButton
      key="refresh"
      label={t('Refresh', '刷新')}
      icon={<RefreshIcon />}
      disabled={state.loading}
      onPress={() => void model.load(false)}
      testId="v2-wallet-refresh"
    />,
  ];

  // The empty notice waits for ledgerLoaded; without that test it would appear before the first
  // answer, when the list is empty too. Ledger amounts take their sign from the direction: a DEBIT
  // of 20000 at scale 2 reads -₹200.00, and a direction other than DEBIT gets a plus. rowDeps
  // names l10n because the row text depends on the language as well as on the entry.
  return (
    <V2Page title={t('Wallet', '钱包')} leading={leading} actions={actions} testId="v2-wallet">
      <div className="v2-links">
        <button
          type="button"
          className="kivo-button-outlined"
          data-testid="v2-wallet-withdraw"
          onClick={() => navigator.go(v2Location('/tasks/v2/withdraw', props.userId))}
        >
          {t('Withdraw', '提现')}
        </button>
        <button
          type="button"
          className="kivo-button-outlined"
          data-testid="v2-wallet-accounts"
          onClick={() => navigator.go(v2Location('/tasks/v2/payout-accounts', props.userId))}
        >
          {t('Bank accounts', '银行账户')}
        </button>
      </div>
      {state.loading ? <V2Progress label={t('Wallet', '钱包')} testId="v2-wallet-progress" /> : null}
      {state.syncing ? (
        <V2Notice text={t('Updates are syncing.', '更新同步中。')} testId="v2-wallet-syncing" />
      ) : null}
      {state.wallets.map((wallet) => (
        <V2Row
          // Wallets carry no id: a member has one per currency.
          key={v2Text(memberOf(wallet, 'currency'))}
          title={v2Text(memberOf(wallet, 'currency'))}
          subtitle={t('Posted balance', '已入账余额')}
          trailing={amountText(wallet, 'balanceMinor')}
          testId="v2-wallet-balance"
        />
      ))}
      <V2Divider />
      <V2Heading text={t('Posted transactions', '已入账流水')} />
      {state.ledgerLoaded && state.entries.length === 0 ? (
        <V2Notice text={t('No posted transactions.', '暂无已入账流水。')} testId="v2-wallet-empty" />
      ) : null}
      <V2RowList
        items={state.entries}
        itemKey={entryKey}
        rowDeps={[l10n]}
        testId="v2-wallet-entries"
        renderItem={(entry) => (
          <V2Row
            title={v2Say(l10n, v2EntryName(memberOf(entry, 'entryType')))}
            subtitle={v2Text(memberOf(entry, 'createdAt'))}
            trailing={`${memberOf(entry, 'direction') === 'DEBIT' ? '-' : '+'}${amountText(entry, 'amountMinor')}`}
            testId="v2-wallet-entry"
          />
        )}
      />
      {state.error !== undefined ? (
        <V2Notice text={v2Say(l10n, state.error)} tone="error" testId="v2-wallet-error" />
      ) : null}
      <V2LoadMore
        label={t('Load more', '加载更多')}
        nextCursor={state.nextCursor}
        loading={state.loading}
        onPress={() => void model.load(true)}
        testId="v2-wallet-load-more"
      />
    </V2Page>
  );
}
