// The public face of the registration bonus: the offer, the welcome and the withdrawal guidance.

export { GuidanceText, showRegistrationBonusWelcome } from './presentation/registration_bonus_welcome';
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
  type WithdrawalGuidance,
  withdrawalGuidanceProvider,
} from './registration_bonus_api';
