/*
 * Turns decoded JSON objects into growth domain values. Small readers wrap the shared JSON reader
 * and supply a message for each kind of value; the record readers for tiers, invites, team members
 * and commissions are built from them. The exported classes have private constructors, so an
 * instance comes out of the static fromJson and holds a value that has passed the checks,
 * including those that compare several members. No state is shared between calls, and any failure
 * leaves through an exception, never as a partial value.
 */
import { ApiContractException } from '../../../core/network/api_failure';
import {
  hasMember,
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  readBoolean,
  readInteger,
  readJsonObject,
  readText,
  utcInstant,
} from '../../../core/network/json_reader';
import {
  GROWTH_INVITE_GROUPS,
  type GrowthCommission,
  type GrowthCommissionPage,
  GrowthCommissionStatus,
  type GrowthInvite,
  type GrowthInviteGroup,
  type GrowthInvitePage,
  GrowthInvitePublicReasonCode,
  type GrowthInviteStats,
  GrowthInviteStatus,
  type GrowthLevelRate,
  type GrowthShareGrant,
  type GrowthSummary,
  type GrowthTeamMember,
  type GrowthTeamMemberPage,
  type GrowthTeamSummary,
  type GrowthTier,
} from '../domain/growth_models';

/*
 * Strict readers of the growth answers. Members are checked in a fixed order and the first failed check
 * fails the whole answer with a message that names the member; some members are checked and not kept.
 */

function fail(message: string): never {
  // The never return type lets callers write "?? fail(...)" and narrows types after "if (...)
  // fail(...)". Both uses depend on this function throwing every time.
  throw new ApiContractException(message);
}

function text(json: JsonObject, key: string): string {
  return readText(json, key, `${key} must be a non-empty string.`);
}

/**
 * Optional does not mean unchecked: an absent member gives undefined, but a present one goes
 * through the same reader as a required text.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  if (isAbsent(json, key)) return undefined;
  return readText(json, key, `${key} must be a non-empty string or null.`);
}

function bool(json: JsonObject, key: string): boolean {
  return readBoolean(json, key, `${key} must be a boolean.`);
}

function integer(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be an integer.`);
}

/**
 * The last argument is the lowest value accepted, so 0 passes here while positive starts at 1.
 */
function count(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a non-negative integer.`, 0);
}

function optionalCount(json: JsonObject, key: string): number | undefined {
  if (isAbsent(json, key)) return undefined;
  return readInteger(json, key, `${key} must be a non-negative integer or null.`, 0);
}

function positive(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a positive integer.`, 1);
}

/**
 * Both ends are inclusive. The reader enforces the low end and the line after it the high end,
 * with one shared message: for 1 to 3, a 3 passes and a 4 fails.
 */
function range(json: JsonObject, key: string, low: number, high: number): number {
  const message = `${key} must be between ${low} and ${high}.`;
  const value = readInteger(json, key, message, low);
  if (value > high) fail(message);
  return value;
}

/**
 * The name is used only in the message. List elements have no key of their own, so callers pass
 * "item" for them.
 */
function object(value: unknown, name: string): JsonObject {
  return readJsonObject(value, `${name} must be an object.`);
}

function nullOrObject(json: JsonObject, key: string): JsonObject | undefined {
  return isAbsent(json, key) ? undefined : object(memberOf(json, key), key);
}

/**
 * The member is read as text first, so a missing timestamp is reported as a missing string and
 * only an unreadable one as a bad timestamp.
 */
function instant(json: JsonObject, key: string): Date {
  const value = text(json, key);
  return utcInstant(value) ?? fail(`${key} must be a UTC timestamp.`);
}

function optionalInstant(json: JsonObject, key: string): Date | undefined {
  return isAbsent(json, key) ? undefined : instant(json, key);
}

/**
 * An empty list passes. The elements stay unknown, so each caller has to check them before use.
 */
function list(json: JsonObject, key: 'items' | 'levelRates'): unknown[] {
  const value = memberOf(json, key);
  if (!Array.isArray(value)) fail(`${key} must be a list.`);
  return value;
}

/**
 * Only the name is kept. The calls whose results are ignored are still checks: a tier without a
 * valid id or invite minimum fails the answer.
 */
function tier(json: JsonObject): GrowthTier {
  text(json, 'id');
  const name = text(json, 'name');
  count(json, 'minimumQualifiedInvites');
  return { name };
}

