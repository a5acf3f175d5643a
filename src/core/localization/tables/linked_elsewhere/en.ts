/**
 * Supplies the English text for a WhatsApp account already linked to another Kivo account, and
 * defines the keys for the translations. The messages cover a check of the old device with
 * distinct outcomes: still linked, unconfirmed, released or expired. Released and expired both
 * direct the user to a new pairing code, whereas unconfirmed leaves the original link in place.
 */
export const linkedElsewhereEn = {
  whatsappLinkedElsewhereLegacyBody:
    'Remove this WhatsApp account from the original Kivo account, then try again. If you cannot access that account, contact support for help.',
  whatsappLinkedElsewhereBody:
    'Remove this WhatsApp account from the original Kivo account, or log out of the old Kivo device in WhatsApp > Linked devices, then check again.',
  whatsappLinkedAccountLabel: 'Previously linked Kivo account',
  whatsappOwnershipRecheck: 'Logged out of the old device? Check again',
  whatsappOwnershipChecking: 'Checking the old device status',
  whatsappOwnershipCheckingBody: 'You can link again once we confirm the old device is logged out.',
  whatsappOwnershipStillLinked:
    'The old device is still linked. Remove it from the original Kivo account or log out of it in WhatsApp first.',
  whatsappOwnershipUnconfirmed:
    'We cannot confirm the old device status right now. The original link is unchanged. Please try again later.',
  whatsappOwnershipReleased: 'The old link has been removed. Get a new pairing code to finish linking.',
  whatsappOwnershipExpired: 'This verification has expired. Please get a new pairing code.',
  whatsappOwnershipPairAgain: 'Get a new pairing code',
  whatsappOwnershipDetails: 'View linked account',
  whatsappOwnershipRetry: 'Check again',
} as const;

/**
 * Adding a key to the object widens this union without breaking the translations, because their
 * tables are Partial.
 */
export type LinkedElsewhereKey = keyof typeof linkedElsewhereEn;
