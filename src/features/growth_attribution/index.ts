// The public face of growth attribution: what other features and the app may use.
export {
  DefaultGrowthAttributionCoordinator,
  type GrowthAttributionCoordinator,
  invalidInviteCodeFormat,
} from './application/growth_attribution_coordinator';
export { growthAttributionCoordinatorProvider } from './application/growth_attribution_coordinator_provider';
export {
  type GrowthAttributionDataSource,
  type GrowthAttributionResult,
  growthAttributionApiProvider,
  V2GrowthAttributionApi,
} from './data/growth_attribution_api';
export {
  type GrowthAppLinkSource,
  type GrowthInstallReferrerSource,
  growthAppLinkSourceProvider,
  growthInstallReferrerSourceProvider,
} from './data/growth_link_sources';
export {
  INSTALL_REFERRER_READ_KEY,
  PENDING_ATTRIBUTION_KEY,
  type PendingAttributionStore,
  pendingAttributionStoreProvider,
  SecurePendingAttributionStore,
} from './data/pending_attribution_store';
export {
  clickIdFromInstallReferrer,
  GrowthAttributionSignals,
  growthAppLinkParameters,
  isInviteCodeFormatValid,
  normalizeInviteCode,
  referralTokenFromAppLink,
} from './domain/growth_attribution_signals';
export { GrowthAttributionGate } from './presentation/growth_attribution_gate';

// Screens load as their own chunks.
export const loadManualInviteCodePage = () => import('./presentation/manual_invite_code_page');
