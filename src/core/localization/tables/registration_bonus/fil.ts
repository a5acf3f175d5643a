/*
 * Supplies the Filipino text for offering, crediting and explaining the registration bonus,
 * including how far the user is from a payout.
 */
import type { RegistrationBonusKey } from './en';

/**
 * The {amount} token serves three strings with two meanings: the bonus in the offer and credited
 * texts, and the whole balance in the current-balance text. Passing the bonus to the balance
 * string would compile and show a wrong figure.
 */
export const registrationBonusFil: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'Bonus sa pag-register',
  registrationBonusOffer: 'Mag-sign up at makakuha ng {amount}',
  registrationBonusAutomatic:
    'Awtomatikong idinadagdag pagkatapos mag-register. Pagsamahin ito sa kita mula sa tasks at imbitasyon.',
  registrationBonusChanged: 'Nagbago ang alok sa pag-register. Tingnan ang bagong alok at i-submit muli.',
  registrationBonusCongratulations: 'Binabati kita!',
  registrationBonusCredited: 'Na-credit na ang {amount} na bonus sa pag-register',
  registrationBonusNoClaim: 'Naidagdag na sa balanse mong puwedeng i-withdraw. Hindi na kailangang i-claim.',
  registrationBonusCurrentBalance: 'Kasalukuyang balanse: {amount}',
  registrationBonusShortfall: 'Kumita pa ng {shortfall} para makapag-apply ng {payout} na payout',
  registrationBonusThresholdMet: 'Naabot mo na ang minimum na balanse para mag-withdraw',
  registrationBonusWithdrawalUnavailable:
    'Hindi pa puwedeng mag-withdraw sa ngayon. Tingnan ang withdrawal page para sa detalye.',
  registrationBonusFee: 'Bayad: {fee} · Ibabawas sa wallet: {debit}',
  registrationBonusStart: 'Magsimulang kumita ngayon',
  registrationBonusClose: 'Isara',
};
