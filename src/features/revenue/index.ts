// The public face of the revenue feature: revenue data, the reward ledger and their providers.
export {
  REVENUE_PAGE_LIMIT,
  RevenueActivityController,
  type RevenueActivityKey,
} from './application/revenue_activity_controller';
export { revenueActivityControllerProvider, revenueOverviewProvider } from './application/revenue_providers';
export {
  ApiRevenueRepository,
  decodeRevenueActivityPage,
  decodeRevenueOverview,
  RevenueApi,
  type RevenueDataSource,
  type RevenueRepository,
  revenueApiProvider,
  revenueRepositoryProvider,
} from './data/revenue_api';
export {
  ApiRewardRepository,
  RewardApi,
  type RewardDataSource,
  RewardLedgerDto,
  RewardLedgerItemDto,
  type RewardRepository,
  rewardApiProvider,
  rewardLedgerProvider,
  rewardRepositoryProvider,
} from './data/reward_api';
export * from './domain/revenue_models';
export { RewardLedger, RewardLedgerItem } from './domain/reward_ledger';

// Screens load as their own chunks.
export const loadRevenueDetailsPage = () => import('./presentation/revenue_details_page');
export const loadRevenuePage = () => import('./presentation/revenue_page');
export const loadV2WalletPage = () => import('./presentation/v2_wallet_page');
