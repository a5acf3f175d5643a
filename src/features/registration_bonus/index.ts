// The registration bonus as sign-up uses it.
export {
  type RegistrationBonusDeclaration,
  type RegistrationBonusOffer,
  registrationBonusOfferProvider,
} from './registration_bonus_api';
