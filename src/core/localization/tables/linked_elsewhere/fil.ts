/*
 * Filipino wording for freeing a WhatsApp account from an earlier Kivo account and linking it
 * again. It separates the check in progress from its results, so that waiting is not mistaken for
 * a refusal.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * The two bodies are not interchangeable. The legacy one offers removal from the original account
 * or help from support; the other also allows logging out of the old device through WhatsApp's
 * linked devices menu, followed by another check.
 */
export const linkedElsewhereFil: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'Alisin ang WhatsApp account na ito sa orihinal na Kivo account, saka subukan muli. Kung hindi mo ma-access ang account na iyon, makipag-ugnayan sa support para sa tulong.',
  whatsappLinkedElsewhereBody:
    'Alisin ang WhatsApp account na ito sa orihinal na Kivo account, o mag-log out sa lumang Kivo device sa WhatsApp > Mga naka-link na device, saka tingnan muli.',
  whatsappLinkedAccountLabel: 'Dating naka-link na Kivo account',
  whatsappOwnershipRecheck: 'Naka-log out na sa lumang device? Tingnan muli',
  whatsappOwnershipChecking: 'Sinusuri ang status ng lumang device',
  whatsappOwnershipCheckingBody:
    'Puwede kang mag-link muli kapag nakumpirma naming naka-log out na ang lumang device.',
  whatsappOwnershipStillLinked:
    'Naka-link pa rin ang lumang device. Alisin muna ito sa orihinal na Kivo account o i-log out ito sa WhatsApp.',
  whatsappOwnershipUnconfirmed:
    'Hindi namin makumpirma ang status ng lumang device sa ngayon. Walang nagbago sa orihinal na link. Pakisubukan muli mamaya.',
  whatsappOwnershipReleased:
    'Naalis na ang lumang link. Kumuha ng bagong pairing code para matapos ang pag-link.',
  whatsappOwnershipExpired: 'Nag-expire na ang verification na ito. Kumuha ng bagong pairing code.',
  whatsappOwnershipPairAgain: 'Kumuha ng bagong pairing code',
  whatsappOwnershipDetails: 'Tingnan ang naka-link na account',
  whatsappOwnershipRetry: 'Tingnan muli',
};
