/*
 * Serves the growth endpoints for members, plus control endpoints that put a member's account into
 * a wanted state. Growth data lives in memory, in one GrowthAccount per member that accountOf
 * creates on first use; the handlers change that object in place and the JSON builders work out
 * totals from it on each read. A share stores a grant with a token and a click id, and a later
 * attribution turns a code, token or click into an inviter and passes it to bindAt. That function
 * writes both sides of the link: the inviter on the invitee's account and a new invite on the
 * inviter's. Registration takes the same path through bindRegistration.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  ApiError,
  invalid,
  isLoopbackOrigin,
  type JsonObject,
  type JsonValue,
  objectBody,
  ok,
  type RouteContext,
} from '../http';
import { type DemoRoute, type DemoState, E164_PATTERN, type Member } from '../state';
import { maskPhone, memberOf } from './account_store';

/*
 * The invitation and team programme. Each member has a programme of their own (on, or off from the
 * control interface), an invitation code, the members they invited (who are also their direct team), the
 * commissions their team earned them, and at most one inviter. Share grants carry a referral token and a
 * click id; an attribution binds the signed-in member to the inviter that a code, token or click names.
 */

const GROWTH = '/api/v2/mobile/growth';
const PAGE_DEFAULT = 20;
const PAGE_MAX = 50;
const DAY_MS = 24 * 60 * 60 * 1000;
const SHARE_GRANT_TTL_MS = 7 * DAY_MS;
/** How long after registering a member may still be attributed to an inviter. */
export const ATTRIBUTION_GRACE_MS = 7 * DAY_MS;
/**
 * The single source of the reward and task target: the summary, the invite rows, the rules text
 * and the control route's default task count read it, so a change here moves them together.
 */
const OFFER = { rewardMinor: 5000, requiredTaskCount: 3 };
/**
 * 500 basis points is 5 percent. The first entry is also the default rate of a commission made
 * through the control route, so the list must not be empty.
 */
const LEVEL_RATES = [{ level: 1, rateBps: 500, fixedMinor: 0, minimumCommissionMinor: null }];

/**
 * Kept as a constant array so that one list gives both the InviteStatus type and the run-time
 * check of the control route.
 */
const INVITE_STATUSES = [
  'REGISTERED',
  'WHATSAPP_PENDING',
  'WHATSAPP_LINKED',
  'IN_PROGRESS',
  'QUALIFIED',
  'BONUS_PENDING',
  'BONUS_POSTED',
  'REWARD_UNAVAILABLE',
  'REJECTED',
  'EXPIRED',
] as const;
type InviteStatus = (typeof INVITE_STATUSES)[number];

const COMMISSION_STATUSES = [
  'CALCULATED',
  'PENDING_RISK',
  'HELD',
  'APPROVED',
  'POSTING',
  'POSTED',
  'REJECTED',
  'RECOVERY_DUE',
  'REVERSED',
] as const;
type CommissionStatus = (typeof COMMISSION_STATUSES)[number];

/**
 * Each invite status stands in exactly one group, so the group counts of the invites endpoint add
 * up to the member's total. A new status needs a place here or that sum falls short.
 */
const GROUPS: Record<string, readonly InviteStatus[]> = {
  incomplete: ['REGISTERED', 'WHATSAPP_PENDING', 'WHATSAPP_LINKED', 'IN_PROGRESS'],
  ineligible: ['REJECTED', 'REWARD_UNAVAILABLE'],
  historical: ['EXPIRED'],
  awaitingReward: ['QUALIFIED', 'BONUS_PENDING'],
  paid: ['BONUS_POSTED'],
};

/**
 * The values the filter parameter accepts; null means no restriction by status. These cut across
 * GROUPS: qualified joins awaitingReward and paid, while REJECTED and EXPIRED invites are reached
 * through all.
 */
const FILTERS: Record<string, readonly InviteStatus[] | null> = {
  all: null,
  pending: GROUPS.incomplete!,
  qualified: ['QUALIFIED', 'BONUS_PENDING', 'BONUS_POSTED'],
  rewardUnavailable: ['REWARD_UNAVAILABLE'],
};

interface DemoInvite {
  id: string;
  phoneE164: string;
  status: InviteStatus;
  qualifiedTaskCount: number;
  whatsappLinked: boolean;
  bankLinked: boolean;
  registeredAt: Date;
  qualifiedAt: Date | null;
}

interface DemoCommission {
  id: string;
  /**
   * Null when the commission was made without naming an invite. It then counts in the member's
   * totals but in no team member's contribution.
   */
  sourceInviteId: string | null;
  sourcePhoneE164: string;
  level: number;
  baseAmountMinor: number;
  rateBps: number;
  grossAmountMinor: number;
  withholdingMinor: number;
  status: CommissionStatus;
  createdAt: Date;
  postedAt: Date | null;
}

/**
 * Everything the programme knows about one member, both as inviter (invites, commissions) and as
 * invitee (inviter).
 */
