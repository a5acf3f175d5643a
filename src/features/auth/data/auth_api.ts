/*
 * Sends the account requests through the shared API client and decodes the answers into domain
 * objects. A method hands the client a path, a decoder that runs on the response data and, where
 * needed, a body and headers, then returns the decoded data; calls whose content does not matter
 * use a decoder that discards it. Both calls that request a one-time code go through one private
 * helper, which moves the resend moment onto the server's clock. The class holds nothing but the
 * client, so calls do not depend on each other here; session and wallet state belong to the
 * repository above it.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { memberOf, readJsonObject } from '../../../core/network/json_reader';
import type { GrowthAttributionSignals } from '../../growth_attribution/index';
import type { RegistrationBonusDeclaration } from '../../registration_bonus/index';
import { AppUser, AuthSession, PhoneAuthSession, PhoneOtpChallenge } from '../domain/account_models';

/**
 * Stands in for "now" while a challenge is decoded, so the decoded resend time amounts to a bare
 * waiting period that requestCode can add to the server's time.
 */
const EPOCH = new Date(0);

/** The account calls. Each completes with its result or fails with `ApiFailure`. */
export interface AuthDataSource {
  currentUser(): Promise<AppUser>;
  login(phoneE164: string, password: string): Promise<AuthSession>;
  register(
    phoneE164: string,
    password: string,
    idempotencyKey: string,
    registrationBonusOffer?: RegistrationBonusDeclaration,
    attribution?: GrowthAttributionSignals,
  ): Promise<PhoneAuthSession>;
  logout(): Promise<void>;
  requestPasswordReset(phoneE164: string, idempotencyKey: string): Promise<PhoneOtpChallenge>;
  completePasswordReset(challengeId: string, code: string, password: string): Promise<void>;
  requestPasswordChange(currentPassword: string, idempotencyKey: string): Promise<PhoneOtpChallenge>;
  completePasswordChange(challengeId: string, code: string, newPassword: string): Promise<void>;
}

/** The login answer carries the token as "token"; it is read as the session's "accessToken". */
function decodeLoginSession(data: unknown): AuthSession {
  const json = readJsonObject(data);
  // The spread comes first so that the value of "token" replaces an "accessToken" already in the
  // answer. For example, { token: 't1' } is decoded as { token: 't1', accessToken: 't1' }, and a
  // missing token is passed on as null.
  return AuthSession.fromJson({ ...json, accessToken: memberOf(json, 'token') ?? null });
}

/**
 * Used where only success matters. The data still goes through readJsonObject, so an answer it
 * refuses fails the call instead of passing as a success.
 */
function ignoreObject(data: unknown): void {
  readJsonObject(data);
}

/**
 * Copies just the signals that are set, so an absent one does not appear as a key. The test is
 * against undefined, so an empty string would still be copied, and signals with nothing set give
 * an empty object.
 */
function attributionBody(signals: GrowthAttributionSignals): Record<string, string> {
  const body: Record<string, string> = {};
  if (signals.inviteCode !== undefined) body.inviteCode = signals.inviteCode;
  if (signals.clickId !== undefined) body.clickId = signals.clickId;
  if (signals.referralToken !== undefined) body.referralToken = signals.referralToken;
  return body;
}

/** The account calls over the shared client; plain requests, never durable commands. */
export class AuthApi implements AuthDataSource {
  constructor(private readonly client: ApiClient) {}

  async currentUser(): Promise<AppUser> {
    const answer = await this.client.get('/api/v2/mobile/profile', (data) =>
      AppUser.fromJson(readJsonObject(data)),
    );
    return answer.data;
  }

  async login(phoneE164: string, password: string): Promise<AuthSession> {
    // This endpoint expects the phone number as "username", while register sends it as
    // "phoneE164".
    const answer = await this.client.post('/api/v2/mobile/auth/login', decodeLoginSession, {
      username: phoneE164,
      password,
    });
    return answer.data;
  }

  async register(
    phoneE164: string,
    password: string,
    idempotencyKey: string,
    registrationBonusOffer?: RegistrationBonusDeclaration,
    attribution?: GrowthAttributionSignals,
  ): Promise<PhoneAuthSession> {
    const body: Record<string, unknown> = { phoneE164, password };
    if (registrationBonusOffer !== undefined) body.registrationBonusOffer = registrationBonusOffer;
    if (attribution !== undefined) body.attribution = attributionBody(attribution);
    // The key goes out exactly as the caller gave it. Repeating the same attempt therefore needs
    // the same key, since a fresh one marks a new request.
    const answer = await this.client.post(
      '/api/v2/mobile/auth/register',
      (data) => PhoneAuthSession.fromJson(readJsonObject(data)),
      body,
      { 'Idempotency-Key': idempotencyKey },
    );
    return answer.data;
  }

  async logout(): Promise<void> {
    await this.client.post('/api/v2/mobile/auth/logout', ignoreObject);
  }

  requestPasswordReset(phoneE164: string, idempotencyKey: string): Promise<PhoneOtpChallenge> {
    return this.requestCode('/api/v2/mobile/auth/password-reset', { phoneE164 }, idempotencyKey);
  }

  async completePasswordReset(challengeId: string, code: string, password: string): Promise<void> {
    await this.client.post('/api/v2/mobile/auth/password-reset/complete', ignoreObject, {
      challengeId,
      code,
      password,
    });
  }

  requestPasswordChange(currentPassword: string, idempotencyKey: string): Promise<PhoneOtpChallenge> {
    return this.requestCode('/api/v2/mobile/auth/password-change', { currentPassword }, idempotencyKey);
  }

  async completePasswordChange(challengeId: string, code: string, newPassword: string): Promise<void> {
    await this.client.post('/api/v2/mobile/auth/password-change/complete', ignoreObject, {
      challengeId,
      code,
      newPassword,
    });
  }

  /** The resend moment counts from the server's clock at the answer, not from the device's. */
  private async requestCode(path: string, body: unknown, idempotencyKey: string): Promise<PhoneOtpChallenge> {
    const answer = await this.client.post(
      path,
      (data) => PhoneOtpChallenge.fromJson(readJsonObject(data), EPOCH),
      body,
      { 'Idempotency-Key': idempotencyKey },
    );
    // Subtracting the base leaves the wait in milliseconds. With a wait of 60 seconds the offset
    // is 60000, so a server time of 12:00:00 gives a resend moment of 12:01:00, whatever the
    // device's clock says.
    const offset = answer.data.resendAvailableAt.getTime() - EPOCH.getTime();
    return answer.data.withResendAvailableAt(new Date(answer.meta.serverTime.getTime() + offset));
  }
}

/**
 * Typed as the interface, so a container can override it with any AuthDataSource, as the provider
 * tests do with a scripted one.
 */
export const authApiProvider = provider<AuthDataSource>(
  'authApi',
  (ref) => new AuthApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);
