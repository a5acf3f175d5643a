/*
 * Hindi wording for the WhatsApp app choice, checked at compile time against the English key set.
 */
import type { AppChoiceKey } from './en';

/**
 * The two app names stay in Latin script, as in English; only the surrounding words are
 * translated.
 */
export const appChoiceHi: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'WhatsApp ऐप',
  whatsappAppChoose: 'WhatsApp ऐप चुनें',
  whatsappAppChange: 'बदलें',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'वह ऐप चुनें जिसमें वह WhatsApp अकाउंट है जिसे आप Kivo से लिंक करते हैं।',
  whatsappAppUnavailable: 'जारी रखने के लिए WhatsApp या WhatsApp Business इंस्टॉल करें।',
  whatsappAppChoiceError: 'WhatsApp ऐप का चुनाव सेव नहीं हो सका। कृपया फिर से कोशिश करें।',
};