/**
 * Keeps the order of the answer and does not require all three levels: levels 3 then 1 come out as
 * 3 then 1, and an empty list gives an empty result. The fixed and minimum amounts are checked but
 * not returned.
 */
function levelRates(json: JsonObject): GrowthLevelRate[] {
  const rates: GrowthLevelRate[] = [];
  const seen = new Set<number>();
  for (const element of list(json, 'levelRates')) {
    const item = object(element, 'item');
    const level = range(item, 'level', 1, 3);
    const rateBps = range(item, 'rateBps', 0, 10000);
    count(item, 'fixedMinor');
    optionalCount(item, 'minimumCommissionMinor');
    // Each level may appear once. Levels 1, 2, 1 fail at the third element, after the other
    // members of that element have been checked.
    if (seen.has(level)) fail('levelRates contains duplicate levels.');
    seen.add(level);
    rates.push({ level, rateBps });
  }
  return rates;
}

function checkCounts(counts: JsonObject): void {
  const total = count(counts, 'total');
  const qualified = count(counts, 'qualified');
  const inProgress = count(counts, 'inProgress');
  const pendingReview = count(counts, 'pendingReview');
  // The total may exceed the sum, so invites outside these three groups are allowed: 5 passes with
  // 2 + 1 + 1, while 3 fails.
  if (total < qualified + inProgress + pendingReview) fail('Growth invite counts are inconsistent.');
}

function checkInvitations(invitations: JsonObject): void {
  const total = count(invitations, 'total');
  // The two optional counts default so that an answer without both still satisfies the second
  // comparison below. Sending rewardUnavailable as 2 without totalInvited fails, because
  // totalInvited then falls back to total.
  const rewardUnavailable = optionalCount(invitations, 'rewardUnavailable') ?? 0;
  const totalInvited = optionalCount(invitations, 'totalInvited') ?? total;
  const valid = count(invitations, 'valid');
  const incomplete = count(invitations, 'incomplete');
  const newToday = count(invitations, 'newToday');
  count(invitations, 'totalRewardMinor');
  // With total 5, valid 3, incomplete 2 and rewardUnavailable 2, totalInvited must be exactly 7.
  // Invites without a reward are therefore counted outside total, and newToday is limited by
  // total, not by totalInvited.
  if (total !== valid + incomplete || totalInvited !== total + rewardUnavailable || newToday > total) {
    fail('Growth invitation summary is inconsistent.');
  }
}

function team(json: JsonObject): GrowthTeamSummary {
  let directMembers: number;
  // The presence of directMembers selects between two answer shapes. This one describes direct
  // members only, so 4 direct members need a total of 4, a level 1 count of 4 and zeros for the
  // deeper levels.
  if (hasMember(json, 'directMembers')) {
    directMembers = count(json, 'directMembers');
    const totalMembers = count(json, 'totalMembers');
    const level1 = count(json, 'level1Members');
    const level2 = count(json, 'level2Members');
    const level3 = count(json, 'level3Members');
    if (
      memberOf(json, 'scope') !== 'DIRECT_ONLY' ||
      totalMembers !== directMembers ||
      level1 !== directMembers ||
      level2 !== 0 ||
      level3 !== 0
    ) {
      fail('Growth direct team summary is inconsistent.');
    }
  } else {
    // In this shape level 1 stands for the direct members and deeper levels may be filled: 4 + 2 +
    // 1 needs a total of 7. Only the 4 is returned.
    directMembers = count(json, 'level1Members');
    const level2 = count(json, 'level2Members');
    const level3 = count(json, 'level3Members');
    const totalMembers = count(json, 'totalMembers');
    if (directMembers + level2 + level3 !== totalMembers) fail('Growth team summary is inconsistent.');
  }
  // The commission amounts are read without a lower bound, so negative values are accepted, unlike
  // the member counts above.
  return {
    directMembers,
    todayCommissionMinor: integer(json, 'todayCommissionMinor'),
    totalCommissionMinor: integer(json, 'totalCommissionMinor'),
  };
}

/** The member's programme summary (GET "summary"). */
export class GrowthSummaryDto {
  private constructor(readonly summary: GrowthSummary) {}

