/*
 * Supplies the Hindi text for following up an earlier connection request and for relinking
 * WhatsApp to the same number with a new pairing code.
 */
import type { PairingRecoveryKey } from './en';

/**
 * The explanation states an order that the wording must keep: the account recovers first, then the
 * old connection is released, and then a new code is obtained. The pending string belongs to the
 * wait for that release.
 */
export const pairingRecoveryHi: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'आपके पिछले कनेक्शन अनुरोध की जाँच हो रही है',
  pairingRecoveryReview: 'आपके कनेक्शन अनुरोध की सपोर्ट टीम से जाँच ज़रूरी है। दोबारा कोशिश करने से पहले सपोर्ट से संपर्क करें।',
  pairingRecoveryPending:
    'हम अभी भी आपके कनेक्शन अनुरोध की जाँच कर रहे हैं। कृपया थोड़ी देर में फिर कोशिश करें। हम पहले आपके मौजूदा अनुरोध की जाँच करेंगे।',
  relinkWhatsapp: 'WhatsApp दोबारा लिंक करें',
  relinkPreparing: 'दोबारा लिंक करने की तैयारी हो रही है',
  relinkExplanation:
    'आपका WhatsApp अकाउंट ठीक होने के बाद, हम पुराना कनेक्शन हटा देंगे और इस नंबर के लिए नया पेयरिंग कोड लेंगे।',
  relinkPending: 'पुराना कनेक्शन हटने का इंतज़ार है। दोबारा जाँचने के लिए रीफ़्रेश करें।',
  relinkActiveTask: 'दोबारा लिंक करने से पहले चालू टास्क पूरे करें और वेरिफ़िकेशन का इंतज़ार करें।',
  relinkPairingBusy: 'एक और लिंक अनुरोध चल रहा है। पहले उसे पूरा करें या रद्द करें।',
  relinkFailed: 'दोबारा लिंक करने की तैयारी नहीं हो सकी। कृपया फिर से कोशिश करें।',
};
