/*
 * Decides what the invites page says about an invitation: its group, the filters that show it, its
 * tone, label, notice, requirement lines and reward status. A few predicates hold the rules, and
 * their order matters: a posted reward outranks everything, then comes the legacy case, then
 * unavailability. The other functions build on these predicates, so changing one of them moves an
 * invitation in several places at once. Everything is computed from the invitation passed in, and
 * texts are returned as translation keys.
 */
import type { TranslationKey } from '../../../core/localization/app_localizations';
import type { GrowthInvite, GrowthInviteGroup, GrowthInvitePublicReasonCode } from '../domain/growth_models';
import type { GrowthTone } from './growth_visuals';

/*
 * How one invitation is sorted and described on the invites page.
 */

export const INVITE_FILTERS = ['all', 'pending', 'qualified', 'rewardUnavailable'] as const;
/**
 * Derived from the array above, so a filter added there also needs its case in filteredInvites.
 */
export type InviteFilter = (typeof INVITE_FILTERS)[number];

export function isRewardPosted(invite: GrowthInvite): boolean {
  return invite.rewardStatus === 'POSTED';
}

/**
 * All three conditions are needed; once the reward is posted, the record stops being legacy and
 * counts as paid.
 */
export function isLegacyInvitation(invite: GrowthInvite): boolean {
  return (
    invite.status === 'rewardUnavailable' &&
    !isRewardPosted(invite) &&
    invite.publicReasonCode === 'invitationRewardLegacyReviewPending'
  );
}

/**
 * Posted and legacy records are ruled out first, so an expired invitation whose reward was posted
 * is not unavailable.
 */
export function isRewardUnavailable(invite: GrowthInvite): boolean {
  return (
    !isRewardPosted(invite) &&
    !isLegacyInvitation(invite) &&
    (invite.status === 'rewardUnavailable' || invite.status === 'rejected' || invite.status === 'expired')
  );
}

/**
 * A posted reward is enough even when valid is false. The legacy test must come first:
 * isRewardUnavailable is false for such a record, so a valid flag alone would otherwise let it
 * through.
 */
export function isEffective(invite: GrowthInvite): boolean {
  if (isLegacyInvitation(invite)) return false;
  return isRewardPosted(invite) || (!isRewardUnavailable(invite) && invite.valid);
}

/** The one group an invitation belongs to. */
export function inviteGroup(invite: GrowthInvite): GrowthInviteGroup {
  // Legacy goes first because the later tests all answer false for it and it would end up as
  // incomplete. A valid but rejected invitation without a posted reward is not effective and lands
  // in ineligible.
  if (isLegacyInvitation(invite)) return 'historical';
  if (isEffective(invite)) return isRewardPosted(invite) ? 'paid' : 'awaitingReward';
  if (isRewardUnavailable(invite)) return 'ineligible';
  return 'incomplete';
}

/**
 * Has to agree with filteredInvites, which selects single invitations for the same filters.
 * Historical records are listed under "all" alone.
 */
const groupFilters: Readonly<Record<GrowthInviteGroup, readonly InviteFilter[]>> = {
  incomplete: ['all', 'pending'],
  ineligible: ['all', 'rewardUnavailable'],
  historical: ['all'],
  awaitingReward: ['all', 'qualified'],
  paid: ['all', 'qualified'],
};

export const inviteGroupTitles: Readonly<Record<GrowthInviteGroup, TranslationKey>> = {
  incomplete: 'growthIncompleteInvites',
  ineligible: 'inviteIneligibleSection',
  historical: 'growthHistoricalInvitation',
  awaitingReward: 'inviteAwaitingReward',
  paid: 'invitePaidSection',
};

export function filterShowsGroup(filter: InviteFilter, group: GrowthInviteGroup): boolean {
  return groupFilters[group].includes(filter);
}