  static fromJson(json: JsonObject): GrowthSummaryDto {
    const enabled = bool(json, 'enabled');
    // The nested parts are only tested for being objects here. Their members are read further
    // down, after the check on enabled programmes, so a missing part is reported before a bad
    // member inside another part.
    const program = nullOrObject(json, 'program');
    const revisionId = optionalText(json, 'revisionId');
    const invitationOffer = nullOrObject(json, 'invitationOffer');
    const currentPeriod = nullOrObject(json, 'currentPeriod');
    const currentTier = nullOrObject(json, 'currentTier');
    const nextTier = nullOrObject(json, 'nextTier');
    let contentVersion: number | undefined;
    // The version and the revision id serve the check on enabled programmes and are not part of
    // the returned summary.
    if (!isAbsent(json, 'contentVersion')) {
      contentVersion = readInteger(
        json,
        'contentVersion',
        'contentVersion must be a positive integer or null.',
        1,
      );
    }
    const currency = text(json, 'currency');
    const currencyScale = count(json, 'currencyScale');
    const invitations = object(memberOf(json, 'invitations'), 'invitations');
    const teamJson = object(memberOf(json, 'team'), 'team');
    const budgetPaused = bool(json, 'budgetPaused');
    // An enabled programme needs all six parts. A missing next tier is accepted, and a disabled
    // programme may leave all of these out, but parts it does send are still checked below.
    if (
      enabled &&
      (!program ||
        revisionId === undefined ||
        !invitationOffer ||
        !currentPeriod ||
        !currentTier ||
        contentVersion === undefined)
    ) {
      fail('An enabled Growth program must include its active rule snapshot.');
    }
    let programId: string | undefined;
    if (program) {
      programId = text(program, 'id');
      text(program, 'name');
    }
    // Checked when present, but not returned.
    optionalText(json, 'inviteCode');
    const offer = invitationOffer
      ? {
          rewardMinor: count(invitationOffer, 'rewardMinor'),
          requiredTaskCount: positive(invitationOffer, 'requiredTaskCount'),
        }
      : undefined;
    if (currentPeriod) {
      instant(currentPeriod, 'startsAt');
      instant(currentPeriod, 'endsAt');
    }
    const tierRecord = currentTier ? tier(currentTier) : undefined;
    const rates = levelRates(json);
    // Nothing of the next tier is kept, yet it is read in full: at least 1 invite must remain, and
    // its own rates follow the same rules as the current ones.
    if (nextTier) {
      tier(nextTier);
      positive(nextTier, 'remainingQualifiedInvites');
      levelRates(nextTier);
    }
    checkCounts(object(memberOf(json, 'counts'), 'counts'));
    checkInvitations(invitations);
    const teamSummary = team(teamJson);
    const cumulativeRewardMinor = count(json, 'cumulativeRewardMinor');
    const periodRewardMinor = count(json, 'periodRewardMinor');
    const recoveryDueMinor = count(json, 'recoveryDueMinor');
    // An explicit flag wins, even while the budget is paused. Without it, rewards count as
    // available exactly when the budget is not paused.
    const invitationRewardsAvailable = isAbsent(json, 'invitationRewardsAvailable')
      ? !budgetPaused
      : bool(json, 'invitationRewardsAvailable');
    text(json, 'timeZone');
    return new GrowthSummaryDto({
      enabled,
      programId,
      invitationOffer: offer,
      currentTier: tierRecord,
      levelRates: rates,
      team: teamSummary,
      cumulativeRewardMinor,
      periodRewardMinor,
      recoveryDueMinor,
      invitationRewardsAvailable,
      currency,
      currencyScale,
    });
  }
}

function invite(json: JsonObject): GrowthInvite {
  // The status is read first because the rule for requiredTaskCount depends on it. An unknown
  // status fails the invite, and with it the whole page.
  const wire = text(json, 'status');
  const status = GrowthInviteStatus.fromWire(wire) ?? fail(`Unsupported Growth invite status: ${wire}`);
  const id = text(json, 'id');
  const maskedIdentity = text(json, 'maskedIdentity');
  const qualifiedTaskCount = count(json, 'qualifiedTaskCount');
  // Zero required tasks are accepted only for an invite whose reward is unavailable; for any other
  // status the count must be at least 1.
  const requiredTaskCount =
    status === 'rewardUnavailable' ? count(json, 'requiredTaskCount') : positive(json, 'requiredTaskCount');
  const whatsappLinked = bool(json, 'whatsappLinked');
  const bankLinked = bool(json, 'bankLinked');
  const valid = bool(json, 'valid');
  const rewardMinor = count(json, 'rewardMinor');
  const rewardStatus = optionalText(json, 'rewardStatus');
  const registeredAt = instant(json, 'registeredAt');
  const qualifiedAt = optionalInstant(json, 'qualifiedAt');
  // Unlike the status, a reason code is not rejected here when it is unknown: whatever fromWire
  // returns is passed on.
  const reason = optionalText(json, 'publicReasonCode');
  return {
    id,
    maskedIdentity,
    status,
    qualifiedTaskCount,
    requiredTaskCount,
    whatsappLinked,
    bankLinked,
    valid,
    rewardMinor,
    rewardStatus,
    registeredAt,
    qualifiedAt,
    publicReasonCode: reason === undefined ? undefined : GrowthInvitePublicReasonCode.fromWire(reason),
  };
}

