/** The kinds of activity the activity list can be narrowed to; sent as the query value "kind". */
export const RevenueActivityFilter = {
  all: 'ALL',
  registrationBonus: 'REGISTRATION_BONUS',
  task: 'TASK',
  invitationBonus: 'INVITATION_BONUS',
  teamCommission: 'TEAM_COMMISSION',
  withdrawal: 'WITHDRAWAL',
} as const;
export type RevenueActivityFilter = keyof typeof RevenueActivityFilter;
/** The filters in their fixed order. */
export const revenueActivityFilters = Object.keys(RevenueActivityFilter) as readonly RevenueActivityFilter[];

export const RevenueActivityKind = {
  registrationBonus: 'REGISTRATION_BONUS',
  task: 'TASK',
  invitation: 'INVITATION',
  withdrawal: 'WITHDRAWAL',
} as const;
export type RevenueActivityKind = keyof typeof RevenueActivityKind;

export const RevenueActivitySubtype = {
  registrationBonus: 'REGISTRATION_BONUS',
  taskCredit: 'TASK_CREDIT',
  invitationBonus: 'INVITATION_BONUS',
  teamCommission: 'TEAM_COMMISSION',
  invitationRecovery: 'INVITATION_RECOVERY',
  withdrawal: 'WITHDRAWAL',
} as const;
export type RevenueActivitySubtype = keyof typeof RevenueActivitySubtype;

/** One currency wallet; every amount in integer minor units of that currency. */
export interface RevenueWalletSummary {
  readonly currency: string;
  readonly currencyScale: number;
  readonly availableBalanceMinor: number;
  readonly pendingWithdrawalMinor: number;
  readonly taskEarningsMinor: number;
  /** May be negative after an adjustment. */
  readonly invitationEarningsMinor: number;
  /** May be negative after an adjustment. */
  readonly todayEarningsMinor: number;
}

export interface RevenueOverview {
  /** The currency the screens show first. */
  readonly preferredCurrency: string;
  /** In the server's order. */
  readonly wallets: readonly RevenueWalletSummary[];
}

/** One money movement. */
export interface RevenueActivity {
  readonly id: string;
  readonly kind: RevenueActivityKind;
  readonly subtype: RevenueActivitySubtype;
  /** True for money in, false for money out. */
  readonly isCredit: boolean;
  /** Never negative; `isCredit` gives the direction. */
  readonly amountMinor: number;
  readonly currency: string;
  readonly currencyScale: number;
  readonly occurredAt: Date;
  /** The IANA zone the time is shown in. */
  readonly timeZone: string;
  readonly taskTitle?: string | undefined;
  /** The masked identity of whoever earned an invitation reward or team commission for the member. */
  readonly sourceMaskedIdentity?: string | undefined;
  readonly withdrawalId?: string | undefined;
  readonly payoutMethodDisplayName?: string | undefined;
  readonly withdrawalStatus?: string | undefined;
  readonly isHistorical: boolean;
}

export interface RevenueActivityPage {
  readonly items: readonly RevenueActivity[];
  readonly nextCursor?: string | undefined;
}

/** The activities by kind and id in first-seen order; an entry seen again replaces the earlier one in place. */
export function mergeRevenueActivities(
  existing: readonly RevenueActivity[],
  incoming: readonly RevenueActivity[],
): readonly RevenueActivity[] {
  const merged = new Map<string, RevenueActivity>();
  const keyOf = (activity: RevenueActivity) => `${activity.kind}\u0000${activity.id}`;
  for (const activity of existing) merged.set(keyOf(activity), activity);
  for (const activity of incoming) merged.set(keyOf(activity), activity);
  return Object.freeze([...merged.values()]);
}
