/*
 * Indonesian wording for the WhatsApp app choice, with property names shared with English and only
 * the values translated.
 */
import type { AppChoiceKey } from './en';

/**
 * Readonly blocks assignment through this type at compile time; it does not freeze the object at
 * runtime.
 */
export const appChoiceId: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'Aplikasi WhatsApp',
  whatsappAppChoose: 'Pilih aplikasi WhatsApp',
  whatsappAppChange: 'Ubah',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'Pilih aplikasi yang berisi akun WhatsApp yang Anda tautkan ke Kivo.',
  whatsappAppUnavailable: 'Instal WhatsApp atau WhatsApp Business untuk melanjutkan.',
  whatsappAppChoiceError: 'Tidak dapat menyimpan pilihan aplikasi WhatsApp. Silakan coba lagi.',
};
