/*
 * Shows a modal for a number linked elsewhere and turns the member's choice into a promise. The
 * show function waits for its turn with the overlay coordinator, then pushes the component with
 * `settle` as its `onClose`. Every way of closing goes through `settle`, which takes the route
 * away and resolves the answer, and that in turn ends the coordinator's turn. Inside the
 * component, a recheck controller holds the progress of the server check, and the title, body,
 * icon and button are worked out from its state on each render.
 */
import { useEffect, useId, useState } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useContainer, useStateOf } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import type { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import {
  ModalDialog,
  type OverlayRoute,
  overlayNavigatorProvider,
} from '../../../shared/overlays/overlay_host';
import {
  CheckCircleIcon,
  RefreshArrowsIcon,
  ShortLinkIcon,
  WarningIcon,
} from '../../../shared/widgets/icons';
import { OwnershipRecheckController } from '../application/ownership_recheck_controller';
import { whatsappOwnershipRecoveryRepositoryProvider } from '../data/whatsapp_ownership_recovery';
import './whatsapp_ownership_conflict_dialog.css';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';

/** The member's answer to the ownership-conflict dialog. */
export type WhatsAppOwnershipConflictAction = 'acknowledge' | 'changePhone' | 'pairAgain';

/**
 * Explains that the number is linked to another member and, when the conflict has an id, lets the member
 * ask the server to check again until the old link is released. Answers through `onClose`; `undefined`
 * means the dialog was dismissed without a choice.
 */
export function WhatsAppOwnershipConflictDialog(props: {
  readonly failure: ApiFailure;
  readonly onClose: (action: WhatsAppOwnershipConflictAction | undefined) => void;
}) {
  const { failure, onClose } = props;
  const l10n = useL10n();
  const container = useContainer();
  const titleId = useId();
  // The initializer runs once, so one controller, bound to the first `failure`, serves the whole
  // life of the component. Without a conflict id its `start` is not reached: the button is then
  // either absent or answers `pairAgain`.
  const [recheck] = useState(
    () =>
      new OwnershipRecheckController(failure.ownershipConflictId ?? '', () =>
        container.read(whatsappOwnershipRecoveryRepositoryProvider),
      ),
  );
  const view = useStateOf(recheck);

  // In development, React's Strict Mode runs the cleanup and then the effect again on the same
  // controller, so `attach` has to make a disposed controller usable once more.
  useEffect(() => {
    recheck.attach();
    return () => recheck.dispose();
  }, [recheck]);

  const startCheck = () => recheck.start();

  const hasConflictId = failure.ownershipConflictId !== undefined;
  // Both outcomes end the rechecking: from here the main button answers the dialog instead of
  // asking the server.
  const pairAgainMode = view.status === 'released' || view.expired;
  // `??` skips only null and undefined, so an empty hint from the check still wins over the one in
  // the failure, and the hint block is then left out below.
  const hint = view.accountHint ?? failure.linkedAccountHint;

  let title: string;
  if (view.checking) title = l10n.text('whatsappOwnershipChecking');
  else if (pairAgainMode) title = l10n.text('whatsappOwnershipPairAgain');
  else title = l10n.text('whatsappLinkedElsewhereTitle');

  let body: string;
  // Expiry is tested first because it overrides whatever status is still held: an expired view
  // with status `stillLinked` shows the expired text, matching the pair-again button.
  if (view.expired) body = l10n.text('whatsappOwnershipExpired');
  else if (view.status === 'checking') body = l10n.text('whatsappOwnershipCheckingBody');
  else if (view.status === 'released') body = l10n.text('whatsappOwnershipReleased');
  else if (view.status === 'stillLinked') body = l10n.text('whatsappOwnershipStillLinked');
  else if (view.status === 'unconfirmed') body = l10n.text('whatsappOwnershipUnconfirmed');
  else if (hasConflictId) body = l10n.text('whatsappLinkedElsewhereBody');
  else body = l10n.text('whatsappLinkedElsewhereLegacyBody');

  let checkLabel: string;
  // An undefined status means no check has given a result yet, so the first offer reads as a
  // recheck; after `stillLinked` or `unconfirmed` it reads as a retry.
  if (pairAgainMode) checkLabel = l10n.text('whatsappOwnershipPairAgain');
  else if (view.checking) checkLabel = l10n.text('whatsappOwnershipChecking');
  else if (view.status === undefined) checkLabel = l10n.text('whatsappOwnershipRecheck');
  else checkLabel = l10n.text('whatsappOwnershipRetry');

  let checkGlyph = <RefreshArrowsIcon />;
  if (view.checking) checkGlyph = <KivoSpinner size={18} />;
  else if (pairAgainMode) checkGlyph = <ShortLinkIcon />;

  // The cool-down only limits new checks. With status `released` and `coolingDown` true the button
  // stays enabled, since a click then sends nothing to the server.
  const checkDisabled = !pairAgainMode && (view.checking || view.coolingDown);

  return (
    <ModalDialog
      className="ownership-dialog"
      testId="whatsapp-ownership-conflict-dialog"
      labelledBy={titleId}
      onDismiss={() => onClose(undefined)}
    >
      <div className="ownership-dialog__content">
        <span
          className="ownership-dialog__icon"
          data-tone={view.status === 'released' ? 'primary' : 'warning'}
          aria-hidden="true"
        >
          {view.status === 'released' ? <CheckCircleIcon /> : <WarningIcon />}
        </span>
        <h2 id={titleId} className="ownership-dialog__title">
          {title}
        </h2>
        {hint !== undefined && hint !== '' ? (
          <div className="ownership-dialog__hint">
            <p className="ownership-dialog__hint-label">{l10n.text('whatsappLinkedAccountLabel')}</p>
            <p
              className="ownership-dialog__hint-value"
              dir="ltr"
              data-testid="whatsapp-conflict-account-hint"
            >
              {hint}
            </p>
          </div>
        ) : null}
        <p className="ownership-dialog__body" aria-live="polite">
          {body}
        </p>
        {hasConflictId || pairAgainMode ? (
          <button
            type="button"
            className="kivo-button-filled ownership-dialog__check"
            data-testid="whatsapp-conflict-recheck"
            disabled={checkDisabled}
            aria-busy={view.checking || undefined}
            onClick={() => {
              if (pairAgainMode) onClose('pairAgain');
              else startCheck();
            }}
          >
            {checkGlyph}
            {checkLabel}
          </button>
        ) : null}
        <div className="ownership-dialog__actions">
          <button
            type="button"
            className="kivo-button-text"
            data-testid="whatsapp-conflict-change-phone"
            onClick={() => onClose('changePhone')}
          >
            {l10n.text('changePhoneNumber')}
          </button>
          <button
            type="button"
            className="kivo-button-text"
            data-testid="whatsapp-conflict-dismiss"
            onClick={() => onClose('acknowledge')}
          >
            {l10n.text('gotIt')}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

/** A shown (or queued) conflict dialog: its answer, and a way to take it away without one. */
export interface OwnershipConflictDialogHandle {
  /**
   * Resolves with `undefined` for a dismissal, a `close()` and a session identity change alike, so
   * a caller can't tell these apart.
   */
  readonly answer: Promise<WhatsAppOwnershipConflictAction | undefined>;
  /** Closes the dialog without an answer; before it is shown, it is never shown. */
  close(): void;
}

/**
 * Shows the conflict dialog on the app's overlay stack, after any dialog already showing. It closes
 * without an answer when the signed-in member changes.
 */
export function showWhatsAppOwnershipConflictDialog(
  container: ProviderContainer,
  failure: ApiFailure,
): OwnershipConflictDialogHandle {
  // The empty function only satisfies the compiler: a promise runs its executor synchronously, so
  // the real `settle` is in place before anything can call it.
  let settle: (action: WhatsAppOwnershipConflictAction | undefined) => void = () => {};
  // Shared by `settle` and the queued callback: it makes the first answer final and tells a dialog
  // still waiting its turn not to appear.
  let closed = false;
  let route: OverlayRoute | undefined;
  const answer = new Promise<WhatsAppOwnershipConflictAction | undefined>((resolve) => {
    settle = (action) => {
      if (closed) return;
      closed = true;
      // There is no route yet when the dialog is closed while still queued.
      route?.remove();
      resolve(action);
    };
  });
  void container.read(appOverlayCoordinatorProvider).runExclusive(async () => {
    if (closed) return;
    const stopListening = container.listen(sessionIdentityRevisionProvider, () => settle(undefined));
    route = container
      .read(overlayNavigatorProvider)
      .push(() => <WhatsAppOwnershipConflictDialog failure={failure} onClose={settle} />);
    try {
      // Holding the turn until the answer arrives keeps the next exclusive overlay from opening on
      // top of this one.
      await answer;
    } finally {
      // Ends the subscription however the dialog was closed, so it doesn't outlive the route.
      stopListening();
    }
  });
  return { answer, close: () => settle(undefined) };
}
