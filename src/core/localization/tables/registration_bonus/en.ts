/**
 * Defines the English registration bonus text and, through its property names, the keys the
 * translations may use. Tokens in braces mark where values go; the strings hold no currency sign,
 * so each inserted amount has to bring its own formatting.
 */
export const registrationBonusEn = {
  registrationBonus: 'Registration bonus',
  registrationBonusOffer: 'Sign up and get {amount}',
  registrationBonusAutomatic:
    'Added automatically after registration. Combine it with task and invitation earnings.',
  registrationBonusChanged: 'The registration offer changed. Review the updated offer and submit again.',
  registrationBonusCongratulations: 'Congratulations!',
  registrationBonusCredited: '{amount} registration bonus credited',
  registrationBonusNoClaim: 'Added to your withdrawable balance. No claim needed.',
  registrationBonusCurrentBalance: 'Current balance: {amount}',
  registrationBonusShortfall: 'Earn {shortfall} more to apply for a {payout} payout',
  registrationBonusThresholdMet: 'You have reached the minimum withdrawal balance',
  registrationBonusWithdrawalUnavailable:
    'Withdrawals are currently unavailable. Check the withdrawal page for details.',
  registrationBonusFee: 'Fee: {fee} · Wallet debit: {debit}',
  registrationBonusStart: 'Start earning now',
  registrationBonusClose: 'Close',
} as const;

/**
 * This union covers key names only. Placeholder names inside a translation are plain text to the
 * compiler, so a misspelled token such as {amount} would not be reported.
 */
export type RegistrationBonusKey = keyof typeof registrationBonusEn;