interface GrowthAccount {
  enabled: boolean;
  programId: string;
  revisionId: string;
  periodId: string;
  periodStartsAt: Date;
  inviteCode: string;
  invites: DemoInvite[];
  commissions: DemoCommission[];
  /** Scopes ("program/revision/period") the member initialised. */
  initialized: Set<string>;
  /**
   * Set once, by bindAt, and not replaced afterwards. The edgeId is kept so that repeating the
   * same attribution answers with the same id.
   */
  inviter: { subjectId: string; edgeId: string } | null;
}

/**
 * The token and the click id both lead to inviterId until expiresAt; either one is enough.
 */
interface ShareGrant {
  inviterId: string;
  token: string;
  clickId: string;
  expiresAt: Date;
}

/** Keyed by the member record, so a reset (which makes new records) forgets it all. */
const accounts = new WeakMap<Member, GrowthAccount>();
/**
 * Keyed by the state object, so a new state starts without grants. The inner map is keyed by share
 * grant id, while grantFor searches its values by token or click id.
 */
const grantsByState = new WeakMap<DemoState, Map<string, ShareGrant>>();

/**
 * Returns the stored object itself, not a copy, and callers rely on this when they push invites or
 * switch the programme. The first call fixes the ids and sets the period start to the first of
 * that month, 00:00 UTC. The invitation code is KV plus the first eight characters of the subject
 * id without dashes, in capitals: an id starting 3f2a9c1e-77 gives KV3F2A9C1E.
 */
function accountOf(member: Member, now: Date): GrowthAccount {
  let account = accounts.get(member);
  if (!account) {
    account = {
      enabled: true,
      programId: randomUUID(),
      revisionId: randomUUID(),
      periodId: randomUUID(),
      periodStartsAt: new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1)),
      inviteCode: `KV${member.subjectId.replace(/-/g, '').slice(0, 8).toUpperCase()}`,
      invites: [],
      commissions: [],
      initialized: new Set(),
      inviter: null,
    };
    accounts.set(member, account);
  }
  return account;
}

function grantsOf(state: DemoState): Map<string, ShareGrant> {
  let grants = grantsByState.get(state);
  if (!grants) {
    grants = new Map();
    grantsByState.set(state, grants);
  }
  return grants;
}

/**
 * Builds the error without throwing it, so the callers write throw themselves and the compiler
 * sees that the path ends there.
 */
function disabled(): ApiError {
  return new ApiError(409, 'GROWTH_DISABLED', 'The invitation programme is not running.');
}

/**
 * Null counts as absent, but an empty string is an error. The text is returned as sent, without
 * trimming.
 */
function optionalText(input: JsonObject, key: string, maxLength: number): string | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
    throw invalid(`${key} must be a text of 1 to ${maxLength} characters.`);
  }
  return value;
}

/**
 * Both a missing and a null value take the fallback, which then passes through the same range
 * check. A numeric string such as "5" is refused, not converted.
 */