/** The invitations whose emptiness decides between the sections and the empty view. */
export function filteredInvites(
  filter: InviteFilter,
  items: readonly GrowthInvite[],
): readonly GrowthInvite[] {
  switch (filter) {
    case 'all':
      // Hands back the caller's own array, not a copy.
      return items;
    case 'pending':
      return items.filter((invite) => inviteGroup(invite) === 'incomplete');
    case 'qualified':
      return items.filter(isEffective);
    case 'rewardUnavailable':
      return items.filter((invite) => inviteGroup(invite) === 'ineligible');
  }
}

/** The card's tone: danger when the reward is unavailable, success when posted, else neutral. */
export function inviteTone(invite: GrowthInvite): GrowthTone {
  if (isRewardUnavailable(invite)) return 'danger';
  if (isRewardPosted(invite)) return 'success';
  return 'neutral';
}

export function inviteStatusKey(invite: GrowthInvite): TranslationKey {
  if (isRewardPosted(invite)) return 'growthStatusBonusPosted';
  if (isLegacyInvitation(invite)) return 'growthHistoricalInvitation';
  // Tested before general unavailability, so the next line is left with the status
  // rewardUnavailable only.
  if (invite.status === 'rejected' || invite.status === 'expired') return 'growthStatusRejected';
  if (isRewardUnavailable(invite)) return 'growthRewardUnavailable';
  if (invite.valid) return 'growthValidInvite';
  // Reached by invitations that are neither valid nor closed: they read as incomplete, except that
  // the ownership reason is labelled as rejected.
  if (invite.publicReasonCode !== 'taskWhatsappOwnershipNotEligible') return 'growthIncompleteInvite';
  return 'growthStatusRejected';
}

export function rewardUnavailableReasonKey(code: GrowthInvitePublicReasonCode | undefined): TranslationKey {
  switch (code) {
    case 'taskWhatsappOwnershipNotEligible':
      return 'inviteWhatsappOwnershipReason';
    // Still reachable from inviteNotice: a rejected invitation with this code fails the legacy
    // predicate, which asks for the status rewardUnavailable.
    case 'invitationRewardLegacyReviewPending':
      return 'growthLegacyRewardReviewReason';
    case 'invitationRewardBudgetUnavailable':
      return 'growthRewardUnavailableReason';
    case 'invitationRewardProgramUnavailable':
      return 'growthProgramUnavailableReason';
    // Takes in a missing code as well as codes without a text of their own.
    default:
      return 'inviteIneligibleGeneric';
  }
}

/**
 * The kind must be checked before key or withReward can be read, as a paid notice carries neither.
 */
export type InviteNotice =
  | { readonly kind: 'paid' }
  | { readonly kind: 'text'; readonly key: TranslationKey; readonly withReward: boolean };

export function inviteNotice(invite: GrowthInvite): InviteNotice {
  if (isRewardPosted(invite)) return { kind: 'paid' };
  if (isLegacyInvitation(invite))
    return { kind: 'text', key: 'growthHistoricalInvitationReason', withReward: false };
  if (!isRewardUnavailable(invite)) {
    return {
      kind: 'text',
      key: invite.valid ? 'inviteEligibleAwaiting' : 'inviteIncompleteNotice',
      withReward: true,
    };
  }
  return { kind: 'text', key: rewardUnavailableReasonKey(invite.publicReasonCode), withReward: false };
}

export type RequirementState = 'refused' | 'done' | 'open';

export interface InviteRequirement {
  readonly id: 'whatsapp' | 'payout' | 'tasks';
  readonly key: TranslationKey;
  readonly values?: Readonly<Record<string, string>>;
  readonly state: RequirementState;
}

export interface InviteRequirements {
  readonly lines: readonly InviteRequirement[];
  /** Tasks still to do before the reward, shown only when that is the one thing left. */
  readonly remaining: number | undefined;
}

