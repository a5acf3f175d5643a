// The public face of the registration bonus: the offer, the welcome and the withdrawal guidance.

export {
  GuidanceText,
  guidanceText,
  showRegistrationBonusWelcome,
} from './presentation/registration_bonus_welcome';
export {
  decodeRegistrationBonusWelcome,
  decodeWithdrawalGuidance,
  integer,
  RegistrationBonusApi,
  type RegistrationBonusDeclaration,
  RegistrationBonusGrant,
  RegistrationBonusOffer,
  type RegistrationBonusWelcome,
  registrationBonusApiProvider,
  registrationBonusOfferProvider,
  shouldShowRegistrationBonusWelcome,
  type WithdrawalGuidance,
  type WithdrawalGuidanceAmounts,
  withdrawalGuidanceProvider,
} from './registration_bonus_api';