function integerIn(input: JsonObject, key: string, fallback: number, min: number, max: number): number {
  const value = input[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw invalid(`${key} must be an integer from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Joins the three ids into the key stored in account.initialized. A new period changes the last
 * part, so an earlier initialisation no longer matches.
 */
function scopeKey(account: GrowthAccount): string {
  return `${account.programId}/${account.revisionId}/${account.periodId}`;
}

function initializationScope(account: GrowthAccount): JsonObject | null {
  if (!account.enabled) return null;
  return { programId: account.programId, revisionId: account.revisionId, periodId: account.periodId };
}

function netOf(commission: DemoCommission): number {
  return commission.grossAmountMinor - commission.withholdingMinor;
}

/**
 * Statuses still under way, such as HELD or PENDING_RISK, count as earned; just the two final
 * refusals drop out. RECOVERY_DUE counts too, so such a commission appears both in the totals and
 * in recoveryDueMinor.
 */
function isCredited(commission: DemoCommission): boolean {
  return !['REJECTED', 'REVERSED'].includes(commission.status);
}

/**
 * Computes all figures afresh from the account. When the programme is off, its descriptive parts
 * become null or empty, but the invitation, team and reward figures remain.
 */
function summaryOf(account: GrowthAccount, now: Date): JsonObject {
  // Invites without an available reward are left out of most invitation counts and reported apart,
  // so total plus rewardUnavailable equals totalInvited. Of 10 invites with 2 unavailable, total
  // is 8.
  const counted = account.invites.filter((invite) => invite.status !== 'REWARD_UNAVAILABLE');
  // Valid goes by the linked flag, whereas inProgress below goes by status. An IN_PROGRESS invite
  // that is linked therefore counts in both, and incomplete, the rest of counted, need not equal
  // inProgress.
  const valid = counted.filter((invite) => invite.whatsappLinked).length;
  // Also gives the distance to the next tier: 2 qualified leave max(1, 5 - 2) = 3, and the figure
  // does not drop below 1.
  const qualified = counted.filter((invite) => FILTERS.qualified!.includes(invite.status)).length;
  const inProgress = counted.filter((invite) => GROUPS.incomplete!.includes(invite.status)).length;
  const paid = account.invites.filter((invite) => invite.status === 'BONUS_POSTED').length;
  const credited = account.commissions.filter(isCredited);
  // The instant 24 hours ago, not midnight, so the figures for today cover a rolling day. The
  // comparisons are strict: something exactly 24 hours old is outside.
  const today = now.getTime() - DAY_MS;
  const direct = account.invites.length;
  // A period runs 30 days from its start, whatever the length of the month.
  const periodEndsAt = new Date(account.periodStartsAt.getTime() + 30 * DAY_MS);
  const on = account.enabled;
  return {
    enabled: on,
    program: on ? { id: account.programId, name: 'Kivo invitations' } : null,
    revisionId: on ? account.revisionId : null,
    invitationOffer: on ? OFFER : null,
    currentPeriod: on
      ? { startsAt: account.periodStartsAt.toISOString(), endsAt: periodEndsAt.toISOString() }
      : null,
    currentTier: on ? { id: 'tier-bronze', name: 'Bronze', minimumQualifiedInvites: 0 } : null,
    nextTier: on
      ? {
          id: 'tier-silver',
          name: 'Silver',
          minimumQualifiedInvites: 5,
          remainingQualifiedInvites: Math.max(1, 5 - qualified),
          levelRates: [{ level: 1, rateBps: 800, fixedMinor: 0 }],
        }
      : null,
    contentVersion: on ? 1 : null,
    initializationScope: initializationScope(account),
    inviteCode: account.inviteCode,
    currency: 'INR',
    currencyScale: 2,
    invitations: {
      total: counted.length,
      rewardUnavailable: account.invites.length - counted.length,
      totalInvited: account.invites.length,
      valid,
      incomplete: counted.length - valid,
      newToday: counted.filter((invite) => invite.registeredAt.getTime() > today).length,
      totalRewardMinor: paid * OFFER.rewardMinor,
    },
    team: {
      directMembers: direct,
      scope: 'DIRECT_ONLY',
      totalMembers: direct,
      level1Members: direct,
      level2Members: 0,
      level3Members: 0,
      todayCommissionMinor: credited
        .filter((commission) => commission.createdAt.getTime() > today)
        .reduce((sum, commission) => sum + netOf(commission), 0),
      totalCommissionMinor: credited.reduce((sum, commission) => sum + netOf(commission), 0),
    },
    budgetPaused: false,
    levelRates: on ? LEVEL_RATES : [],
    counts: { total: counted.length, qualified, inProgress, pendingReview: 0 },
    cumulativeRewardMinor: paid * OFFER.rewardMinor,
    periodRewardMinor: paid * OFFER.rewardMinor,
    recoveryDueMinor: account.commissions
      .filter((commission) => commission.status === 'RECOVERY_DUE')
      .reduce((sum, commission) => sum + netOf(commission), 0),
    invitationRewardsAvailable: on,
    timeZone: 'Asia/Kolkata',
  };
}

function inviteJson(invite: DemoInvite): JsonObject {
  // An unavailable reward takes precedence over a missing link when the public reason is chosen; a
  // linked invite with a reward available has no reason at all.
  const unavailable = invite.status === 'REWARD_UNAVAILABLE';
  return {
    id: invite.id,
    maskedIdentity: maskPhone(invite.phoneE164),
    status: invite.status,
    qualifiedTaskCount: invite.qualifiedTaskCount,
    requiredTaskCount: OFFER.requiredTaskCount,
    whatsappLinked: invite.whatsappLinked,
    bankLinked: invite.bankLinked,
    valid: invite.whatsappLinked,
    // The reward of the offer the invitation was made under, the same as the rules name; none when the
    // reward was unavailable as the friend registered.
    rewardMinor: invite.status === 'REWARD_UNAVAILABLE' ? 0 : OFFER.rewardMinor,
    rewardStatus: invite.status === 'BONUS_POSTED' ? 'POSTED' : null,
    registeredAt: invite.registeredAt.toISOString(),
    qualifiedAt: invite.qualifiedAt?.toISOString() ?? null,
    publicReasonCode: unavailable
      ? 'INVITATION_REWARD_BUDGET_UNAVAILABLE'
      : invite.whatsappLinked
        ? null
        : 'INVITE_REQUIREMENTS_INCOMPLETE',
  };
}

/**
 * Matches commissions to the invite by id, so what this member contributed is the part of the
 * inviter's credited commissions that names this invite. With no such commission, the sums are 0
 * and lastTaskAt is null.
 */
function teamMemberJson(account: GrowthAccount, invite: DemoInvite, now: Date): JsonObject {
  const earned = account.commissions.filter(
    (commission) => commission.sourceInviteId === invite.id && isCredited(commission),
  );
  const today = now.getTime() - DAY_MS;
  // Finds the newest creation time by comparing dates, because commissions are stored in the order
  // they were added and the last entry is not relied on to be the latest.
  const last = earned.reduce<Date | null>(
    (latest, commission) => (latest && latest > commission.createdAt ? latest : commission.createdAt),
    null,
  );
  return {
    id: invite.id,
    maskedIdentity: maskPhone(invite.phoneE164),
    level: 1,
    todayContributionMinor: earned
      .filter((commission) => commission.createdAt.getTime() > today)
      .reduce((sum, commission) => sum + netOf(commission), 0),
    totalContributionMinor: earned.reduce((sum, commission) => sum + netOf(commission), 0),
    qualificationEligibleTaskCount: invite.qualifiedTaskCount,
    rewardedTaskCount: invite.qualifiedTaskCount,
    commissionedTaskCount: earned.length,
    lastTaskAt: last?.toISOString() ?? null,
    joinedAt: invite.registeredAt.toISOString(),
  };
}

function commissionJson(commission: DemoCommission): JsonObject {
  return {
    id: commission.id,
    grossAmountMinor: commission.grossAmountMinor,
    withholdingMinor: commission.withholdingMinor,
    netAmountMinor: netOf(commission),
    taskAssignmentId: null,
    v2TaskRewardId: null,
    currency: 'INR',
    currencyScale: 2,
    level: commission.level,
    tierKey: 'bronze',
    tierQualifiedCount: null,
    baseAmountMinor: commission.baseAmountMinor,
    rateBps: commission.rateBps,
    sourceMaskedIdentity: maskPhone(commission.sourcePhoneE164),
    status: commission.status,
    rewardedAt: commission.createdAt.toISOString(),
    createdAt: commission.createdAt.toISOString(),
    postedAt: commission.postedAt?.toISOString() ?? null,
  };
}

/** One page after the cursor (the last id of the page before, base64url-encoded), newest first. */
function page<T extends { id: string }>(
  query: URLSearchParams,
  items: readonly T[],
): { items: T[]; nextCursor: string | null } {
  const limitText = query.get('limit');
  const limit = limitText === null ? PAGE_DEFAULT : Number(limitText);
  // The digit test comes on top of the range because Number accepts more than plain digits: "1e1"
  // would become 10, and an empty string 0. Limits outside 1 to 50 are refused, not clamped.
  if (limitText !== null && (!/^[0-9]+$/.test(limitText) || limit < 1 || limit > PAGE_MAX)) {
    throw invalid(`limit must be an integer from 1 to ${PAGE_MAX}.`);
  }
  const before = query.get('before');
  let start = 0;
  // The cursor is found by id in the list as it is now, so newer rows added in front do not shift
  // the next page. An id that the current filter or search leaves out is refused instead of
  // starting again from the top.
  if (before !== null) {
    const id = Buffer.from(before, 'base64url').toString('utf8');
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) throw invalid('before is not a cursor of this list.');
    start = index + 1;
  }
  const slice = items.slice(start, start + limit);
  const last = slice.at(-1);
  // With 45 items and a limit of 20, the pages start at 0, 20 and 40. On the third, 40 + 20 is not
  // below 45, so its 5 items come without a cursor. A list of exactly 40 ends after two pages,
  // with no empty third.
  const more = start + limit < items.length && last !== undefined;
  return { items: slice, nextCursor: more ? Buffer.from(last.id, 'utf8').toString('base64url') : null };
}

/**
 * Sorts a copy, so the account keeps its own order. Invites are placed by registeredAt and
 * commissions by createdAt; items with equal times stay in the order they were added, because the
 * sort is stable.
 */
function newestFirst<T extends { createdAt?: Date; registeredAt?: Date }>(items: readonly T[]): T[] {
  const time = (item: T) => (item.registeredAt ?? item.createdAt ?? new Date(0)).getTime();
  return [...items].sort((a, b) => time(b) - time(a));
}

/**
 * A search of digits alone matches anywhere in the full number. Anything else, even digits with a
 * plus sign, is compared with the masked form, ignoring case.
 */
function matchesSearch(invite: DemoInvite, search: string): boolean {
  if (/^[0-9]+$/.test(search)) return invite.phoneE164.includes(search);
  return maskPhone(invite.phoneE164).toLowerCase().includes(search.toLowerCase());
}

/**
 * The comparison is exact, so a code in lower case finds nobody. Codes live in the accounts, so
 * the search creates an account for each member it passes that has none yet.
 */
function memberByInviteCode(state: DemoState, code: string, now: Date): Member | null {
  for (const member of state.members.values()) {
    if (accountOf(member, now).inviteCode === code) return member;
  }
  return null;
}

/** Binds the signed-in member to `inviter` and gives the answer of the attribution commands. */
function bind(ctx: RouteContext<DemoState>, invitee: Member, inviter: Member | null): JsonObject {
  return bindAt(ctx.now(), invitee, inviter);
}

function bindAt(now: Date, invitee: Member, inviter: Member | null): JsonObject {
  // A null inviter means that no signal led to a member, which covers unknown codes and expired
  // grants alike.
  if (!inviter) {
    throw new ApiError(404, 'REFERRAL_INVALID_OR_EXPIRED', 'This invitation is not valid any more.');
  }
  const account = accountOf(invitee, now);
  const inviterAccount = accountOf(inviter, now);
  // Refuses both one's own invitation and that of a member one has invited: if A brought in B, A
  // cannot then name B.
  if (inviter === invitee || inviterAccount.inviter?.subjectId === invitee.subjectId) {
    throw new ApiError(409, 'REFERRAL_SELF_OR_CYCLE', 'You cannot use your own invitation.');
  }
  // Stands before the grace check, so repeating an attribution after the seven days still answers
  // ALREADY_BOUND with the first edgeId. No second invite is added; a different inviter is a
  // conflict.
  if (account.inviter) {
    if (account.inviter.subjectId !== inviter.subjectId) {
      throw new ApiError(409, 'REFERRAL_ALREADY_BOUND', 'You were already invited by another member.');
    }
    return status('ALREADY_BOUND', account.inviter.edgeId, inviterAccount);
  }
  // The age is measured from the member's creation. Exactly seven days still passes; one
  // millisecond more does not.
  if (now.getTime() - invitee.createdAt.getTime() > ATTRIBUTION_GRACE_MS) {
    throw new ApiError(409, 'REFERRAL_GRACE_EXPIRED', 'Invitations can only be applied soon after joining.');
  }
  const edgeId = randomUUID();
  // Both sides are written after the last check that can throw, so a refused attribution leaves
  // neither an inviter nor an invite behind.
  account.inviter = { subjectId: inviter.subjectId, edgeId };
  inviterAccount.invites.push({
    id: randomUUID(),
    phoneE164: invitee.phoneE164,
    status: 'REGISTERED',
    qualifiedTaskCount: 0,
    whatsappLinked: false,
    bankLinked: false,
    registeredAt: now,
    qualifiedAt: null,
  });
  return status('BOUND', edgeId, inviterAccount);
}

/**
 * The accrual status speaks of the inviter's programme. A binding to an inviter whose programme is
 * off still succeeds and is reported as PROGRAM_NOT_ACTIVE.
 */
function status(value: string, edgeId: string, inviterAccount: GrowthAccount): JsonObject {
  return {
    status: value,
    edgeId,
    membershipId: null,
    growthAccrualStatus: inviterAccount.enabled ? 'AVAILABLE' : 'PROGRAM_NOT_ACTIVE',
  };
}

/** The inviter the signals name: a code first, then a referral token, then a click id. */
function inviterNamedBy(
  state: DemoState,
  signals: { inviteCode?: string; referralToken?: string; clickId?: string },
  now: Date,
): Member | null {
  // Each lookup returns null when it finds nobody, so a wrong code does not end the search: a live
  // token or click id sent with it can still name the inviter.
  return (
    (signals.inviteCode !== undefined ? memberByInviteCode(state, signals.inviteCode, now) : null) ??
    (signals.referralToken !== undefined ? grantFor(state, 'token', signals.referralToken, now) : null) ??
    (signals.clickId !== undefined ? grantFor(state, 'clickId', signals.clickId, now) : null)
  );
}

/**
 * The attribution of a registration: the answer of a binding when the signals name an inviter, none
 * otherwise.
 */
export function bindRegistration(
  state: DemoState,
  invitee: Member,
  signals: { inviteCode?: string; referralToken?: string; clickId?: string },
  now: Date,
): JsonObject | null {
  const inviter = inviterNamedBy(state, signals, now);
  // The null check keeps bindAt from raising its 404, so a registration with a stale or missing
  // signal gets no attribution instead of an error. The conflicts that bindAt detects still reach
  // the caller.
  return inviter ? bindAt(now, invitee, inviter) : null;
}

/**
 * A grant counts strictly before its expiry; at that very instant it is already over. The result
 * is also null when the inviter is not among the state's members.
 */
function grantFor(state: DemoState, field: 'token' | 'clickId', value: string, now: Date): Member | null {
  for (const grant of grantsOf(state).values()) {
    if (grant[field] === value && grant.expiresAt.getTime() > now.getTime()) {
      return state.members.get(grant.inviterId) ?? null;
    }
  }
  return null;
}

/**
 * Where an invitation link opens the app. The app serves its link addresses itself, so a link made for
 * the app's page is on that page's origin, port included (the Origin of its call, which is always on this
 * machine). A call without one (a test, a script) gets this server's own origin as it was reached.
 */
function appLinkOrigin(ctx: RouteContext<DemoState>): string {
  const origin = ctx.headers.origin;
  // An Origin that is not a loopback address is ignored and the Host header decides instead.
  if (typeof origin === 'string' && isLoopbackOrigin(origin)) return origin;
  const host = ctx.headers.host;
  try {
    // Taking origin from the parsed URL keeps the scheme, host and port and drops anything after
    // them. A Host that cannot be parsed makes the constructor throw, hence the fallback below.
    return new URL(`http://${typeof host === 'string' ? host : '127.0.0.1'}`).origin;
  } catch {
    return 'http://127.0.0.1';
  }
}

export const growthRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: `${GROWTH}/summary`,
    auth: 'member',
    handle: (ctx) => ok(summaryOf(accountOf(memberOf(ctx), ctx.now()), ctx.now())),
  },
  {
    method: 'GET',
    path: `${GROWTH}/invites`,
    auth: 'member',
    handle: (ctx) => {
      const account = accountOf(memberOf(ctx), ctx.now());
      const { query } = ctx;
      const filter = query.get('filter') ?? 'all';
      // Tests own keys because a plain object also inherits names: a filter of "toString" would
      // otherwise find a function instead of being refused.
      if (!Object.hasOwn(FILTERS, filter))
        throw invalid('filter must be all, pending, qualified or rewardUnavailable.');
      const include = query.get('includeRewardUnavailable') ?? 'true';
      if (include !== 'true' && include !== 'false')
        throw invalid('includeRewardUnavailable must be true or false.');
      const search = (query.get('search') ?? '').trim();
      const statuses = FILTERS[filter] ?? null;
      // The three conditions must hold together, so filter=rewardUnavailable with
      // includeRewardUnavailable=false gives an empty list. Filtering comes before paging, which
      // makes limit count matching invites.
      const matched = newestFirst(account.invites).filter(
        (invite) =>
          (include === 'true' || invite.status !== 'REWARD_UNAVAILABLE') &&
          (statuses === null || statuses.includes(invite.status)) &&
          (search === '' || matchesSearch(invite, search)),
      );
      const result = page(query, matched);
      // Counted over all the member's invites, whatever the filter and search, while matchedTotal
      // follows them. The stats go out with the first page alone, when there is no cursor.
      const groups: JsonObject = {};
      for (const [group, members] of Object.entries(GROUPS)) {
        groups[group] = account.invites.filter((invite) => members.includes(invite.status)).length;
      }
      return ok({
        items: result.items.map(inviteJson),
        nextCursor: result.nextCursor,
        stats:
          query.get('before') === null
            ? { total: account.invites.length, matchedTotal: matched.length, groups }
            : null,
      });
    },
  },
  {
    method: 'GET',
    path: `${GROWTH}/team`,
    auth: 'member',
    handle: (ctx) => {
      const now = ctx.now();
      const account = accountOf(memberOf(ctx), now);
      // Each invite is a team row whatever its status, so the team list is as long as
      // directMembers in the summary.
      const result = page(ctx.query, newestFirst(account.invites));
      return ok({
        items: result.items.map((invite) => teamMemberJson(account, invite, now)),
        nextCursor: result.nextCursor,
      });
    },
  },
  {
    method: 'GET',
    path: `${GROWTH}/commissions`,
    auth: 'member',
    handle: (ctx) => {
      const account = accountOf(memberOf(ctx), ctx.now());
      const result = page(ctx.query, newestFirst(account.commissions));
      return ok({ items: result.items.map(commissionJson), nextCursor: result.nextCursor });
    },
  },
  {
    method: 'GET',
    path: `${GROWTH}/rules`,
    auth: 'member',
    handle: (ctx) => {
      const account = accountOf(memberOf(ctx), ctx.now());
      return ok({
        enabled: account.enabled,
        contentVersion: 1,
        invitationOffer: OFFER,
        levelRates: LEVEL_RATES,
        invitationRules: [
          'Share your invitation link or code with a friend.',
          `Your friend links WhatsApp and completes ${OFFER.requiredTaskCount} tasks.`,
          'Your reward is credited once the tasks are verified.',
        ],
        commissionRules: ['You earn a share of the task rewards of the members you invited directly.'],
      });
    },
  },
  {
    method: 'POST',
    path: `${GROWTH}/initialize`,
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      objectBody(ctx.body, []);
      const account = accountOf(memberOf(ctx), ctx.now());
      if (!account.enabled) throw disabled();
      // The set makes a repeat harmless: adding the same scope again changes nothing, and the
      // answer is the same.
      account.initialized.add(scopeKey(account));
      return ok({ initialized: true, initializationScope: initializationScope(account) });
    },
  },
  {
    method: 'POST',
    path: `${GROWTH}/share`,
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      const input = objectBody(ctx.body, ['programId']);
      const member = memberOf(ctx);
      const now = ctx.now();
      const account = accountOf(member, now);
      if (!account.enabled) throw disabled();
      const programId = optionalText(input, 'programId', 64);
      // A client that sends the programme id it is showing learns that it is out of date; one that
      // leaves the id out skips this comparison.
      if (programId !== undefined && programId !== account.programId) {
        throw new ApiError(
          409,
          'GROWTH_PROGRAM_CHANGED',
          'The invitation programme changed. Refresh and try again.',
        );
      }
      // Every run of this handler makes a separate grant, so links shared earlier keep working
      // until their own seven days are over. The 24 random bytes become a token of 32 characters
      // that needs no escaping in a URL.
      const grant: ShareGrant = {
        inviterId: member.subjectId,
        token: randomBytes(24).toString('base64url'),
        clickId: randomUUID(),
        expiresAt: new Date(now.getTime() + SHARE_GRANT_TTL_MS),
      };
      const shareGrantId = randomUUID();
      grantsOf(ctx.state).set(shareGrantId, grant);
      // Token and click id follow the #, a part of the address that browsers do not send to the
      // server, so the page has to read them itself.
      const shareUrl = `${appLinkOrigin(ctx)}/invite#referralToken=${grant.token}&clickId=${grant.clickId}`;
      return ok({
        shareGrantId,
        token: grant.token,
        inviteCode: account.inviteCode,
        expiresAt: grant.expiresAt.toISOString(),
        shareUrl,
        shareText: `Join me on Kivo and earn with messaging tasks. My invitation code: ${account.inviteCode}`,
      });
    },
  },
  {
    method: 'POST',
    path: `${GROWTH}/attribution`,
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      const input = objectBody(ctx.body, ['inviteCode', 'referralToken', 'clickId']);
      const inviteCode = optionalText(input, 'inviteCode', 16);
      const referralToken = optionalText(input, 'referralToken', 2000);
      const clickId = optionalText(input, 'clickId', 36);
      // One signal is enough, and several may come together; inviterNamedBy decides their order.
      // Without this check an empty request would get the 404 of an invalid invitation instead of
      // a message about the input.
      if (inviteCode === undefined && referralToken === undefined && clickId === undefined) {
        throw invalid('Send an invitation code, a referral token or a click id.');
      }
      const inviter = inviterNamedBy(ctx.state, { inviteCode, referralToken, clickId }, ctx.now());
      return ok(bind(ctx, memberOf(ctx), inviter));
    },
  },
  {
    method: 'POST',
    path: `${GROWTH}/install-referrer`,
    auth: 'member',
    idempotency: 'required',
    handle: (ctx) => {
      const input = objectBody(ctx.body, ['clickId']);
      const clickId = optionalText(input, 'clickId', 36);
      if (clickId === undefined) throw invalid('clickId is required.');
      // Looks at the click id alone, with no code or token to fall back on; an unknown or expired
      // one becomes the 404 in bindAt.
      return ok(bind(ctx, memberOf(ctx), grantFor(ctx.state, 'clickId', clickId, ctx.now())));
    },
  },
];

