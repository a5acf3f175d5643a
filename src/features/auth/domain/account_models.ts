import { ApiContractException } from '../../../core/network/api_failure';
import {
  isAbsent,
  type JsonObject,
  memberOf,
  readBoolean,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
  zonedInstant,
} from '../../../core/network/json_reader';

/*
 * The account values the server returns, read strictly: a missing, mistyped or out-of-range value fails
 * with `ApiContractException` naming the field, and nothing is defaulted except where noted.
 */

export type PhoneVerificationStatus = 'UNVERIFIED' | 'VERIFIED' | 'NOT_APPLICABLE';

const PHONE_VERIFICATION_STATUSES: ReadonlySet<string> = new Set([
  'UNVERIFIED',
  'VERIFIED',
  'NOT_APPLICABLE',
]);
const COUNTRY_CODE = /^[A-Z]{2}$/;
const LOCAL_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

export { readJsonObject };

function readString(json: JsonObject, key: string): string {
  return readText(json, key, `${key} must be a non-empty string.`);
}

function readOptionalString(json: JsonObject, key: string): string | undefined {
  return readOptionalText(json, key, `${key} must be null or a non-empty string.`);
}

function readMap(json: JsonObject, key: string): JsonObject {
  return readJsonObject(memberOf(json, key));
}

function readLocalTime(json: JsonObject, key: string): string {
  const text = readString(json, key);
  if (!LOCAL_TIME.test(text)) throw new ApiContractException(`${key} must be HH:mm.`);
  return text;
}

/** The market's standard daily task window in its local time; it may cross midnight. */
export class StandardExecutionWindow {
  private constructor(
    /** "HH:mm". */
    readonly startLocal: string,
    /** "HH:mm". */
    readonly endLocal: string,
  ) {}

  static fromJson(json: JsonObject): StandardExecutionWindow {
    const startLocal = readLocalTime(json, 'startLocal');
    const endLocal = readLocalTime(json, 'endLocal');
    return new StandardExecutionWindow(startLocal, endLocal);
  }
}

/** The market a member belongs to. */
export class UserMarket {
  private constructor(
    readonly code: string,
    readonly displayName: string,
    /** An IANA zone name. */
    readonly timeZone: string,
    readonly currency: string,
    /** Digits after the decimal point of the currency. */
    readonly currencyScale: number,
    readonly standardExecutionWindow: StandardExecutionWindow | undefined,
  ) {}

  static fromJson(json: JsonObject): UserMarket {
    const code = readString(json, 'code');
    const displayName = readString(json, 'displayName');
    const timeZone = readString(json, 'timeZone');
    const currency = readString(json, 'currency');
    const currencyScale = readInteger(
      json,
      'currencyScale',
      'currencyScale must be a non-negative integer.',
      0,
    );
    // Required on the wire, not kept.
    readString(json, 'formatLocale');
    const standardExecutionWindow = isAbsent(json, 'standardExecutionWindow')
      ? undefined
      : StandardExecutionWindow.fromJson(readMap(json, 'standardExecutionWindow'));
    return new UserMarket(code, displayName, timeZone, currency, currencyScale, standardExecutionWindow);
  }
}

/** The signed-in member as the profile, sign-in and registration answers project it. */
export class AppUser {
  private constructor(
    readonly id: string,
    readonly phoneE164: string,
    /** Two upper-case letters, or undefined. */
    readonly phoneCountryCode: string | undefined,
    readonly phoneVerificationStatus: PhoneVerificationStatus,
    readonly phoneVerifiedAt: Date | undefined,
    /** In minor units of the market's currency; may be negative. */
    readonly balanceMinor: number,
    /** A larger version means a newer balance. */
    readonly walletVersion: number | undefined,
    readonly market: UserMarket,
  ) {}

  static fromJson(json: JsonObject): AppUser {
    const phoneCountryCode = readOptionalString(json, 'phoneCountryCode');
    if (phoneCountryCode !== undefined && !COUNTRY_CODE.test(phoneCountryCode)) {
      throw new ApiContractException('phoneCountryCode is invalid.');
    }
    const statusValue = memberOf(json, 'phoneVerificationStatus');
    const status = statusValue === undefined || statusValue === null ? 'UNVERIFIED' : statusValue;
    if (typeof status !== 'string' || !PHONE_VERIFICATION_STATUSES.has(status)) {
      throw new ApiContractException('phoneVerificationStatus is invalid.');
    }
    let phoneVerifiedAt: Date | undefined;
    if (!isAbsent(json, 'phoneVerifiedAt')) {
      phoneVerifiedAt = zonedInstant(memberOf(json, 'phoneVerifiedAt'));
      if (!phoneVerifiedAt) throw new ApiContractException('phoneVerifiedAt must be UTC.');
    }
    const id = readString(json, 'id');
    const phoneE164 = readString(json, 'phoneE164');
    const balanceMinor = readInteger(json, 'balanceMinor', 'balanceMinor must be an integer.');
    const walletVersion = isAbsent(json, 'walletVersion')
      ? undefined
      : readInteger(json, 'walletVersion', 'walletVersion must be a non-negative integer.', 0);
    const market = UserMarket.fromJson(readMap(json, 'market'));
    return new AppUser(
      id,
      phoneE164,
      phoneCountryCode,
      status as PhoneVerificationStatus,
      phoneVerifiedAt,
      balanceMinor,
      walletVersion,
      market,
    );
  }

