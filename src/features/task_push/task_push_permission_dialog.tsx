/*
 * Opens a two-button dialog as a route on the overlay stack and turns the way it ends into a
 * single boolean promise. The dialog component keeps no answer itself: it reports each choice
 * through `onAnswer`, and the function that pushed the route settles the promise and removes the
 * route.
 */
import { useId } from 'react';
import { ModalDialog, type OverlayNavigator } from '../../shared/overlays/overlay_host';
import { BellRingingIcon } from '../../shared/widgets/icons';
import type { TaskPushPermissionTexts } from './task_push_shell';
import './task_push_permission_dialog.css';

/**
 * Shows the one-time task-push permission prompt on the app's overlay stack; gives true when the member
 * chose to continue. "Later", a barrier tap and Escape all answer false. The caller queues it among the
 * app's other dialogs.
 */
export function askTaskPushPermission(
  navigator: OverlayNavigator,
  texts: TaskPushPermissionTexts,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const route = navigator.push((own) => (
      <TaskPushPermissionDialog
        texts={texts}
        onAnswer={(answer) => {
          // The answer is settled before the route is removed. A promise keeps its first result,
          // so the false given once `closed` settles cannot override a true from Continue.
          resolve(answer);
          own.remove();
        }}
      />
    ));
    // A route closed without an answer from the dialog still settles the promise, as false; after
    // an answer this call has no effect.
    void route.closed.then(() => resolve(false));
  });
}

function TaskPushPermissionDialog(props: {
  readonly texts: TaskPushPermissionTexts;
  readonly onAnswer: (answer: boolean) => void;
}) {
  const titleId = useId();
  const { texts, onAnswer } = props;
  return (
    <ModalDialog
      className="task-push-permission"
      labelledBy={titleId}
      onDismiss={() => onAnswer(false)}
      testId="task-push-permission-dialog"
    >
      <span className="task-push-permission__icon">
        <BellRingingIcon />
      </span>
      <h2 id={titleId}>{texts.title}</h2>
      <p>{texts.body}</p>
      <div className="task-push-permission__actions">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="task-push-permission-later"
          onClick={() => onAnswer(false)}
        >
          {texts.laterLabel}
        </button>
        <button
          type="button"
          className="kivo-button-filled"
          data-testid="task-push-permission-continue"
          onClick={() => onAnswer(true)}
        >
          {texts.continueLabel}
        </button>
      </div>
    </ModalDialog>
  );
}
