/*
 * Follows one assignment by its id and shows its result inside the page frame. The assignment
 * controller's async value decides the body: a spinner, the result content, or an error panel
 * whose button asks the same controller to refresh. The page frame and title stay in place in all
 * three cases.
 */
import { useContainer, useWatch } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { PublicOffIcon } from '../../../shared/widgets/icons';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { KivoCenteredProgress } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { assignmentControllerProvider } from '../application/assignment_controller';
import { TaskResultContent } from './task_result_content';

export interface TaskResultPageProps {
  readonly assignmentId: string;
}

/** How one assignment ended, followed through its controller while the screen is shown. */
export function TaskResultPage(props: TaskResultPageProps) {
  const l10n = useL10n();
  const container = useContainer();
  // The provider is keyed by the assignment id, so another id means another controller. The same
  // target serves the watch and the retry, which keeps the button acting on the assignment shown.
  const target = assignmentControllerProvider(props.assignmentId);
  const value = useWatch(target);
  const body = value.when({
    loading: () => <KivoCenteredProgress testId="task-result-loading" />,
    data: (state) => <TaskResultContent assignment={state.assignment} />,
    error: () => (
      <KivoStatePanel
        testId="task-result-error"
        icon={<PublicOffIcon />}
        title={l10n.text('unableLoadAssignment')}
        message={l10n.text('unexpectedError')}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => void container.read(target.notifier).refresh()}
      />
    ),
  });
  return <KivoPage title={l10n.text('taskResult')} body={body} testId="task-result-page" />;
}
