/*
 * Hindi wording for a WhatsApp account held by an earlier Kivo link, covering the instructions,
 * the check of the old device and the new pairing step.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * The unconfirmed text says that the status could not be verified and that the original link has
 * not changed. Keep it distinct from the still-linked text, which reports a definite result and
 * tells the user to remove the device or log out first.
 */
export const linkedElsewhereHi: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'इस WhatsApp अकाउंट को मूल Kivo अकाउंट से हटाएँ, फिर दोबारा कोशिश करें। अगर आप उस अकाउंट को एक्सेस नहीं कर सकते, तो मदद के लिए सपोर्ट से संपर्क करें।',
  whatsappLinkedElsewhereBody:
    'इस WhatsApp अकाउंट को मूल Kivo अकाउंट से हटाएँ, या WhatsApp > लिंक किए गए डिवाइस में पुराने Kivo डिवाइस से लॉग आउट करें, फिर दोबारा जाँचें।',
  whatsappLinkedAccountLabel: 'पहले लिंक किया गया Kivo अकाउंट',
  whatsappOwnershipRecheck: 'पुराने डिवाइस से लॉग आउट कर दिया? फिर से जाँचें',
  whatsappOwnershipChecking: 'पुराने डिवाइस की स्थिति जाँची जा रही है',
  whatsappOwnershipCheckingBody: 'पुराने डिवाइस के लॉग आउट होने की पुष्टि होते ही आप फिर से लिंक कर सकेंगे।',
  whatsappOwnershipStillLinked:
    'पुराना डिवाइस अभी भी लिंक है। पहले उसे मूल Kivo अकाउंट से हटाएँ या WhatsApp में उससे लॉग आउट करें।',
  whatsappOwnershipUnconfirmed:
    'अभी पुराने डिवाइस की स्थिति की पुष्टि नहीं हो पा रही है। मूल लिंक में कोई बदलाव नहीं हुआ है। कृपया बाद में फिर कोशिश करें।',
  whatsappOwnershipReleased: 'पुराना लिंक हटा दिया गया है। लिंक पूरा करने के लिए नया पेयरिंग कोड लें।',
  whatsappOwnershipExpired: 'यह वेरिफ़िकेशन एक्सपायर हो गया है। कृपया नया पेयरिंग कोड लें।',
  whatsappOwnershipPairAgain: 'नया पेयरिंग कोड लें',
  whatsappOwnershipDetails: 'लिंक किया गया अकाउंट देखें',
  whatsappOwnershipRetry: 'फिर से जाँचें',
};
