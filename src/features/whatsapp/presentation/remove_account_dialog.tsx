import { useId } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import { useL10n } from '../../../core/localization/localization_scope';
import { appOverlayCoordinatorProvider } from '../../../shared/overlays/app_overlay_coordinator';
import { ModalDialog } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import type { WhatsAppConnection } from '../domain/whatsapp_models';

/** Asks the member to confirm a removal; resolves true only for an explicit yes. */
export function confirmRemoval(container: ProviderContainer, view: ViewContext, account: WhatsAppConnection) {
  return container.read(appOverlayCoordinatorProvider).runExclusive(
    () =>
      new Promise<boolean>((resolve) => {
        if (!view.mounted) {
          resolve(false);
          return;
        }
        const route = view.navigator.push((own) => (
          <RemoveAccountDialog
            account={account}
            onAnswer={(answer) => {
              resolve(answer);
              own.remove();
            }}
          />
        ));
        void route.closed.then(() => resolve(false));
      }),
  );
}

export function RemoveAccountDialog(props: {
  readonly account: WhatsAppConnection;
  readonly onAnswer: (confirmed: boolean) => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <ModalDialog
      className="whatsapp-remove-dialog"
      labelledBy={titleId}
      onDismiss={() => props.onAnswer(false)}
      testId="whatsapp-remove-dialog"
    >
      <h2 id={titleId} className="whatsapp-remove-dialog__title">
        {l10n.text('removeWhatsappAccount')}
      </h2>
      <p className="whatsapp-remove-dialog__phone" dir="ltr">
        {props.account.maskedPhone}
      </p>
      <p className="whatsapp-remove-dialog__notice">{l10n.text('removeAccountNotice')}</p>
      <div className="whatsapp-remove-dialog__actions">
        <button
          type="button"
          className="kivo-button-text"
          data-testid="whatsapp-remove-cancel"
          onClick={() => props.onAnswer(false)}
        >
          {l10n.text('cancel')}
        </button>
        <button
          type="button"
          className="kivo-button-text whatsapp-remove-dialog__confirm"
          data-testid="whatsapp-remove-confirm"
          onClick={() => props.onAnswer(true)}
        >
          {l10n.text('remove')}
        </button>
      </div>
    </ModalDialog>
  );
}
