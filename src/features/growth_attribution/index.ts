// The public face of growth attribution: what other features and the app may use.
export { growthAttributionCoordinatorProvider } from './application/growth_attribution_coordinator_provider';
export { growthAppLinkSourceProvider } from './data/growth_link_sources';
export {
  PENDING_ATTRIBUTION_KEY,
  pendingAttributionStoreProvider,
  SecurePendingAttributionStore,
} from './data/pending_attribution_store';
export {
  GrowthAttributionSignals,
  isInviteCodeFormatValid,
  normalizeInviteCode,
} from './domain/growth_attribution_signals';
export { GrowthAttributionGate } from './presentation/growth_attribution_gate';

// Screens load as their own chunks.
export const loadManualInviteCodePage = () => import('./presentation/manual_invite_code_page');
