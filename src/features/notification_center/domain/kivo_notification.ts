/** The kinds of notification item, by member name; the member name (not the wire value) goes into keys. */
export type NotificationKind = 'withdrawal' | 'earning' | 'task' | 'systemNotice';

export const notificationKindWireValues: Readonly<Record<NotificationKind, string>> = {
  withdrawal: 'WITHDRAWAL',
  earning: 'EARNING',
  task: 'TASK',
  systemNotice: 'SYSTEM_NOTICE',
};

interface NotificationBase {
  /** The server's item id. */
  readonly id: string;
  readonly occurredAt: Date;
  /** The IANA zone the event time is shown in. */
  readonly timeZone: string;
  /** When the member read it; absent while unread. */
  readonly readAt: Date | undefined;
}

/** One item of the member's notification centre. */
export abstract class KivoNotification implements NotificationBase {
  readonly id: string;
  readonly occurredAt: Date;
  readonly timeZone: string;
  readonly readAt: Date | undefined;

  constructor(base: NotificationBase) {
    this.id = base.id;
    this.occurredAt = base.occurredAt;
    this.timeZone = base.timeZone;
    this.readAt = base.readAt;
  }

  abstract get kind(): NotificationKind;

  /** The item's identity everywhere in the centre: the kind's member name, ":" and the id. */
  get stableKey(): string {
    return `${this.kind}:${this.id}`;
  }

  get isUnread(): boolean {
    return this.readAt === undefined;
  }
}

export class WithdrawalNotification extends KivoNotification {
  readonly status: string;
  readonly currency: string;
  readonly currencyScale: number;
  readonly amountMinor: number;
  readonly payoutAmountMinor: number | undefined;

  constructor(
    base: NotificationBase,
    fields: {
      status: string;
      currency: string;
      currencyScale: number;
      amountMinor: number;
      payoutAmountMinor: number | undefined;
    },
  ) {
    super(base);
    this.status = fields.status;
    this.currency = fields.currency;
    this.currencyScale = fields.currencyScale;
    this.amountMinor = fields.amountMinor;
    this.payoutAmountMinor = fields.payoutAmountMinor;
  }

  get kind(): NotificationKind {
    return 'withdrawal';
  }
}

export class EarningNotification extends KivoNotification {
  readonly taskTitle: string | undefined;
  readonly amountMinor: number;
  readonly currency: string;
  readonly currencyScale: number;

  constructor(
    base: NotificationBase,
    fields: { taskTitle: string | undefined; amountMinor: number; currency: string; currencyScale: number },
  ) {
    super(base);
    this.taskTitle = fields.taskTitle;
    this.amountMinor = fields.amountMinor;
    this.currency = fields.currency;
    this.currencyScale = fields.currencyScale;
  }

  get kind(): NotificationKind {
    return 'earning';
  }
}

export class TaskNotification extends KivoNotification {
  readonly batchId: string;
  readonly availability: string;
  readonly availableCount: number | undefined;

  constructor(
    base: NotificationBase,
    fields: { batchId: string; availability: string; availableCount: number | undefined },
  ) {
    super(base);
    this.batchId = fields.batchId;
    this.availability = fields.availability;
    this.availableCount = fields.availableCount;
  }

  get kind(): NotificationKind {
    return 'task';
  }

  /** Tasks can be claimed: the batch is AVAILABLE with at least one target left. */
  get isAvailable(): boolean {
    return this.availability === 'AVAILABLE' && this.availableCount !== undefined && this.availableCount >= 1;
  }
}

export class SystemNoticeNotification extends KivoNotification {
  readonly noticeId: string;
  readonly category: string;
  readonly title: string;
  readonly summary: string;

  constructor(
    base: NotificationBase,
    fields: { noticeId: string; category: string; title: string; summary: string },
  ) {
    super(base);
    this.noticeId = fields.noticeId;
    this.category = fields.category;
    this.title = fields.title;
    this.summary = fields.summary;
  }

  get kind(): NotificationKind {
    return 'systemNotice';
  }
}

/** One page of the list: the items in server order and the next page's cursor (none on the last). */
export interface NotificationPageData {
  readonly items: readonly KivoNotification[];
  readonly nextCursor: string | undefined;
}

export interface NotificationSummary {
  readonly unreadCount: number;
}

/** What the server decided when an item is opened. */
export type NotificationOpenResult =
  | 'walletLedger'
  | 'taskExecution'
  | 'systemNoticeOpened'
  | 'withdrawalDetail'
  | 'taskResult'
  | 'activeAssignment'
  | 'offerAvailable'
  | 'otherOffersAvailable'
  | 'noLongerAvailable'
  | 'notAuthorized';

export const notificationOpenResultByWire: ReadonlyMap<string, NotificationOpenResult> = new Map([
  ['WALLET_LEDGER', 'walletLedger'],
  ['TASK_EXECUTION', 'taskExecution'],
  ['SYSTEM_NOTICE_OPENED', 'systemNoticeOpened'],
  ['WITHDRAWAL_DETAIL', 'withdrawalDetail'],
  ['TASK_RESULT', 'taskResult'],
  ['ACTIVE_ASSIGNMENT', 'activeAssignment'],
  ['OFFER_AVAILABLE', 'offerAvailable'],
  ['OTHER_OFFERS_AVAILABLE', 'otherOffersAvailable'],
  ['NO_LONGER_AVAILABLE', 'noLongerAvailable'],
  ['NOT_AUTHORIZED', 'notAuthorized'],
]);

/** The server's answer to an opened item: where to go, with the ids the destination needs. */
export interface NotificationOpenAction {
  readonly result: NotificationOpenResult;
  readonly withdrawalId: string | undefined;
  readonly assignmentId: string | undefined;
  /** A claim batch id, for taskExecution. */
  readonly claimId: string | undefined;
}
