/**
 * Defines the English message labels, whose property names set the keys for every translation
 * here.
 */
export const messageCentreEn = {
  messageCenter: 'Messages',
  messageBatchUpdates: '{count} updates for this batch',
  messageActivity: 'Tasks & earnings',
  messageAnnouncements: 'Announcements',
} as const;

/**
 * Adding a label above widens this union, and the Partial translations still compile without it.
 */
export type MessageCentreKey = keyof typeof messageCentreEn;
