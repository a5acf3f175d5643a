/*
 * The one member of the tests: its JSON as the server sends it, and the records the app's own readers make
 * of it. Not part of the app.
 */
import { AppUser, AuthSession, PhoneAuthSession } from '../features/auth/index';

export interface MemberFixture {
  readonly id?: string;
  readonly phoneE164?: string;
  readonly balanceMinor?: number;
  /** Null sends the member without a wallet version. */
  readonly walletVersion?: number | null;
  readonly currency?: string;
  /** Members of the market object that differ from India's. */
  readonly market?: Readonly<Record<string, unknown>>;
  /** Further members of the JSON object (for example the phone verification fields). */
  readonly extra?: Readonly<Record<string, unknown>>;
}

/** An Indian member "u-1" with an empty wallet at version 0, unless told otherwise. */
export function memberJson(fixture: MemberFixture = {}): Record<string, unknown> {
  return {
    id: fixture.id ?? 'u-1',
    phoneE164: fixture.phoneE164 ?? '+919876543210',
    balanceMinor: fixture.balanceMinor ?? 0,
    walletVersion: fixture.walletVersion === undefined ? 0 : fixture.walletVersion,
    market: {
      code: 'IN',
      displayName: 'India',
      timeZone: 'Asia/Kolkata',
      currency: fixture.currency ?? 'INR',
      currencyScale: 2,
      formatLocale: 'en-IN',
      ...fixture.market,
    },
    ...fixture.extra,
  };
}

export function member(fixture: MemberFixture = {}): AppUser {
  return AppUser.fromJson(memberJson(fixture));
}

/** The answer to a sign-in. */
export function memberSession(token = 'tok-1', fixture: MemberFixture = {}): AuthSession {
  return AuthSession.fromJson({ accessToken: token, user: memberJson(fixture) });
}

/** The answer to a registration. */
export function newMemberSession(token = 'tok-1', fixture: MemberFixture = {}): PhoneAuthSession {
  return PhoneAuthSession.fromJson({ accessToken: token, user: memberJson(fixture), isNewUser: true });
}
