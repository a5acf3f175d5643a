// Invite attribution as sign-up and the app use it.
export { growthAttributionCoordinatorProvider } from './application/growth_attribution_coordinator';
export { pendingAttributionStoreProvider } from './data/pending_attribution_store';
export {
  type GrowthAttributionSignals,
  isInviteCodeFormatValid,
  normalizeInviteCode,
} from './domain/growth_attribution_signals';
export { GrowthAttributionGate } from './presentation/growth_attribution_gate';
