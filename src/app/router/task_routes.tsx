import { useEffect } from 'react';
import { whenIdleAfterStart } from '../../core/performance/startup_marks';
import { loadTaskBatchExecutionPage, loadTaskOfferPage } from '../../features/tasks/index';
import { useAppNavigator } from '../../shared/navigation';

// The screen, kept by the loader below; the route is drawn only after its loader has finished.
let offerScreen: Awaited<ReturnType<typeof loadTaskOfferPage>> | undefined;

export async function loadTaskOfferRoute() {
  offerScreen = await loadTaskOfferPage();
  return TaskOfferRoute;
}

function TaskOfferRoute() {
  const { TaskOfferPage } = offerScreen!;
  const navigator = useAppNavigator();
  // The batch screen is where a claim leads: its code loads while the tab is idle, before any claim.
  useEffect(() => whenIdleAfterStart(() => void loadTaskBatchExecutionPage().catch(() => undefined)), []);
  return (
    <TaskOfferPage
      onOpenAssignment={(assignmentId) =>
        navigator.go(`/tasks/assignments/${encodeURIComponent(assignmentId)}`)
      }
      onOpenClaimBatch={(claimBatchId) => navigator.go(`/tasks/batches/${encodeURIComponent(claimBatchId)}`)}
      // A claim opens its batch: the batch screen's code loads while the claim runs (a failed load is
      // tried again when the screen is shown).
      onClaimStarted={() => void loadTaskBatchExecutionPage().catch(() => undefined)}
    />
  );
}