function inviteStats(value: unknown): GrowthInviteStats {
  const json = object(value, 'item');
  const groupsJson = object(memberOf(json, 'groups'), 'item');
  // The integer test has to come before the comparison, since the casts rely on it. All counts
  // share one message, which does not name the member.
  const countOf = (container: JsonObject, key: string): number => {
    const raw = memberOf(container, key);
    if (!isJsonInteger(container, key) || (raw as number) < 0) fail('Invalid invitation count.');
    return raw as number;
  };
  const total = countOf(json, 'total');
  // Must be a valid count, although it is not returned.
  countOf(json, 'matchedTotal');
  const groups = new Map<GrowthInviteGroup, number>();
  // Every known group needs a count, so adding a group to the constant makes answers without it
  // fail. Groups unknown to the constant are ignored.
  for (const group of GROWTH_INVITE_GROUPS) groups.set(group, countOf(groupsJson, group));
  return { total, groups };
}

/** One page of invitations (GET "invites"). */
export class GrowthInvitePageDto {
  private constructor(readonly page: GrowthInvitePage) {}

  static fromJson(json: JsonObject): GrowthInvitePageDto {
    // One invalid invite rejects the whole page; entries are not skipped.
    const items = list(json, 'items').map((element) => invite(object(element, 'item')));
    const nextCursor = optionalText(json, 'nextCursor');
    const statsValue = memberOf(json, 'stats');
    // Statistics may be missing or null, but if present they must be complete.
    const stats = statsValue === undefined || statsValue === null ? undefined : inviteStats(statsValue);
    return new GrowthInvitePageDto({ stats, items, nextCursor });
  }
}

function teamMember(json: JsonObject): GrowthTeamMember {
  const id = text(json, 'id');
  const maskedIdentity = text(json, 'maskedIdentity');
  // Contributions may be negative; the task counts below may not.
  const todayContributionMinor = integer(json, 'todayContributionMinor');
  const totalContributionMinor = integer(json, 'totalContributionMinor');
  const qualificationEligibleTaskCount = count(json, 'qualificationEligibleTaskCount');
  const rewardedTaskCount = count(json, 'rewardedTaskCount');
  const commissionedTaskCount = count(json, 'commissionedTaskCount');
  const lastTaskAt = optionalInstant(json, 'lastTaskAt');
  // Required and checked, but not part of the returned member.
  instant(json, 'joinedAt');
  return {
    id,
    maskedIdentity,
    todayContributionMinor,
    totalContributionMinor,
    qualificationEligibleTaskCount,
    rewardedTaskCount,
    commissionedTaskCount,
    lastTaskAt,
  };
}

/** One page of the member's direct team (GET "team"); members of deeper levels are dropped. */
export class GrowthTeamMemberPageDto {
  private constructor(readonly page: GrowthTeamMemberPage) {}

  static fromJson(json: JsonObject): GrowthTeamMemberPageDto {
    // Every element is confirmed to be an object before the first one is read.
    const elements = list(json, 'items').map((element) => object(element, 'item'));
    const items: GrowthTeamMember[] = [];
    for (const element of elements) {
      // A member of level 2 or 3 is dropped with only its level checked, while a level of 4 fails
      // the page. A page can therefore hold fewer items than were sent, or none, and still carry a
      // cursor: judge the end of the list by nextCursor, not by the number of items.
      if (range(element, 'level', 1, 3) === 1) items.push(teamMember(element));
    }
    const nextCursor = optionalText(json, 'nextCursor');
    return new GrowthTeamMemberPageDto({ items, nextCursor });
  }
}

