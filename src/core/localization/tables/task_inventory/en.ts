/**
 * Defines English task stock labels, where "Almost finished" describes remaining supply, not the
 * user's progress.
 */
export const taskInventoryEn = {
  taskOfferUnavailable: 'This task is temporarily unavailable. Please refresh the task list.',
  taskInventoryPlenty: 'Plenty available',
  taskInventoryLimited: 'Limited tasks remaining',
  taskInventoryAlmostFinished: 'Almost finished',
} as const;

/**
 * Follows the object above, so new labels become valid translation keys automatically.
 */
export type TaskInventoryKey = keyof typeof taskInventoryEn;
