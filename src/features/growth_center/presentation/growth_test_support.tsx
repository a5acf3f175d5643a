/*
 * Supplies what tests of growth pages need: a repository that answers from scripts, a launcher
 * that records, sample model objects, and a render helper that joins them. A test fills the answer
 * lists and hands the repository to `renderGrowthPage`, whose provider overrides put it in front
 * of the page. Afterwards the test reads the recorded calls, the recorded texts and the shown
 * location. Answers have to be scripted before the page asks, because a call that meets an empty
 * list is rejected.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { SnackBarHost } from '../../../shared/snack_bar';
import { GrowthShareLauncher, growthShareLauncherProvider } from '../application/growth_share_launcher';
import { type GrowthRepository, growthRepositoryProvider } from '../data/growth_repository';
import type {
  GrowthCommission,
  GrowthCommissionPage,
  GrowthInvite,
  GrowthInvitePage,
  GrowthInviteStats,
  GrowthShareGrant,
  GrowthSummary,
  GrowthTeamMember,
  GrowthTeamMemberPage,
} from '../domain/growth_models';

/** A promise the test settles by hand. */
export interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return; the `!` marks rely on that. Only the first settlement counts, as with any promise.
 */
export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The three forms are told apart at run time by `answer`, so a plain value must not be an `Error`
 * or carry a `promise` property of its own.
 */
type Answer<T> = T | Error | Pending<T>;

/**
 * An unscripted call rejects with the method's name, such as "No getSummary scripted.", instead of
 * leaving the page waiting.
 */
function answer<T>(value: Answer<T> | undefined, what: string): Promise<T> {
  if (value === undefined) return Promise.reject(new Error(`No ${what} scripted.`));
  if (value instanceof Error) return Promise.reject(value);
  // `typeof null` is 'object' and `in` throws on null, hence the null check before it.
  if (typeof value === 'object' && value !== null && 'promise' in value) return (value as Pending<T>).promise;
  return Promise.resolve(value as T);
}

/**
 * A repository answering from scripts: a list of answers per call kind, the last one repeated. Every call
 * is recorded with its arguments.
 */
export class ScriptedGrowthRepository implements GrowthRepository {
  /**
   * Each call reads its list from the field anew, so a test may replace or extend a list while the
   * page is mounted.
   */
  summaries: Answer<GrowthSummary>[] = [];
  invitePages: Answer<GrowthInvitePage>[] = [];
  teamPages: Answer<GrowthTeamMemberPage>[] = [];
  commissionPages: Answer<GrowthCommissionPage>[] = [];
  grants: Answer<GrowthShareGrant>[] = [];
  /**
   * One list for all methods, which keeps the order of calls across them.
   */
  readonly calls: { readonly method: string; readonly args: readonly unknown[] }[] = [];

  /**
   * Records the call before looking for an answer, so rejected and unscripted calls are counted
   * too.
   */
  private next<T>(list: Answer<T>[], method: string, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    // Shifting changes the scripted array itself. With [a, b] the first call takes a and leaves
    // [b]; the second and later calls get b, because a list of one is read without removal.
    const value = list.length > 1 ? list.shift() : list[0];
    return answer(value, method);
  }