/** The requirement lines, or none for historical records and invitations without a task requirement. */
export function inviteRequirements(invite: GrowthInvite): InviteRequirements | undefined {
  if (isLegacyInvitation(invite)) return undefined;
  if (invite.publicReasonCode === 'invitationRewardLegacyPaid') return undefined;
  // Without this, a count of 0 would produce a "0 of 0" line marked as done.
  if (invite.requiredTaskCount <= 0) return undefined;
  const required = invite.requiredTaskCount;
  // Clamped to 0 through required: 7 of 5 is shown as 5 of 5, and a negative count as 0.
  const completed = Math.min(Math.max(invite.qualifiedTaskCount, 0), required);
  const posted = isRewardPosted(invite);
  // A posted reward overrides the refusal, and the line then follows whatsappLinked like any
  // other.
  const whatsappRefused = !posted && invite.publicReasonCode === 'taskWhatsappOwnershipNotEligible';
  const rewardOpen = !posted && !isRewardUnavailable(invite);
  const whatsappKey: TranslationKey = whatsappRefused
    ? 'inviteWhatsappNotEligible'
    : invite.whatsappLinked
      ? 'growthWhatsappConnected'
      : 'growthWhatsappNotConnected';
  const lines: InviteRequirement[] = [
    {
      id: 'whatsapp',
      key: whatsappKey,
      state: whatsappRefused ? 'refused' : invite.whatsappLinked ? 'done' : 'open',
    },
    {
      id: 'payout',
      key: invite.bankLinked ? 'growthPayoutAccountAdded' : 'growthPayoutAccountNotAdded',
      state: invite.bankLinked ? 'done' : 'open',
    },
    {
      id: 'tasks',
      key: 'growthValidTasksProgress',
      values: { completed: String(completed), required: String(required) },
      state: completed >= required ? 'done' : 'open',
    },
  ];
  // With 3 of 5 tasks done and both accounts linked this gives 2. If the payout account is missing
  // it is undefined, although the tasks line stays open.
  const remaining =
    rewardOpen && invite.whatsappLinked && invite.bankLinked && completed < required
      ? required - completed
      : undefined;
  return { lines, remaining };
}

export interface InvitationRewardStatus {
  readonly key: TranslationKey;
  readonly tone: GrowthTone;
  /**
   * Plain names instead of components, so whoever draws the line picks the matching icon.
   */
  readonly icon:
    | 'calculator'
    | 'shield'
    | 'hourglass'
    | 'checkCircleOutline'
    | 'sync'
    | 'cancel'
    | 'warning'
    | 'undo';
}

/**
 * Keyed by the upper-case reward status. POSTED has no entry because invitationRewardStatus
 * returns before the lookup.
 */
const rewardStatuses: Readonly<Record<string, InvitationRewardStatus>> = {
  CALCULATED: { key: 'growthStatusCalculated', tone: 'info', icon: 'calculator' },
  PENDING_RISK: { key: 'growthStatusPendingRisk', tone: 'warning', icon: 'shield' },
  HELD: { key: 'growthStatusHeld', tone: 'warning', icon: 'hourglass' },
  APPROVED: { key: 'growthStatusApproved', tone: 'info', icon: 'checkCircleOutline' },
  POSTING: { key: 'growthStatusPosting', tone: 'info', icon: 'sync' },
  REJECTED: { key: 'growthInvitationRewardNotCredited', tone: 'danger', icon: 'cancel' },
  RECOVERY_DUE: { key: 'growthStatusRecoveryDue', tone: 'danger', icon: 'warning' },
  REVERSED: { key: 'growthStatusReversed', tone: 'danger', icon: 'undo' },
};

/** The reward-status line of an invitation whose reward is not posted, or none. */
export function invitationRewardStatus(invite: GrowthInvite): InvitationRewardStatus | undefined {
  if (isRewardPosted(invite) || invite.rewardStatus === undefined) return undefined;
  // The status is looked up as a free string, so hasOwn keeps inherited names such as "toString"
  // from matching; an unknown status gives no line.
  return Object.hasOwn(rewardStatuses, invite.rewardStatus) ? rewardStatuses[invite.rewardStatus] : undefined;
}
