// The public face of the revenue feature: revenue data, the reward ledger and their providers.
export type { RevenueActivityKey } from './application/revenue_activity_controller';
export { revenueActivityControllerProvider, revenueOverviewProvider } from './application/revenue_providers';
export {
  decodeRevenueActivityPage,
  decodeRevenueOverview,
  type RevenueRepository,
  revenueRepositoryProvider,
} from './data/revenue_api';
export {
  RewardApi,
  RewardLedgerDto,
  rewardLedgerProvider,
  rewardRepositoryProvider,
} from './data/reward_api';
export * from './domain/revenue_models';
export { RewardLedger } from './domain/reward_ledger';

// Screens load as their own chunks.
export const loadRevenueDetailsPage = () => import('./presentation/revenue_details_page');
export const loadRevenuePage = () => import('./presentation/revenue_page');
