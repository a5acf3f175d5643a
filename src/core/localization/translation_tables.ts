/** The eight language columns of the translation tables. */
export const languageKeys = ['en', 'zh_CN', 'pt', 'id', 'hi', 'fil', 'bn', 'ur'] as const;
export type LanguageKey = (typeof languageKeys)[number];

/** Searched first, each by itself: the member's language, then English. */
export const singleTables = ['image_share', 'registration_bonus', 'app_choice'] as const;

/** Searched together in this order, first in the member's language, then in English; main is last. */
export const sharedTableList = [
  'tutorial',
  'pairing_recovery',
  'invitations',
  'batch_end',
  'message_centre',
  'history',
  'balance_refresh',
  'removal_reconnection',
  'batch_sender',
  'task_inventory',
  'withdrawal_notices',
  'withdrawal_activity',
  'linked_elsewhere',
  'notifications',
  'main',
] as const;

export type TableId = (typeof singleTables)[number] | (typeof sharedTableList)[number];

export type TableColumn = Readonly<Record<string, string>>;

/** One language's column of every table that has one; a table without that column is absent. */
export type LanguageColumns = Readonly<Partial<Record<TableId, TableColumn>>>;
