/*
 * Hindi wording for the image sharing steps, covering contact saving, the contacts permission and
 * task submission. It holds plain strings keyed by the English names, so a lookup needs no
 * processing of the text.
 */
import type { ImageShareKey } from './en';

/**
 * The submitted message says that verification is still pending, so it must not read as if the
 * reward had been granted. The hint before it likewise asks the user to come back from WhatsApp
 * and submit for verification.
 */
export const imageShareHi: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'प्राप्तकर्ता चुनें और इमेज शेयर करें',
  batchContactsConsent:
    'इस बैच के सभी प्राप्तकर्ताओं को उनके पूरे नंबर के साथ फ़ोन कॉन्टैक्ट में सेव करें? बैच खत्म होने पर Kivo सिर्फ़ वही कॉन्टैक्ट हटाता है जो उसने बनाए थे।',
  batchContactsSaving: 'बैच के प्राप्तकर्ताओं को फ़ोन कॉन्टैक्ट में सेव किया जा रहा है…',
  batchContactsSaved: 'बैच के सभी प्राप्तकर्ता फ़ोन कॉन्टैक्ट में सेव हो गए हैं।',
  batchContactsShareHint: 'WhatsApp में नीचे दिया गया नंबर खोजें, प्राप्तकर्ता चुनें, फिर इमेज और कैप्शन भेजें।',
  batchContactsNotSaved:
    'कॉन्टैक्ट पर ध्यान देना ज़रूरी है। शेयर करने से पहले कॉन्टैक्ट एक्सेस की अनुमति दें और प्राप्तकर्ताओं को सेव करें।',
  contactsPermissionTitle: 'कॉन्टैक्ट की अनुमति ज़रूरी है',
  contactsPermissionSettings:
    'ऐप सेटिंग में कॉन्टैक्ट की अनुमति दें, फिर वापस आकर दोबारा कोशिश करें। प्राप्तकर्ताओं के सेव होने तक आपकी इमेज और मैसेज शेयर नहीं किए जाएँगे।',
  contactsOpenSettings: 'सेटिंग खोलें',
  submitTaskForReward: 'इनाम के लिए टास्क सबमिट करें',
  taskSubmitHint: 'WhatsApp पर भेजने के बाद, वेरिफ़िकेशन के लिए अपना टास्क सबमिट करने यहाँ वापस आएँ।',
  taskSubmittedPending: 'टास्क सबमिट हो गया — वेरिफ़िकेशन बाकी है',
  batchContactsUnavailable: 'इस डिवाइस पर संपर्क सहेजे नहीं जा सकते। आप इनके बिना आगे बढ़ सकते हैं।',
};
