// The public face of the withdrawals feature: records, the finance client, the repository and its
// providers, navigation and the money rules.
export {
  mergeWithdrawals,
  WithdrawalHistoryController,
} from './application/withdrawal_history_controller';
export {
  payoutMethodsProvider,
  type WithdrawalDetailKey,
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
  withdrawalOverviewProvider,
} from './application/withdrawal_providers';
export {
  FINANCE_INDEX_PREFIX,
  fingerprint,
  V2FinanceOperation,
  type V2FinanceStatus,
  V2FinanceStatusHolder,
  V2WithdrawalApi,
  v2FinanceStorageProvider,
  v2WithdrawalApiProvider,
} from './data/v2_withdrawal_api';
export {
  type PayoutAccountRequest,
  WithdrawalApi,
  type WithdrawalCreation,
  type WithdrawalRequest,
} from './data/withdrawal_api';
export {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawal,
  decodeWithdrawalFeeQuote,
  decodeWithdrawalOverview,
  decodeWithdrawalPage,
} from './data/withdrawal_readers';
export {
  OriginalWithdrawalRepository,
  V2WithdrawalRepository,
  type WithdrawalRepository,
  withdrawalRepositoryProvider,
} from './data/withdrawal_repository';
export {
  type AmountMarks,
  amountMarks,
  availableFixedAmounts,
  configuredFixedAmounts,
  currencyMark,
  isPayoutAffordable,
  majorText,
  maximumAffordablePayout,
  money,
  parseMinor,
  policyFeeRuleText,
  withdrawalFee,
  zeroText,
} from './domain/withdrawal_amount_rules';
export {
  type PayoutAccount,
  type PayoutAccountDetails,
  type PayoutBankOption,
  type PayoutMethod,
  type PayoutMethodField,
  type PayoutMethodFieldOption,
  type WithdrawalFeeExpectation,
  WithdrawalFeeQuote,
  type WithdrawalOverview,
  type WithdrawalPage,
  WithdrawalPolicy,
  WithdrawalRecord,
  type WithdrawalWallet,
} from './domain/withdrawal_models';
export { FinancePendingButton } from './presentation/finance_pending_button';
export {
  useWithdrawalPath,
  WithdrawalNavigation,
  withdrawalDetailPath,
  withdrawalPath,
} from './presentation/withdrawal_navigation';
export { WithdrawalRecordCard, withdrawalStatusText } from './presentation/withdrawal_record_card';

// Screens load as their own chunks.
export const loadPayoutAccountsPage = () => import('./presentation/payout_accounts_page');
export const loadWithdrawPage = () => import('./presentation/withdraw_page');
export type { WithdrawalDetailPageProps } from './presentation/withdrawal_detail_page';
export const loadWithdrawalDetailPage = () => import('./presentation/withdrawal_detail_page');
export const loadWithdrawalHistoryPage = () => import('./presentation/withdrawal_history_page');
export { withdrawalChangesProvider } from './application/withdrawal_changes';
export const loadV2FinancePage = () => import('./presentation/v2_finance_page');
