// The public face of the withdrawals feature: records, the finance client, the repository and its
// providers, navigation and the money rules.
export { withdrawalOverviewProvider } from './application/withdrawal_providers';
export { fingerprint } from './data/v2_withdrawal_api';
export {
  decodePayoutAccount,
  decodePayoutAccountDetails,
  decodePayoutMethods,
  decodeWithdrawal,
  decodeWithdrawalFeeQuote,
  decodeWithdrawalOverview,
  decodeWithdrawalPage,
} from './data/withdrawal_readers';
export { money } from './domain/withdrawal_amount_rules';
export type { WithdrawalOverview } from './domain/withdrawal_models';
export { withdrawalDetailPath, withdrawalPath } from './presentation/withdrawal_navigation';
export { WithdrawalRecordCard, withdrawalStatusText } from './presentation/withdrawal_record_card';

// Screens load as their own chunks.
export const loadPayoutAccountsPage = () => import('./presentation/payout_accounts_page');
export const loadWithdrawPage = () => import('./presentation/withdraw_page');
export const loadWithdrawalDetailPage = () => import('./presentation/withdrawal_detail_page');
export const loadWithdrawalHistoryPage = () => import('./presentation/withdrawal_history_page');
export { withdrawalChangesProvider } from './application/withdrawal_change_count';
