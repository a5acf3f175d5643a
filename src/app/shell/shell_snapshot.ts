/*
 * Loads what the shell shows about a member as one snapshot and decides when a cached one may be
 * answered. A refresh goes to the coordinator, which joins a running load, answers a fresh
 * snapshot or asks its data source. The source starts five loads side by side and succeeds only
 * when all of them do. If a load fails after an earlier success, the coordinator answers the older
 * snapshot in place of the error. The providers at the end supply the app's clock and shared data,
 * with one coordinator for each identity revision.
 */
import { family, provider } from '../../core/di/container';
import type { MoneyBalance } from '../../core/money/money_balance';
import { clockProvider } from '../../core/platform_providers';
import { sessionIdentityRevisionProvider } from '../../core/session/session_lifecycle';
import { timerDelay } from '../../core/time/delay';
import type { AppUser } from '../../features/auth/index';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import type { TaskAssignment, TaskOffer } from '../../features/tasks/index';
import type { WhatsAppConnectionList } from '../../features/whatsapp/index';
import { systemClock } from '../../platform/clock';
import { homeActiveAssignmentProvider, homeOfferPreviewsProvider } from './home_resources';
import { loadedShellSnapshots } from './loaded_shell_snapshots';

/** One combined load of what the shell shows about the member. */
export class BootstrapSnapshot {
  constructor(
    readonly user: AppUser,
    readonly connections: WhatsAppConnectionList,
    readonly activeAssignment: TaskAssignment | null,
    readonly offers: readonly TaskOffer[],
    readonly balances: readonly MoneyBalance[],
  ) {}
}

export class BootstrapFetchResult {
  constructor(readonly snapshot: BootstrapSnapshot) {}
}

/**
 * 'manual' skips the freshness check, 'resume' adds a random wait before a load, and 'initial'
 * does neither.
 */
export type BootstrapRefreshReason = 'initial' | 'manual' | 'resume';

export interface BootstrapDataSource {
  getSummary(): Promise<BootstrapFetchResult>;
}

/** The five loads of a snapshot. */
export interface BootstrapLoaders {
  user(): Promise<AppUser>;
  connections(): Promise<WhatsAppConnectionList>;
  activeAssignment(): Promise<TaskAssignment | null>;
  offers(): Promise<readonly TaskOffer[]>;
  balances(): Promise<readonly MoneyBalance[]>;
}

/** The snapshot from the loaders the home tab and the accounts list already share, plus the ledger. */
export class LegacyBootstrapDataSource implements BootstrapDataSource {
  constructor(private readonly loaders: BootstrapLoaders) {}

  async getSummary(): Promise<BootstrapFetchResult> {
    // Waits until all five have settled, so none is still running when a failure is reported.
    // Promise.all would reject at the first failure and leave the others going.
    const results = await Promise.allSettled([
      this.loaders.user(),
      this.loaders.connections(),
      this.loaders.activeAssignment(),
      this.loaders.offers(),
      this.loaders.balances(),
    ] as const);
    // Throws the first failure in the order of the list above, not in the order of time: if the
    // connections and the balances both fail, the connections' error is the one seen.
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
    // Nothing is rejected past the loop, so the cast to fulfilled holds. The map loses the type of
    // each position, so these names must keep the order of the calls above; the compiler would not
    // notice a swap.
    const [user, connections, activeAssignment, offers, balances] = results.map(
      (result) => (result as PromiseFulfilledResult<unknown>).value,
    );
    return new BootstrapFetchResult(
      new BootstrapSnapshot(
        user as AppUser,
        connections as WhatsAppConnectionList,
        (activeAssignment as TaskAssignment | null) ?? null,
        offers as readonly TaskOffer[],
        balances as readonly MoneyBalance[],
      ),
    );
  }
}

export interface BootstrapCoordinatorOptions {
  /** Local now in milliseconds. */
  now?: () => number;
  delay?: (milliseconds: number) => Promise<void>;
  /** A secure random whole number from 0 to `max` inclusive. */
  randomInt?: (max: number) => number;
}

/**
 * A snapshot of exactly this age is already stale.
 */
export const snapshotFreshnessMs = 5_000;
export const maxResumeJitterMs = 750;

/** A whole number from 0 to `max` inclusive from the platform's secure random source. */
export function secureRandomInt(max: number): number {
  // Expects a whole number from 0 to 2^32 - 1. A larger maximum would make the limit 0, and no
  // draw could ever be accepted.
  const range = max + 1;
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const buffer = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buffer);
    const value = buffer[0]!;
    // For a maximum of 750 the range is 751 and the limit 4,294,966,747, so the top 549 of the
    // 2^32 raw values are drawn again. Keeping them would make the results 0 to 548 slightly more
    // likely than the rest.
    if (value < limit) return value % range;
  }
}

/**
 * The shell snapshot of one member: cached for 5 s, shared by concurrent callers, and marked stale by the
 * screens that change what it holds.
 */
