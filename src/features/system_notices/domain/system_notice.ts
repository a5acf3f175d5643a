export type SystemNoticeCategory = 'general' | 'important' | 'maintenance' | 'security';

export const systemNoticeCategoryByWire: ReadonlyMap<string, SystemNoticeCategory> = new Map([
  ['GENERAL', 'general'],
  ['IMPORTANT', 'important'],
  ['MAINTENANCE', 'maintenance'],
  ['SECURITY', 'security'],
]);

/** One whole notice, in the version the member is to see. */
export interface SystemNoticeDetail {
  /** A UUID. */
  readonly id: string;
  /** The notice's revision, which an acknowledgement names. */
  readonly version: number;
  readonly category: SystemNoticeCategory;
  readonly title: string;
  readonly body: string;
  readonly publishedAt: Date;
  /** Absent while the member has not acknowledged this version. */
  readonly acknowledgedAt: Date | undefined;
}

/** One notice of the history list. */
export interface SystemNoticeSummary {
  readonly id: string;
  readonly category: SystemNoticeCategory;
  readonly title: string;
  readonly summary: string;
  readonly publishedAt: Date;
  readonly acknowledgedAt: Date | undefined;
}

export interface SystemNoticePage {
  readonly items: readonly SystemNoticeSummary[];
  /** Absent on the last page. */
  readonly nextCursor: string | undefined;
}

/** The one notice the member should see now, if any, and how many they have not acknowledged. */
export interface PendingSystemNoticeResult {
  readonly notice: SystemNoticeDetail | undefined;
  readonly unacknowledgedCount: number;
}

/** A stored acknowledgement; it carries nothing the app reads. */
export type SystemNoticeAcknowledgement = Readonly<Record<never, never>>;
