import { TaskOfferPage } from '../../features/tasks/presentation/task_offer_page';
import { useAppNavigator } from '../../shared/navigation';

export function TaskOfferRoute() {
  const navigator = useAppNavigator();
  return (
    <TaskOfferPage
      onOpenAssignment={(assignmentId) =>
        navigator.go(`/tasks/assignments/${encodeURIComponent(assignmentId)}`)
      }
      onOpenClaimBatch={(claimBatchId) => navigator.go(`/tasks/batches/${encodeURIComponent(claimBatchId)}`)}
    />
  );
}
