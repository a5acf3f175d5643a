import { provider } from '../../../core/di/container';

/** Whether the task engine polls an assignment until the server's verdict; true unless overridden. */
export const assignmentPollingEnabledProvider = provider<boolean>('assignmentPollingEnabled', () => true, {
  keepAlive: true,
});
