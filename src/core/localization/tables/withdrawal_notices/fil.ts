/*
 * Supplies the Filipino withdrawal notices under the English table's keys, with a delete tooltip
 * and a phone number error beside them.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * The pending notice quotes the label the member should tap; if that label is reworded, this text
 * has to follow.
 */
export const withdrawalNoticesFil: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'Kinukumpirma pa ang nauna mong withdrawal. I-tap ang “Mga nakabinbing request” sa itaas para makita ang resulta bago subukan muli.',
  withdrawalBalanceUpdated:
    'Nagbago ang balanse mo. Walang withdrawal na nagawa para sa request na ito. Tingnan ang bagong balanse at kumpirmahin muli.',
  withdrawalRecoveredTitle: 'Natapos ang naunang kahilingan',
  withdrawalRecoveredBody: 'Natapos ang naunang kahilingan mong mag-withdraw, kaya hindi naipadala ang bago.',
  deleteButtonTooltip: 'Burahin',
  withdrawalReasonUnavailable: 'Makipag-ugnayan sa customer service para sa mga detalye.',
  invalidIndiaPhone: 'Maglagay ng valid na mobile number sa India.',
};
