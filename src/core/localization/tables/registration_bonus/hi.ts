/*
 * Supplies the Hindi text for the registration bonus and for the withdrawal hints that go with it.
 */
import type { RegistrationBonusKey } from './en';

/**
 * Hindi word order puts {payout} ahead of {shortfall}, so replacement has to go by token name. For
 * a payout of 10 with 2 still to earn, the sentence mentions 10 first and 2 second, whereas
 * English does the opposite.
 */
export const registrationBonusHi: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'रजिस्ट्रेशन बोनस',
  registrationBonusOffer: 'साइन अप करें और {amount} पाएँ',
  registrationBonusAutomatic: 'रजिस्ट्रेशन के बाद अपने-आप जुड़ जाता है। इसे टास्क और इनवाइट की कमाई के साथ जोड़ें।',
  registrationBonusChanged: 'रजिस्ट्रेशन ऑफ़र बदल गया है। नया ऑफ़र देखें और फिर से सबमिट करें।',
  registrationBonusCongratulations: 'बधाई हो!',
  registrationBonusCredited: '{amount} का रजिस्ट्रेशन बोनस जमा हो गया',
  registrationBonusNoClaim: 'आपके निकालने योग्य बैलेंस में जोड़ दिया गया है। क्लेम करने की ज़रूरत नहीं।',
  registrationBonusCurrentBalance: 'मौजूदा बैलेंस: {amount}',
  registrationBonusShortfall: '{payout} की निकासी के लिए आवेदन करने को {shortfall} और कमाएँ',
  registrationBonusThresholdMet: 'आप न्यूनतम निकासी बैलेंस तक पहुँच गए हैं',
  registrationBonusWithdrawalUnavailable: 'निकासी अभी उपलब्ध नहीं है। जानकारी के लिए निकासी पेज देखें।',
  registrationBonusFee: 'शुल्क: {fee} · वॉलेट से कटौती: {debit}',
  registrationBonusStart: 'अभी कमाना शुरू करें',
  registrationBonusClose: 'बंद करें',
};
