/*
 * Supplies the Hindi tutorial texts, with the image task told as four steps in order: save,
 * select, send, submit.
 */
import type { TutorialKey } from './en';

/**
 * An absent key passes type checking and a misspelt one does not. The quoted words in the submit
 * text are a button label, so they must change together with that button.
 */
export const tutorialHi: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'समझ नहीं आ रहा क्या करें? ट्यूटोरियल देखने के लिए यहाँ टैप करें',
  tutorialBasicTasks: 'बेसिक टास्क',
  tutorialImageTasks: 'इमेज टास्क',
  tutorialImageSave: 'प्राप्तकर्ताओं को सेव करें',
  tutorialImageSaveBody: 'कॉन्टैक्ट एक्सेस की अनुमति दें ताकि Kivo इस बैच के प्राप्तकर्ताओं को आपके फ़ोन में सेव कर सके।',
  tutorialImageSelect: 'प्राप्तकर्ता चुनें',
  tutorialImageSelectBody:
    'टारगेट नंबर कॉपी करें। शेयरिंग खोलें, WhatsApp में वह नंबर खोजें और उसी नंबर वाले प्राप्तकर्ता को चुनें।',
  tutorialImageSend: 'इमेज और टेक्स्ट भेजें',
  tutorialImageSendBody: 'WhatsApp में प्राप्तकर्ता, इमेज और कैप्शन जाँचें, फिर भेजें पर टैप करें।',
  tutorialImageSubmit: 'वापस आएँ और सबमिट करें',
  tutorialImageSubmitBody:
    'Kivo पर लौटें और “इनाम के लिए टास्क सबमिट करें” पर टैप करें। आपका टास्क वेरिफ़िकेशन में जाएगा; वेरिफ़िकेशन पास होने के बाद ही इनाम जोड़ा जाता है।',
};