/**
 * Throws instead of returning null, so the control handlers can use the result directly. The key
 * serves just to name the field in the message.
 */
function memberByPhone(state: DemoState, value: JsonValue | undefined, key: string): Member {
  const member = typeof value === 'string' ? state.memberByPhoneNumber(value) : null;
  if (!member) throw invalid(`${key} must be the number of a member.`);
  return member;
}

/**
 * Checks the fallback along with a sent value. The cast at the end is sound because the value has
 * just been found in the allowed list.
 */
function oneOf<T extends string>(
  value: JsonValue | undefined,
  allowed: readonly T[],
  fallback: T,
  key: string,
): T {
  const chosen = value ?? fallback;
  if (typeof chosen !== 'string' || !(allowed as readonly string[]).includes(chosen)) {
    throw invalid(`${key} must be one of ${allowed.join(', ')}.`);
  }
  return chosen as T;
}

/**
 * Uses ?? so that an explicit false is kept; with || it would turn into the fallback. The string
 * "false" is refused.
 */
function flag(input: JsonObject, key: string, fallback: boolean): boolean {
  const value = input[key] ?? fallback;
  if (typeof value !== 'boolean') throw invalid(`${key} must be true or false.`);
  return value;
}

export const growthControlRoutes: DemoRoute[] = [
  {
    // An invited member of the member with this phone number (also a direct team member).
    method: 'POST',
    path: '/__demo/growth/invites',
    handle: ({ state, body, now }) => {
      const input = objectBody(body ?? {}, [
        'phone',
        'inviteePhone',
        'status',
        'qualifiedTaskCount',
        'whatsappLinked',
        'bankLinked',
        'registeredDaysAgo',
      ]);
      const account = accountOf(memberByPhone(state, input.phone, 'phone'), now());
      // Without a number, one is made from the position of the new invite: the first ends in
      // 00001, the second in 00002. It need not belong to a registered member, and no inviter is
      // recorded for it.
      const inviteePhone =
        input.inviteePhone ?? `+9170000${String(account.invites.length + 1).padStart(5, '0')}`;
      if (typeof inviteePhone !== 'string' || !E164_PATTERN.test(inviteePhone)) {
        throw invalid('inviteePhone must be an E.164 phone number.');
      }
      const status = oneOf(input.status, INVITE_STATUSES, 'REGISTERED', 'status');
      const daysAgo = integerIn(input, 'registeredDaysAgo', 0, 0, 365);
      // With registeredDaysAgo at 1 the invite is already a full 24 hours old, so it is not
      // counted as new today.
      const registeredAt = new Date(now().getTime() - daysAgo * DAY_MS);
      // Decides the defaults: a status such as QUALIFIED starts with 3 finished tasks and a
      // qualifiedAt equal to the registration time, the others with 0 and null. An explicit task
      // count or link flag wins and is not compared with the status.
      const qualified = FILTERS.qualified!.includes(status);
      const invite: DemoInvite = {
        id: randomUUID(),
        phoneE164: inviteePhone,
        status,
        qualifiedTaskCount: integerIn(
          input,
          'qualifiedTaskCount',
          qualified ? OFFER.requiredTaskCount : 0,
          0,
          10_000,
        ),
        whatsappLinked: flag(
          input,
          'whatsappLinked',
          status !== 'REGISTERED' && status !== 'WHATSAPP_PENDING',
        ),
        bankLinked: flag(input, 'bankLinked', false),
        registeredAt,
        qualifiedAt: qualified ? registeredAt : null,
      };
      // The fields are validated while the invite is being built, so a bad value throws before
      // anything is stored.
      account.invites.push(invite);
      return ok({ inviteId: invite.id, inviteCode: account.inviteCode }, { status: 201 });
    },
  },
  {
    // A commission the member with this phone number earned from one of their invited members.
    method: 'POST',
    path: '/__demo/growth/commissions',
    handle: ({ state, body, now }) => {
      const input = objectBody(body, [
        'phone',
        'inviteId',
        'baseAmountMinor',
        'rateBps',
        'withholdingMinor',
        'status',
        'level',
      ]);
      const account = accountOf(memberByPhone(state, input.phone, 'phone'), now());
      let source: DemoInvite | undefined;
      if (input.inviteId !== undefined) {
        // Looks in this member's own invites, so a commission cannot be tied to someone else's.
        source = account.invites.find((invite) => invite.id === input.inviteId);
        if (!source) throw invalid('inviteId must be an invitation of this member.');
      }
      const baseAmountMinor = integerIn(input, 'baseAmountMinor', 10_000, 0, 1_000_000_000);
      const rateBps = integerIn(input, 'rateBps', LEVEL_RATES[0]!.rateBps, 0, 10_000);
      // Rounds down to whole minor units: 10000 at 500 basis points gives 500, and 999 gives 49
      // from 49.95. At the largest inputs allowed the product is 10^13, still an exact integer.
      const grossAmountMinor = Math.floor((baseAmountMinor * rateBps) / 10_000);
      // Needs the gross amount first, as that is its upper limit; this keeps the net from going
      // below zero. A gross of 500 with 50 withheld nets 450.
      const withholdingMinor = integerIn(input, 'withholdingMinor', 0, 0, grossAmountMinor);
      const status = oneOf(input.status, COMMISSION_STATUSES, 'POSTED', 'status');
      const createdAt = now();
      const commission: DemoCommission = {
        id: randomUUID(),
        sourceInviteId: source?.id ?? null,
        sourcePhoneE164: source?.phoneE164 ?? '+919000000000',
        level: integerIn(input, 'level', 1, 1, 3),
        baseAmountMinor,
        rateBps,
        grossAmountMinor,
        withholdingMinor,
        status,
        createdAt,
        postedAt: status === 'POSTED' ? createdAt : null,
      };
      account.commissions.push(commission);
      return ok({ commissionId: commission.id, netAmountMinor: netOf(commission) }, { status: 201 });
    },
  },
  {
    // Switches a member's programme on or off, or starts a new period that must be initialised again.
    method: 'POST',
    path: '/__demo/growth/program',
    handle: ({ state, body, now }) => {
      const input = objectBody(body, ['phone', 'enabled', 'newPeriod']);
      const account = accountOf(memberByPhone(state, input.phone, 'phone'), now());
      // The present value is the fallback, so a request that just starts a new period leaves the
      // switch as it was.
      account.enabled = flag(input, 'enabled', account.enabled);
      if (flag(input, 'newPeriod', false)) {
        // The new id is what makes the member uninitialised again, since scopeKey now gives a key
        // the set does not hold. The new period starts at this moment, not on the first of the
        // month, and invites and commissions are kept.
        account.periodId = randomUUID();
        account.periodStartsAt = now();
      }
      return ok({
        enabled: account.enabled,
        initializationScope: initializationScope(account),
        initialized: account.initialized.has(scopeKey(account)),
        inviteCode: account.inviteCode,
      });
    },
  },
];
