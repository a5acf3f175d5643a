import { ApiError, invalid, isJsonObject, type JsonObject, type JsonValue, type RouteContext } from '../http';
import { type DemoState, E164_PATTERN, type Member, passwordPolicyError } from '../state';
import { demoStateScope } from '../state_scope';

/*
 * What the account service keeps besides members and tokens, and the request checks its routes share.
 * The service itself is spread over sign_in.ts, password_codes.ts, member_profile.ts and markets.ts.
 */

export type Purpose = 'reset' | 'change';

export interface Challenge {
  readonly id: string;
  readonly purpose: Purpose;
  readonly phoneE164: string;
  /** The member the code is for; none for a number without an account (no code is sent then). */
  readonly member: Member | null;
  readonly code: string | null;
  readonly createdAt: number;
  readonly expiresAt: number;
  attempts: number;
}

export interface BonusOffer {
  enabled: boolean;
  amountMinor: number;
  revision: number;
}

export interface Wallet {
  balanceMinor: number;
  walletVersion: number;
}

/** Wrong passwords given for one phone number, and until when its sign-ins are refused. */
export interface SignInFailures {
  /** Server-clock milliseconds of the wrong passwords inside the current window, oldest first. */
  failures: number[];
  lockedUntil: number;
}

const MAX_TRACKED_SIGN_IN_NUMBERS = 10_000;

/** One registration attempt counted against the limits: server-clock milliseconds and client address. */
export interface RegistrationAttempt {
  readonly at: number;
  readonly clientAddress: string;
}

export class AuthStore {
  readonly challenges = new Map<string, Challenge>();
  readonly lastCodeAt = new Map<string, number>();
  readonly offers = new Map<string, BonusOffer>();
  /** Each market's standard daily task window, by market code; none unless a test sets one. */
  readonly executionWindows = new Map<string, { startLocal: string; endLocal: string }>();
  readonly wallets = new Map<string, Wallet>();
  /** By phone number, whether or not it has an account. */
  readonly signInFailures = new Map<string, SignInFailures>();
  /** How many numbers' sign-in failures are tracked at once (sign_in.ts); tests lower it. */
  signInTrackingCapacity = MAX_TRACKED_SIGN_IN_NUMBERS;
  /** The registration attempts counted inside the limit's window, oldest first (sign_in.ts). */
  readonly registrations: RegistrationAttempt[] = [];
}

export const storeOf: (state: DemoState) => AuthStore = demoStateScope(() => new AuthStore());

/** Where the demo shows the codes it would have sent by SMS: the server's console (tests replace it). */
export const authConsole = {
  write(line: string): void {
    process.stdout.write(`${line}\n`);
  },
};

export { invalid };

export function bodyOf(body: JsonValue | undefined, allowed: readonly string[]): JsonObject {
  if (!isJsonObject(body)) throw invalid('The request body must be a JSON object.');
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw invalid(`Unknown field: ${unknown[0]}.`);
  return body;
}

export function stringField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw invalid(`${key} must be a string.`);
  return value;
}

export function requireE164(value: string): string {
  if (!E164_PATTERN.test(value))
    throw new ApiError(400, 'INVALID_PHONE', 'Enter a valid mobile phone number.');
  return value;
}

export function requirePasswordPolicy(password: string): void {
  const policy = passwordPolicyError(password);
  if (policy) throw new ApiError(400, 'PASSWORD_POLICY_VIOLATION', policy);
}

export function memberOf(ctx: RouteContext<DemoState>): Member {
  const member = ctx.state.members.get(ctx.subjectId ?? '');
  if (!member) throw new ApiError(401, 'UNAUTHORIZED', 'Sign in again.');
  return member;
}

export function maskPhone(phoneE164: string): string {
  return `${phoneE164.slice(0, 3)}••••${phoneE164.slice(-4)}`;
}

/** The member's grant as the sign-in and registration answers carry it beside the token. */
export function grantOf(member: Member): JsonObject {
  return { realm: 'MOBILE', subjectId: member.subjectId, permissions: [...member.permissions] };
}
