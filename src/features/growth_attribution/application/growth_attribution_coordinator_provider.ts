import { provider } from '../../../core/di/container';
import type { GrowthAttributionResult } from '../data/growth_attribution_api';
import type { GrowthAttributionSignals } from '../domain/growth_attribution_signals';
import type { GrowthAttributionCoordinator } from './growth_attribution_coordinator';

/**
 * The coordinator as the app holds it from its start: its code (with the network client) loads with the
 * first call instead of with the app. A failed load is tried again on the next call; a start asked for
 * meanwhile runs once the code is there.
 */
export class LazyGrowthAttributionCoordinator implements GrowthAttributionCoordinator {
  private loading: Promise<GrowthAttributionCoordinator> | undefined;
  private loaded: GrowthAttributionCoordinator | undefined;
  private started: Promise<void> | undefined;
  private startAsked = false;
  private disposed = false;

  constructor(private readonly load: () => Promise<GrowthAttributionCoordinator>) {}

  // Each call waits for the code in one step, so that calls reach the coordinator in the order they were made.
  start(): Promise<void> {
    this.startAsked = true;
    // When the code could not load, the start runs with the next call that loads it.
    return this.coordinator().then(
      (coordinator) => this.startOnce(coordinator),
      () => undefined,
    );
  }

  notifyAuthenticated(): Promise<void> {
    return this.coordinator().then(
      (coordinator) => coordinator.notifyAuthenticated(),
      () => undefined,
    );
  }

  stageInviteCode(code: string): Promise<void> {
    return this.coordinator().then((coordinator) => coordinator.stageInviteCode(code));
  }

  clearStagedInviteCode(): Promise<void> {
    return this.coordinator().then((coordinator) => coordinator.clearStagedInviteCode());
  }

  submitInviteCode(code: string): Promise<GrowthAttributionResult> {
    return this.coordinator().then((coordinator) => coordinator.submitInviteCode(code));
  }

  registerWithPendingSignals<T>(register: (signals: GrowthAttributionSignals) => Promise<T>): Promise<T> {
    return this.coordinator().then((coordinator) => coordinator.registerWithPendingSignals(register));
  }

  dispose(): void {
    this.disposed = true;
    this.loaded?.dispose();
  }

  private startOnce(coordinator: GrowthAttributionCoordinator): Promise<void> {
    this.started ??= coordinator.start();
    return this.started;
  }

  private coordinator(): Promise<GrowthAttributionCoordinator> {
    this.loading ??= this.load().then(
      (coordinator) => {
        this.loaded = coordinator;
        if (this.disposed) coordinator.dispose();
        else if (this.startAsked) void this.startOnce(coordinator).catch(() => undefined);
        return coordinator;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

export const growthAttributionCoordinatorProvider = provider<GrowthAttributionCoordinator>(
  'growthAttributionCoordinator',
  (ref) => {
    const container = ref.container;
    const coordinator = new LazyGrowthAttributionCoordinator(() =>
      import('./growth_attribution_coordinator').then((code) =>
        code.createGrowthAttributionCoordinator(container),
      ),
    );
    ref.onDispose(() => coordinator.dispose());
    return coordinator;
  },
  { keepAlive: true },
);