function commission(json: JsonObject): GrowthCommission {
  const grossAmountMinor = count(json, 'grossAmountMinor');
  const withholdingMinor = count(json, 'withholdingMinor');
  const netAmountMinor = count(json, 'netAmountMinor');
  // With gross 1000 and withholding 100, net must be 900. As net is also read as non-negative,
  // withholding can never exceed gross.
  if (netAmountMinor !== grossAmountMinor - withholdingMinor) {
    fail('netAmountMinor must equal grossAmountMinor minus withholdingMinor.');
  }
  const id = text(json, 'id');
  optionalText(json, 'taskAssignmentId');
  optionalText(json, 'v2TaskRewardId');
  const currency = text(json, 'currency');
  const currencyScale = count(json, 'currencyScale');
  // Commissions of all three levels are kept, unlike team members.
  const level = range(json, 'level', 1, 3);
  const tierKey = optionalText(json, 'tierKey');
  const tierQualifiedCount = optionalCount(json, 'tierQualifiedCount');
  count(json, 'baseAmountMinor');
  const rateBps = range(json, 'rateBps', 0, 10000);
  const sourceMaskedIdentity = text(json, 'sourceMaskedIdentity');
  const wire = text(json, 'status');
  const status =
    GrowthCommissionStatus.fromWire(wire) ?? fail(`Unsupported Growth commission status: ${wire}`);
  const rewardedAt = instant(json, 'rewardedAt');
  const createdAt = instant(json, 'createdAt');
  // May be absent, while the two instants before it are required.
  const postedAt = optionalInstant(json, 'postedAt');
  return {
    id,
    currency,
    currencyScale,
    level,
    tierKey,
    tierQualifiedCount,
    rateBps,
    sourceMaskedIdentity,
    grossAmountMinor,
    withholdingMinor,
    netAmountMinor,
    status,
    rewardedAt,
    createdAt,
    postedAt,
  };
}

/** One page of commissions (GET "commissions"). */
export class GrowthCommissionPageDto {
  private constructor(readonly page: GrowthCommissionPage) {}

  static fromJson(json: JsonObject): GrowthCommissionPageDto {
    const items = list(json, 'items').map((element) => commission(object(element, 'item')));
    const nextCursor = optionalText(json, 'nextCursor');
    return new GrowthCommissionPageDto({ items, nextCursor });
  }
}

/**
 * Shared by all the address checks, so a caller cannot tell from the message which one failed.
 */
const SHARE_URL_MESSAGE = 'shareUrl must use HTTPS unless HTTP is enabled for this build.';

function shareAddress(value: string, allowHttp: boolean): string {
  // Only "scheme://host…" is an absolute address here; the platform parser would also accept "https:host".
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(value);
  // Lower-casing lets "HTTPS" pass. When the pattern does not match, the scheme is undefined and
  // fails the next check, whatever allowHttp says.
  const scheme = match?.[1]?.toLowerCase();
  if (scheme !== 'https' && !(allowHttp && scheme === 'http')) fail(SHARE_URL_MESSAGE);
  // Rejects an address with nothing between the two slashes and the path.
  if (!match?.[2]) fail(SHARE_URL_MESSAGE);
  let parsed: URL;
  try {
    // The URL constructor throws its own error on malformed input; the catch turns it into the
    // same contract failure as the other checks.
    parsed = new URL(value);
  } catch {
    fail(SHARE_URL_MESSAGE);
  }
  if (parsed.hostname === '') fail(SHARE_URL_MESSAGE);
  // Returns the text as received, not the parser's normalised form, so the fragment and spelling
  // stay unchanged.
  return value;
}

/** The answer of the "share" command. */
export class GrowthShareGrantDto {
  private constructor(readonly grant: GrowthShareGrant) {}

  static fromJson(json: JsonObject, allowHttp: boolean): GrowthShareGrantDto {
    const shareUrl = shareAddress(text(json, 'shareUrl'), allowHttp);
    // These four members must be valid for the grant to be accepted, but only the share text and
    // address are handed on.
    text(json, 'shareGrantId');
    text(json, 'token');
    text(json, 'inviteCode');
    instant(json, 'expiresAt');
    const shareText = text(json, 'shareText');
    return new GrowthShareGrantDto({ shareText, shareUrl });
  }
}
