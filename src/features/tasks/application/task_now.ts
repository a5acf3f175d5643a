import { provider } from '../../../core/di/container';

/** The one clock of the task engine and screens: a function giving the current instant. */
export const taskNowProvider = provider<() => Date>('taskNow', () => () => new Date(), { keepAlive: true });
