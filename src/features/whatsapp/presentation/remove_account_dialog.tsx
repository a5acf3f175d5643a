/*
 * Builds the confirmation for removing a WhatsApp account and returns the promise of the answer.
 * It changes nothing itself, so carrying out the removal is up to the caller.
 */
import type { ProviderContainer } from '../../../core/di/container';
import { askConfirm } from '../../../shared/overlays/confirm_dialog';
import type { ViewContext } from '../../../shared/overlays/view_context';
import type { WhatsAppConnection } from '../domain/whatsapp_models';

/** Asks the member to confirm a removal; resolves true only for an explicit yes. */
export function confirmRemoval(container: ProviderContainer, view: ViewContext, account: WhatsAppConnection) {
  // The texts come from the l10n handed to the callback, so no hook is needed here. The number is
  // masked and kept left to right, which holds its plus sign in place in right-to-left languages.
  return askConfirm<boolean, false>(container, view, false, (l10n) => ({
    title: l10n.text('removeWhatsappAccount'),
    body: (
      <>
        <p className="whatsapp-remove-dialog__phone" dir="ltr">
          {account.maskedPhone}
        </p>
        <p>{l10n.text('removeAccountNotice')}</p>
      </>
    ),
    testId: 'whatsapp-remove-dialog',
    actions: [
      { label: l10n.text('cancel'), answer: false, testId: 'whatsapp-remove-cancel' },
      { label: l10n.text('remove'), answer: true, testId: 'whatsapp-remove-confirm', look: 'danger' },
    ],
  }));
}
