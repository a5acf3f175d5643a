/*
 * The records of the invitation and team programme. Amounts whose names end in Minor are integers in minor
 * units of the record's currency; times are UTC instants.
 */

const INVITE_STATUS_WIRE = {
  registered: 'REGISTERED',
  whatsappPending: 'WHATSAPP_PENDING',
  whatsappLinked: 'WHATSAPP_LINKED',
  inProgress: 'IN_PROGRESS',
  qualified: 'QUALIFIED',
  bonusPending: 'BONUS_PENDING',
  bonusPosted: 'BONUS_POSTED',
  rewardUnavailable: 'REWARD_UNAVAILABLE',
  rejected: 'REJECTED',
  expired: 'EXPIRED',
} as const;

export type GrowthInviteStatus = keyof typeof INVITE_STATUS_WIRE;

export const GrowthInviteStatus = {
  values: Object.keys(INVITE_STATUS_WIRE) as GrowthInviteStatus[],
  wire: (status: GrowthInviteStatus): string => INVITE_STATUS_WIRE[status],
  /** The status of a wire value, or undefined for a value outside the list. */
  fromWire: (wire: string): GrowthInviteStatus | undefined => memberOfWire(INVITE_STATUS_WIRE, wire),
};

const COMMISSION_STATUS_WIRE = {
  calculated: 'CALCULATED',
  pendingRisk: 'PENDING_RISK',
  held: 'HELD',
  approved: 'APPROVED',
  posting: 'POSTING',
  posted: 'POSTED',
  rejected: 'REJECTED',
  recoveryDue: 'RECOVERY_DUE',
  reversed: 'REVERSED',
} as const;

export type GrowthCommissionStatus = keyof typeof COMMISSION_STATUS_WIRE;

export const GrowthCommissionStatus = {
  values: Object.keys(COMMISSION_STATUS_WIRE) as GrowthCommissionStatus[],
  wire: (status: GrowthCommissionStatus): string => COMMISSION_STATUS_WIRE[status],
  fromWire: (wire: string): GrowthCommissionStatus | undefined => memberOfWire(COMMISSION_STATUS_WIRE, wire),
};

const REASON_CODE_WIRE = {
  inviteRequirementsIncomplete: 'INVITE_REQUIREMENTS_INCOMPLETE',
  taskWhatsappOwnershipNotEligible: 'TASK_WHATSAPP_OWNERSHIP_NOT_ELIGIBLE',
  invitationRewardBudgetUnavailable: 'INVITATION_REWARD_BUDGET_UNAVAILABLE',
  invitationRewardProgramUnavailable: 'INVITATION_REWARD_PROGRAM_UNAVAILABLE',
  invitationRewardLegacyReviewPending: 'INVITATION_REWARD_LEGACY_REVIEW_PENDING',
  invitationRewardLegacyPaid: 'INVITATION_REWARD_LEGACY_PAID',
} as const;

/** Why an invitation earns no reward (yet); `unknown` stands for any reason this build does not know. */
export type GrowthInvitePublicReasonCode = keyof typeof REASON_CODE_WIRE | 'unknown';

export const GrowthInvitePublicReasonCode = {
  /** Never fails: a wire value outside the list is `unknown`. */
  fromWire: (wire: string): GrowthInvitePublicReasonCode => memberOfWire(REASON_CODE_WIRE, wire) ?? 'unknown',
};

function memberOfWire<K extends string>(table: Readonly<Record<K, string>>, wire: string): K | undefined {
  for (const [member, value] of Object.entries(table) as [K, string][]) {
    if (value === wire) return member;
  }
  return undefined;
}

export interface GrowthInvitationOffer {
  /** The reward for one qualified invitation. */
  readonly rewardMinor: number;
  /** Tasks the invited member must complete; above 0. */
  readonly requiredTaskCount: number;
}

export interface GrowthTier {
  readonly name: string;
}

export interface GrowthLevelRate {
  /** 1, 2 or 3: how many invitation steps below the member. */
  readonly level: number;
  /** 0 to 10000; 10000 is 100 %. */
  readonly rateBps: number;
}

export interface GrowthTeamSummary {
  readonly directMembers: number;
  readonly todayCommissionMinor: number;
  readonly totalCommissionMinor: number;
}

export interface GrowthSummary {
  readonly enabled: boolean;
  readonly programId: string | undefined;
  readonly invitationOffer: GrowthInvitationOffer | undefined;
  readonly currentTier: GrowthTier | undefined;
  readonly levelRates: readonly GrowthLevelRate[];
  readonly team: GrowthTeamSummary;
  readonly cumulativeRewardMinor: number;
  readonly periodRewardMinor: number;
  readonly recoveryDueMinor: number;
  readonly invitationRewardsAvailable: boolean;
  readonly currency: string;
  /** Digits after the point. */
  readonly currencyScale: number;
}

export interface GrowthInvite {
  readonly id: string;
  readonly maskedIdentity: string;
  readonly status: GrowthInviteStatus;
  readonly qualifiedTaskCount: number;
  readonly requiredTaskCount: number;
  readonly whatsappLinked: boolean;
  readonly bankLinked: boolean;
  readonly valid: boolean;
  readonly rewardMinor: number;
  /** As the server sends it. */
  readonly rewardStatus: string | undefined;
  readonly registeredAt: Date;
  readonly qualifiedAt: Date | undefined;
  readonly publicReasonCode: GrowthInvitePublicReasonCode | undefined;
}

export const GROWTH_INVITE_GROUPS = [
  'incomplete',
  'ineligible',
  'historical',
  'awaitingReward',
  'paid',
] as const;

export type GrowthInviteGroup = (typeof GROWTH_INVITE_GROUPS)[number];

export interface GrowthInviteStats {
  readonly total: number;
  /** Every group, in the order of `GROWTH_INVITE_GROUPS`. */
  readonly groups: ReadonlyMap<GrowthInviteGroup, number>;
}

export interface GrowthInvitePage {
  readonly stats: GrowthInviteStats | undefined;
  readonly items: readonly GrowthInvite[];
  /** None on the last page. */
  readonly nextCursor: string | undefined;
}

export interface GrowthTeamMember {
  readonly id: string;
  readonly maskedIdentity: string;
  readonly todayContributionMinor: number;
  readonly totalContributionMinor: number;
  readonly qualificationEligibleTaskCount: number;
  readonly rewardedTaskCount: number;
  readonly commissionedTaskCount: number;
  readonly lastTaskAt: Date | undefined;
}

export interface GrowthTeamMemberPage {
  /** Direct members only. */
  readonly items: readonly GrowthTeamMember[];
  readonly nextCursor: string | undefined;
}

export interface GrowthCommission {
  readonly id: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly level: number;
  readonly tierKey: string | undefined;
  readonly tierQualifiedCount: number | undefined;
  readonly rateBps: number;
  /** The masked member whose task earned it. */
  readonly sourceMaskedIdentity: string;
  readonly grossAmountMinor: number;
  readonly withholdingMinor: number;
  /** Gross less withholding. */
  readonly netAmountMinor: number;
  readonly status: GrowthCommissionStatus;
  readonly rewardedAt: Date;
  readonly createdAt: Date;
  readonly postedAt: Date | undefined;
}

export interface GrowthCommissionPage {
  readonly items: readonly GrowthCommission[];
  readonly nextCursor: string | undefined;
}

export interface GrowthShareGrant {
  readonly shareText: string;
  /** An absolute https address (http only where the build allows it). */
  readonly shareUrl: string;
}
