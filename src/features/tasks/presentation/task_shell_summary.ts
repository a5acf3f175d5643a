import { AsyncValue } from '../../../core/di/async_value';
import { provider } from '../../../core/di/container';
import { useContainer, useWatch } from '../../../core/di/react';
import { type TaskShellSummary, taskShellBindingProvider } from '../application/task_shell_binding';

/** Without the app's shell the task screens know of no active assignment and show times in UTC. */
const standaloneShellSummaryProvider = provider<AsyncValue<TaskShellSummary>>(
  'standaloneTaskShellSummary',
  () =>
    AsyncValue.data({
      activeAssignment: null,
      user: { market: { code: '', displayName: '', timeZone: 'UTC', standardExecutionWindow: undefined } },
    }),
  { keepAlive: true },
);

/** The shell summary of an identity revision, as the task screens read it. */
export function useTaskShellSummary(revision: number): {
  readonly value: AsyncValue<TaskShellSummary>;
  readonly invalidate: () => void;
} {
  const container = useContainer();
  const binding = container.read(taskShellBindingProvider);
  const summary = binding.shellSummary?.(revision) ?? standaloneShellSummaryProvider;
  const value = useWatch(summary);
  return { value, invalidate: () => container.invalidate(summary) };
}