  /**
   * Gives one argument list per call, in call order, and an empty array if the method was not
   * called.
   */
  callsOf(method: string) {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  getSummary() {
    return this.next(this.summaries, 'getSummary', []);
  }
  /**
   * The defaults are filled in before recording, so a bare call is recorded as [undefined, 'all',
   * ''].
   */
  getInvites(cursor?: string, filter = 'all', search = '') {
    return this.next(this.invitePages, 'getInvites', [cursor, filter, search]);
  }
  getTeamMembers(cursor?: string) {
    return this.next(this.teamPages, 'getTeamMembers', [cursor]);
  }
  getCommissions(cursor?: string) {
    return this.next(this.commissionPages, 'getCommissions', [cursor]);
  }
  createShareGrant(programId?: string) {
    return this.next(this.grants, 'createShareGrant', [programId]);
  }
}

/**
 * The given fields are spread last and win, even when explicitly undefined. The merge is shallow:
 * passing `team` replaces the whole object, so all its parts must be given.
 */
export function summary(fields: Partial<GrowthSummary> = {}): GrowthSummary {
  return {
    enabled: true,
    programId: 'prog-1',
    invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
    currentTier: undefined,
    levelRates: [{ level: 1, rateBps: 1250 }],
    team: { directMembers: 4, todayCommissionMinor: 150, totalCommissionMinor: 12345 },
    cumulativeRewardMinor: 250000,
    periodRewardMinor: 1500,
    recoveryDueMinor: 0,
    invitationRewardsAvailable: true,
    currency: 'INR',
    currencyScale: 2,
    ...fields,
  };
}

/**
 * The masked identity ends in the last four characters of the id: 'inv-0042' gives 0042, and a
 * shorter id is used whole. Ids that share an ending therefore look alike on screen.
 */
export function invite(id: string, fields: Partial<GrowthInvite> = {}): GrowthInvite {
  return {
    id,
    maskedIdentity: `+91 ••••${id.slice(-4)}`,
    status: 'inProgress',
    qualifiedTaskCount: 1,
    requiredTaskCount: 3,
    whatsappLinked: false,
    bankLinked: false,
    valid: false,
    rewardMinor: 5000,
    rewardStatus: undefined,
    registeredAt: new Date('2026-03-01T08:00:00Z'),
    qualifiedAt: undefined,
    publicReasonCode: undefined,
    ...fields,
  };
}

/**
 * The total is taken as given and is not checked against the sum of the groups.
 */
export function stats(total: number, groups: Partial<Record<string, number>> = {}): GrowthInviteStats {
  return { total, groups: new Map(Object.entries(groups)) as GrowthInviteStats['groups'] };
}

/**
 * By default the total equals the items on this page, so two items give 2. A test with further
 * pages passes its own `stats` along with `nextCursor`.
 */
export function invitePage(items: GrowthInvite[], fields: Partial<GrowthInvitePage> = {}): GrowthInvitePage {
  return { items, nextCursor: undefined, stats: stats(items.length), ...fields };
}

/**
 * The amounts are not linked: overriding `grossAmountMinor` or `withholdingMinor` leaves
 * `netAmountMinor` at 1000, so a test that changes one sets the others to match.
 */
export function commission(id: string, fields: Partial<GrowthCommission> = {}): GrowthCommission {
  return {
    id,
    currency: 'INR',
    currencyScale: 2,
    level: 1,
    tierKey: 'T1',
    tierQualifiedCount: 2,
    rateBps: 150,
    sourceMaskedIdentity: `+91 ••••${id.slice(-4)}`,
    grossAmountMinor: 1000,
    withholdingMinor: 0,
    netAmountMinor: 1000,
    status: 'posted',
    rewardedAt: new Date('2026-03-10T10:00:00Z'),
    createdAt: new Date('2026-03-10T10:00:00Z'),
    postedAt: new Date('2026-03-10T10:00:00Z'),
    ...fields,
  };
}

export function member(id: string, fields: Partial<GrowthTeamMember> = {}): GrowthTeamMember {
  return {
    id,
    maskedIdentity: `+91 ••••${id.slice(-4)}`,
    todayContributionMinor: 10,
    totalContributionMinor: 200,
    qualificationEligibleTaskCount: 3,
    rewardedTaskCount: 5,
    commissionedTaskCount: 4,
    lastTaskAt: new Date('2026-03-10T10:00:00Z'),
    ...fields,
  };
}

/** A launcher that records what it was asked and answers as told. */
export class RecordingLauncher {
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  openAnswer = true;
  shareAnswer = true;
  copyFailure: Error | undefined;

  /**
   * The callbacks read the fields when they are called, so a test can change an answer after the
   * page is rendered.
   */
  readonly launcher = new GrowthShareLauncher(
    async (text) => {
      // Thrown before recording, so `copied` holds just the successful copies, whereas `opened`
      // and `shared` also keep attempts answered with false.
      if (this.copyFailure) throw this.copyFailure;
      this.copied.push(text);
    },
    async (url) => {
      this.opened.push(url);
      return this.openAnswer;
    },
    async (text) => {
      this.shared.push(text);
      return this.shareAnswer;
    },
  );
}

/**
 * Shows the path alone; a query string or hash does not appear in it.
 */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/** Renders a growth page at `path` with the scripted repository, in English unless told. */
export function renderGrowthPage(
  page: ReactNode,
  options: {
    readonly repository: ScriptedGrowthRepository;
    readonly launcher?: RecordingLauncher;
    readonly path?: string;
    /**
     * Has to be a tag that `AppLocale.parse` accepts, since its result is asserted to be present.
     */
    readonly locale?: string;
  },
) {
  const container = new ProviderContainer({
    overrides: [
      growthRepositoryProvider.overrideWithValue(options.repository),
      growthShareLauncherProvider.overrideWithValue((options.launcher ?? new RecordingLauncher()).launcher),
    ],
  });
  const path = options.path ?? '/growth';
  // The `*` route matches whatever path the page navigates to, so the page stays mounted and the
  // probe beside it reveals the new location.
  const view = render(
    <ProviderScope container={container}>
      <LocalizationScope locale={AppLocale.parse(options.locale ?? 'en')!}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route
              path="*"
              element={
                <>
                  <LocationProbe />
                  {page}
                </>
              }
            />
          </Routes>
        </MemoryRouter>
        <SnackBarHost />
      </LocalizationScope>
    </ProviderScope>,
  );
  // The container is returned so that a test can reach the same provider state as the page.
  return { ...view, container };
}
