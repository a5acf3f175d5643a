/*
 * Filipino wording for the WhatsApp app choice; the type-only import adds no runtime dependency on
 * English.
 */
import type { AppChoiceKey } from './en';

/**
 * whatsappAppChoice matches the English text exactly, so equal strings do not mean an entry is
 * untranslated.
 */
export const appChoiceFil: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'WhatsApp app',
  whatsappAppChoose: 'Piliin ang WhatsApp app',
  whatsappAppChange: 'Palitan',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'Piliin ang app na may WhatsApp account na iniuugnay mo sa Kivo.',
  whatsappAppUnavailable: 'I-install ang WhatsApp o WhatsApp Business para magpatuloy.',
  whatsappAppChoiceError: 'Hindi ma-save ang napiling WhatsApp app. Pakisubukan muli.',
};
