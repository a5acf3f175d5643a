/* The task records of the engine and screens, in one place for their readers. */
export * from './task_assignment';
export * from './task_enums';
export * from './task_image';
export * from './task_offer';
export { isTaskE164 } from './task_values';
