import { ApiError, bearerToken, type JsonObject, ok } from '../http';
import { type DemoRoute, type Member, MemberExistsError } from '../state';
import { bodyOf, invalid, requireE164, requirePasswordPolicy, storeOf, stringField } from './account_store';
import { offerOf, requireMarket } from './markets';
import { profileJson } from './member_profile';

/*
 * Sign-in, registration and sign-out. The demo runs no referral programme, so no invitation binds a new
 * member.
 */

const utf8 = new TextEncoder();

export const signInRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/login',
    handle: async ({ state, body }) => {
      const input = bodyOf(body, ['username', 'password']);
      const phoneE164 = requireE164(stringField(input, 'username'));
      const password = stringField(input, 'password');
      const bytes = utf8.encode(password).length;
      if (bytes < 6 || bytes > 72)
        throw new ApiError(400, 'INVALID_PASSWORD_FORMAT', 'Enter a valid password.');
      const member = await state.authenticate(phoneE164, password);
      if (!member) {
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'The phone number or password is incorrect.');
      }
      const user = profileJson(state, member);
      return ok({ token: state.issueToken(member.subjectId), user });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/register',
    idempotency: 'required',
    handle: async ({ state, body }) => {
      const input = bodyOf(body, ['phoneE164', 'password', 'registrationBonusOffer', 'attribution']);
      const phoneE164 = requireE164(stringField(input, 'phoneE164'));
      const password = stringField(input, 'password');
      const declared = input.registrationBonusOffer;
      if (declared !== undefined && declared !== null) {
        const declaration = bodyOf(declared, ['marketCode', 'revision']);
        stringField(declaration, 'marketCode');
        if (!Number.isInteger(declaration.revision))
          throw invalid('registrationBonusOffer.revision must be an integer.');
      }
      const attribution = input.attribution;
      if (attribution !== undefined && attribution !== null) {
        const signals = bodyOf(attribution, ['inviteCode', 'clickId', 'referralToken']);
        for (const key of Object.keys(signals)) stringField(signals, key);
      }
      const market = requireMarket(phoneE164);
      requirePasswordPolicy(password);
      const store = storeOf(state);
      let bonus = 0;
      if (declared !== undefined && declared !== null) {
        const declaration = declared as JsonObject;
        const offer = offerOf(store, market);
        if (
          !offer.enabled ||
          declaration.marketCode !== market.code ||
          declaration.revision !== offer.revision
        ) {
          throw new ApiError(
            409,
            'REGISTRATION_BONUS_OFFER_CHANGED',
            'The registration offer changed. Review the updated offer and submit again.',
          );
        }
        bonus = offer.amountMinor;
      }
      let member: Member;
      try {
        member = await state.addMember({ phone: phoneE164, password });
      } catch (error) {
        if (error instanceof MemberExistsError) {
          throw new ApiError(
            409,
            'ACCOUNT_ALREADY_EXISTS',
            'This phone number already has an account. Sign in instead.',
          );
        }
        throw error;
      }
      if (bonus > 0) store.wallets.set(member.subjectId, { balanceMinor: bonus, walletVersion: 1 });
      const answer: JsonObject = {
        accessToken: state.issueToken(member.subjectId),
        user: profileJson(state, member),
        isNewUser: true,
      };
      if (attribution !== undefined && attribution !== null) {
        // No referral programme runs here, so no invitation can bind the new member.
        answer.attribution = {
          status: 'NOT_ATTRIBUTED',
          edgeId: null,
          membershipId: null,
          growthAccrualStatus: 'PROGRAM_NOT_ACTIVE',
          reasonCode: 'GROWTH_PROGRAM_NOT_ACTIVE',
        };
      }
      return ok(answer, { status: 201 });
    },
  },
  {
    method: 'POST',
    path: '/api/v2/mobile/auth/logout',
    auth: 'member',
    handle: ({ state, headers }) => {
      const token = bearerToken(headers);
      if (token) state.revokeToken(token);
      return ok({ signedOut: true });
    },
  },
];
