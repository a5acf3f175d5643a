/*
 * Portuguese wording for the WhatsApp app choice, from the picker labels to the install and
 * save-failure messages.
 */
import type { AppChoiceKey } from './en';

/**
 * The annotation checks key names and string values only; a wrong or outdated translation still
 * compiles.
 */
export const appChoicePt: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'App do WhatsApp',
  whatsappAppChoose: 'Escolha o app do WhatsApp',
  whatsappAppChange: 'Alterar',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'Escolha o app com a conta do WhatsApp que você vincula ao Kivo.',
  whatsappAppUnavailable: 'Instale o WhatsApp ou o WhatsApp Business para continuar.',
  whatsappAppChoiceError: 'Não foi possível salvar a escolha do app do WhatsApp. Tente novamente.',
};
