/**
 * English wording for choosing a WhatsApp app; its property names define the keys the translations
 * may use.
 */
export const appChoiceEn = {
  whatsappAppChoice: 'WhatsApp app',
  whatsappAppChoose: 'Choose WhatsApp app',
  whatsappAppChange: 'Change',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'Choose the app containing the WhatsApp account you link to Kivo.',
  whatsappAppUnavailable: 'Install WhatsApp or WhatsApp Business to continue.',
  whatsappAppChoiceError: 'Unable to save WhatsApp app choice. Please retry.',
} as const;

/**
 * Derived from the object, so renaming a key there breaks translations still using the old name.
 */
export type AppChoiceKey = keyof typeof appChoiceEn;
