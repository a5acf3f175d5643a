/*
 * Supplies the Hindi withdrawal notices under the English table's keys, plus a delete tooltip and
 * a phone number error.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * A key may be absent. The quoted words in the pending notice are a label to tap.
 */
export const withdrawalNoticesHi: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'आपकी पिछली निकासी की अभी पुष्टि हो रही है। दोबारा कोशिश करने से पहले नतीजा देखने के लिए ऊपर “लंबित अनुरोध” पर टैप करें।',
  withdrawalBalanceUpdated:
    'आपका बैलेंस बदल गया है। इस अनुरोध के लिए कोई निकासी नहीं बनी। नया बैलेंस देखें और फिर से पुष्टि करें।',
  withdrawalRecoveredTitle: 'पिछला अनुरोध पूरा हुआ',
  withdrawalRecoveredBody: 'आपका पिछला निकासी अनुरोध पूरा हो गया, इसलिए नया अनुरोध नहीं भेजा गया।',
  deleteButtonTooltip: 'हटाएं',
  withdrawalReasonUnavailable: 'विवरण के लिए ग्राहक सेवा से संपर्क करें।',
  invalidIndiaPhone: 'मान्य भारतीय मोबाइल नंबर डालें।',
};