  /** This member with another wallet balance and version; every other field is kept. */
  withWallet(balanceMinor: number, walletVersion: number | undefined): AppUser {
    return new AppUser(
      this.id,
      this.phoneE164,
      this.phoneCountryCode,
      this.phoneVerificationStatus,
      this.phoneVerifiedAt,
      balanceMinor,
      walletVersion,
      this.market,
    );
  }
}

/** The result of a password sign-in. */
export class AuthSession {
  protected constructor(
    readonly accessToken: string,
    readonly user: AppUser,
  ) {}

  static fromJson(json: JsonObject): AuthSession {
    const accessToken = readString(json, 'accessToken');
    const user = AppUser.fromJson(readMap(json, 'user'));
    return new AuthSession(accessToken, user);
  }
}

/** The result of a registration. "isNewUser" and "attribution" are checked but not kept. */
export class PhoneAuthSession extends AuthSession {
  static override fromJson(json: JsonObject): PhoneAuthSession {
    const accessToken = readString(json, 'accessToken');
    const user = AppUser.fromJson(readMap(json, 'user'));
    readBoolean(json, 'isNewUser', 'isNewUser must be a boolean.');
    if (!isAbsent(json, 'attribution')) {
      PhoneRegistrationAttribution.fromJson(readJsonObject(memberOf(json, 'attribution')));
    }
    return new PhoneAuthSession(accessToken, user);
  }
}

const ATTRIBUTION_STATUSES: ReadonlySet<string> = new Set(['BOUND', 'ALREADY_BOUND', 'NOT_ATTRIBUTED']);
const GROWTH_ACCRUAL_STATUSES: ReadonlySet<string> = new Set([
  'AVAILABLE',
  'NOT_AVAILABLE_BUDGET',
  'PROGRAM_NOT_ACTIVE',
]);
const REJECTION_REASONS: ReadonlySet<string> = new Set([
  'REFERRAL_INVALID_OR_EXPIRED',
  'REFERRAL_SELF_OR_CYCLE',
  'REFERRAL_MARKET_MISMATCH',
  'REFERRAL_ALREADY_BOUND',
  'GROWTH_PROGRAM_NOT_ACTIVE',
]);

/** The referral outcome a registration answer may carry; it is validated and holds nothing. */
export class PhoneRegistrationAttribution {
  private constructor() {}

  static fromJson(json: JsonObject): PhoneRegistrationAttribution {
    const status = readString(json, 'status');
    if (!ATTRIBUTION_STATUSES.has(status)) {
      throw new ApiContractException(`Unsupported registration attribution status: ${status}`);
    }
    const edgeId = readOptionalString(json, 'edgeId');
    const membershipId = readOptionalString(json, 'membershipId');
    const accrual = readString(json, 'growthAccrualStatus');
    if (!GROWTH_ACCRUAL_STATUSES.has(accrual)) {
      throw new ApiContractException(`Unsupported registration Growth accrual status: ${accrual}`);
    }
    const reasonCode = readOptionalString(json, 'reasonCode');
    if (status === 'NOT_ATTRIBUTED') {
      if (
        edgeId !== undefined ||
        membershipId !== undefined ||
        reasonCode === undefined ||
        !REJECTION_REASONS.has(reasonCode)
      ) {
        throw new ApiContractException('A rejected registration attribution has inconsistent fields.');
      }
    } else if (edgeId === undefined || reasonCode !== undefined) {
      throw new ApiContractException('A bound registration attribution has inconsistent fields.');
    }
    return new PhoneRegistrationAttribution();
  }
}

export type OtpSendStatus = 'SUBMITTED' | 'UNKNOWN';

/** The longest resend wait taken from an answer: one day. */
export const MAX_RESEND_AFTER_SECONDS = 86_400;

/** A one-time code the server sent (or tried to send) to the member's phone. */
export class PhoneOtpChallenge {
  private constructor(
    readonly challengeId: string,
    /** The destination as the member may see it. */
    readonly maskedPhone: string,
    readonly expiresAt: Date,
    /** The first moment a new code may be asked for. */
    readonly resendAvailableAt: Date,
    readonly sendStatus: OtpSendStatus,
  ) {}

  /** `resendAvailableAt` is `base` plus "resendAfterSeconds". */
  static fromJson(json: JsonObject, base: Date): PhoneOtpChallenge {
    const expiresAt = zonedInstant(readString(json, 'expiresAt'));
    if (!expiresAt) throw new ApiContractException('expiresAt must be UTC.');
    const resendAfterSeconds = readInteger(
      json,
      'resendAfterSeconds',
      'resendAfterSeconds must be a non-negative integer.',
      0,
    );
    const sendStatus = readString(json, 'sendStatus');
    if (sendStatus !== 'SUBMITTED' && sendStatus !== 'UNKNOWN') {
      throw new ApiContractException('sendStatus is invalid.');
    }
    const challengeId = readString(json, 'challengeId');
    const maskedPhone = readString(json, 'maskedPhone');
    // A wait beyond a day is no real resend delay; capping it keeps the moment a valid date.
    const resendAvailableAt = new Date(
      base.getTime() + Math.min(resendAfterSeconds, MAX_RESEND_AFTER_SECONDS) * 1000,
    );
    return new PhoneOtpChallenge(challengeId, maskedPhone, expiresAt, resendAvailableAt, sendStatus);
  }

  /** This challenge with another resend moment. */
  withResendAvailableAt(resendAvailableAt: Date): PhoneOtpChallenge {
    return new PhoneOtpChallenge(
      this.challengeId,
      this.maskedPhone,
      this.expiresAt,
      resendAvailableAt,
      this.sendStatus,
    );
  }
}