export class BootstrapCoordinator {
  readonly freshness = snapshotFreshnessMs;
  readonly maxResumeJitter = maxResumeJitterMs;
  /**
   * The snapshot and its time are set together, after a successful load only.
   */
  private snapshotValue: BootstrapSnapshot | undefined;
  private fetchedAtValue: number | undefined;
  /**
   * Set from the start of a load until it settles, including the random wait before a resume load.
   */
  private inFlight: Promise<BootstrapSnapshot> | undefined;
  /**
   * Starts true, so a new coordinator reports itself stale before its first load.
   */
  private dirty = true;
  private readonly now: () => number;
  private readonly delay: (milliseconds: number) => Promise<void>;
  private readonly randomInt: (max: number) => number;

  constructor(
    private readonly dataSource: BootstrapDataSource,
    options: BootstrapCoordinatorOptions = {},
  ) {
    this.now = options.now ?? (() => systemClock.now().getTime());
    this.delay = options.delay ?? timerDelay;
    this.randomInt = options.randomInt ?? secureRandomInt;
  }

  get snapshot(): BootstrapSnapshot | undefined {
    return this.snapshotValue;
  }

  get fetchedAt(): number | undefined {
    return this.fetchedAtValue;
  }

  get isDirty(): boolean {
    return this.dirty;
  }

  /**
   * Not an async function, so callers during a load receive the very same promise. The running
   * load is checked before the reason, which is why a manual refresh joins it too. No await lies
   * between that check and the assignment of the new load, so two callers cannot both start one.
   */
  refresh(reason: BootstrapRefreshReason): Promise<BootstrapSnapshot> {
    if (this.inFlight) return this.inFlight;
    if (reason !== 'manual' && this.isFresh() && this.snapshotValue) {
      return Promise.resolve(this.snapshotValue);
    }
    const running = this.load(reason);
    this.inFlight = running;
    const clear = () => {
      // Only the load that is still the current one may clear the field.
      if (this.inFlight === running) this.inFlight = undefined;
    };
    // Clears after success and failure alike; otherwise a failed load would be answered forever.
    // The caller gets the original promise and sees the error there, while the handler here keeps
    // this second branch from raising an unhandled rejection.
    running.then(clear, clear);
    return running;
  }

  /**
   * Keeps the snapshot itself, so the getter still answers it and a failed reload can fall back to
   * it.
   */
  markDirty(): void {
    this.dirty = true;
  }

  /**
   * Fetched at 0, a snapshot is fresh at 4,999 and stale at 5,000.
   */
  private isFresh(): boolean {
    return (
      !this.dirty &&
      this.snapshotValue !== undefined &&
      this.fetchedAtValue !== undefined &&
      this.now() - this.fetchedAtValue < this.freshness
    );
  }

  private async load(reason: BootstrapRefreshReason): Promise<BootstrapSnapshot> {
    // Spreads the loads of clients that resume at the same moment over up to 750 ms. Callers that
    // arrive during the wait join this load.
    if (reason === 'resume') await this.delay(this.randomInt(this.maxResumeJitter));
    try {
      const { snapshot } = await this.dataSource.getSummary();
      this.snapshotValue = snapshot;
      // Read after the load, so the age counts from the arrival of the data and a slow load does
      // not use up the 5 s.
      this.fetchedAtValue = this.now();
      this.dirty = false;
      return snapshot;
    } catch (error) {
      // The dirty mark and the fetch time stay as they were, so a snapshot that was stale before
      // the failure is still stale and the next refresh tries again.
      if (this.snapshotValue) return this.snapshotValue;
      throw error;
    }
  }
}

export const bootstrapDataSourceProvider = provider<BootstrapDataSource>(
  'bootstrapDataSource',
  (ref) => {
    // Watched, so a change of identity builds a new source and the connections below are read for
    // the new revision.
    const revision = ref.watch(sessionIdentityRevisionProvider);
    // The loaders read through the container at load time instead of watching, so a change in the
    // loaded data does not rebuild the source.
    const container = ref.container;
    return new LegacyBootstrapDataSource({
      user: () => container.read(sharedCurrentUserProvider.future),
      // The accounts list's and the ledger's code load with the first snapshot rather than with the shell's
      // bindings.
      connections: async () => {
        const { whatsappConnectionsProvider } = await import('../../features/whatsapp/index');
        return container.read(whatsappConnectionsProvider(revision).future);
      },
      activeAssignment: () => container.read(homeActiveAssignmentProvider.future),
      offers: () => container.read(homeOfferPreviewsProvider.future),
      balances: async () => {
        const { rewardRepositoryProvider } = await import('../../features/revenue/index');
        // Only the balances of the ledger answer enter the snapshot.
        return (await container.read(rewardRepositoryProvider).getLedger(1)).balances;
      },
    });
  },
  { keepAlive: true },
);

/** The shell snapshot of each identity revision; kept while the shell of that revision watches it. */
export const bootstrapCoordinatorProvider = family(
  'bootstrapCoordinator',
  (_revision: number, name: string) =>
    provider(name, (ref) => {
      // The revision just separates the entries of the family; the data source follows the current
      // revision by itself. Clock and source are watched, so replacing either gives a new
      // coordinator with an empty cache.
      const clock = ref.watch(clockProvider);
      return new BootstrapCoordinator(ref.watch(bootstrapDataSourceProvider), {
        now: () => clock.now().getTime(),
      });
    }),
);

// Runs when this module is first imported and places the family in the shared holder, so code that
// has the holder can reach it without importing this module.
loadedShellSnapshots.family = bootstrapCoordinatorProvider;
