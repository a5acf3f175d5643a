import { provider } from '../../../core/di/container';
import { whenIdleAfterStart } from '../../../core/performance/startup_marks';
import type { GrowthAttributionResult } from '../data/growth_attribution_api';
import { type GrowthAppLinkSource, growthAppLinkSourceProvider } from '../data/growth_link_sources';
import type { GrowthAttributionSignals } from '../domain/growth_attribution_signals';
import type { GrowthAttributionCoordinator } from './growth_attribution_coordinator';

/**
 * The app's links for a listener that comes later: it is given the links that arrived before it first, so
 * that none is lost while the coordinator's code is on its way. One listener; its removal ends the hold.
 */
export class HeldAppLinkSource implements GrowthAppLinkSource {
  private held: URL[] | undefined = [];
  private listener: ((link: URL) => void) | undefined;
  private readonly stop: () => void;

  constructor(private readonly source: GrowthAppLinkSource) {
    this.stop = source.listen((link) => {
      if (this.listener) this.listener(link);
      else this.held?.push(link);
    });
  }

  getInitialLink(): Promise<URL | undefined> {
    return this.source.getInitialLink();
  }

  /** Stops holding, for a listener that will not come. */
  close(): void {
    this.held = undefined;
    this.stop();
  }

  listen(onLink: (link: URL) => void): () => void {
    this.listener = onLink;
    const held = this.held ?? [];
    this.held = undefined;
    for (const link of held) onLink(link);
    return () => {
      this.listener = undefined;
      this.stop();
    };
  }
}

/**
 * The coordinator as the app holds it from its start: its code (with the network client) loads with the
 * first call instead of with the app, and a start waits for the app's first route (`whenStartable`). A
 * failed load is tried again on the next call; a start asked for meanwhile runs once the code is there.
 */
export class LazyGrowthAttributionCoordinator implements GrowthAttributionCoordinator {
  private loading: Promise<GrowthAttributionCoordinator> | undefined;
  private loaded: GrowthAttributionCoordinator | undefined;
  private started: Promise<void> | undefined;
  private startAsked = false;
  private disposed = false;

  constructor(
    private readonly load: () => Promise<GrowthAttributionCoordinator>,
    private readonly whenStartable: (start: () => void) => void = (start) => start(),
  ) {}

  // Each call waits for the code in one step, so that calls reach the coordinator in the order they were made.
  start(): Promise<void> {
    this.startAsked = true;
    return new Promise<void>((resolve) => {
      this.whenStartable(() =>
        resolve(
          // When the code could not load, the start runs with the next call that loads it.
          this.coordinator().then(
            (coordinator) => this.startOnce(coordinator),
            () => undefined,
          ),
        ),
      );
    });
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
    // Listens from now on, so the links that come before the coordinator's code reach it all the same.
    const links = new HeldAppLinkSource(container.read(growthAppLinkSourceProvider));
    const coordinator = new LazyGrowthAttributionCoordinator(
      () =>
        import('./growth_attribution_coordinator').then((code) =>
          code.createGrowthAttributionCoordinator(container, () => links),
        ),
      // Claiming the signals does not compete with the app's start: it waits for the browser to be idle once
      // the first route shows, even when the start has just ended, so that the route's draw goes first.
      (start) => whenIdleAfterStart(start),
    );
    ref.onDispose(() => coordinator.dispose());
    return coordinator;
  },
  { keepAlive: true },
);
