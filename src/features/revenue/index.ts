// Earnings as the shell and the app use them.
export { type WithdrawalGuidance, withdrawalGuidanceProvider } from './application/withdrawal_guidance';
export { rewardLedgerProvider, rewardRepositoryProvider } from './data/reward_api';
export type { RewardLedger } from './domain/reward_ledger';

// Screens load as their own chunks.
export const loadPayoutAccountsPage = () => import('./presentation/payout_accounts_page');
export const loadRevenueDetailsPage = () => import('./presentation/revenue_details_page');
export const loadRevenuePage = () => import('./presentation/revenue_page');
export const loadWithdrawPage = () => import('./presentation/withdraw_page');
export const loadWithdrawalDetailPage = () => import('./presentation/withdrawal_detail_page');
export const loadWithdrawalHistoryPage = () => import('./presentation/withdrawal_history_page');
