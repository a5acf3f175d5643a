import { family, notifierProvider } from '../../../core/di/container';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseJsonText,
} from '../../../core/network/json_reader';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { sessionStoreProvider } from '../../../core/storage/session_store';
import { isE164PhoneNumber } from '../../../shared/phone/phone_number_service';
import { type V2Words, v2ErrorText, v2Location, v2Words } from '../../../shared/v2_pages/v2_page_conventions';
import { postV2Password, V2_AUTH_PATHS } from '../data/v2_auth_api';
import { readV2AuthCapabilities } from '../data/v2_auth_capabilities';
import {
  V2_SUBJECT_KEY,
  type V2PasswordKind,
  v2PasswordKey,
  v2PasswordKind,
  v2PasswordStorageProvider,
  v2SessionReference,
} from '../data/v2_auth_storage';
import { signOutOnDevice } from './device_sign_out';
import { meetsNewPasswordPolicy } from './password_rules';
import { V2CodeRequestController } from './v2_code_request';

const SIX_DIGITS = /^\d{6}$/;

/** The new password field stops here; the password rule itself is stricter. */
export const V2_NEW_PASSWORD_MAX_LENGTH = 128;
export const V2_CODE_MAX_LENGTH = 6;

const RESTORE_FAILED = v2Words('Could not restore this password request.', '无法恢复密码请求。');
const AVAILABILITY_UNKNOWN = v2Words('Availability is unknown.', '暂时无法获取可用状态。');
const ENTER_PHONE_OR_PASSWORD = v2Words(
  'Enter the phone number or current password.',
  '请输入手机号或当前密码。',
);
const REQUEST_UNCONFIRMED = v2Words('The request is not confirmed.', '请求尚未确认。');
const ENTER_CODE_AND_PASSWORD = v2Words(
  'Enter a six-digit code and a password of at least 8 characters, up to 72 bytes.',
  '请输入六位验证码和至少8个字符且不超过72字节的密码。',
);
const COMPLETION_UNKNOWN = v2Words(
  'Completion is unknown. Keep this request.',
  '结果尚未确认，请保留本次请求。',
);
const SESSION_ENDED = v2Words(
  'This request was made in a session that has ended. Sign in to this account again to continue.',
  '发起此请求的登录已结束，请重新登录该账号后继续。',
);

/** The session a change was requested in is no longer the one on the device. */
class V2SessionEnded extends Error {}

export interface V2PasswordKey {
  readonly kind: string;
  /** The member of a change; none for a reset (and a change opened without one). */
  readonly memberId: string | undefined;
}

export interface V2PasswordState {
  readonly phone: string;
  readonly currentPassword: string;
  readonly code: string;
  readonly newPassword: string;
  readonly requestKey: string | undefined;
  readonly challengeId: string | undefined;
  /** The session the request is made in, by reference (the SHA-256 of its token); none when signed out. */
  readonly session: string | undefined;
  readonly maskedPhone: string | undefined;
  readonly resendAt: Date | undefined;
  readonly completionAttempted: boolean;
  readonly available: boolean;
  readonly busy: boolean;
  readonly loading: boolean;
  readonly error: V2Words | undefined;
  /** The clock's time at the last tick, so that the resend button follows it. */
  readonly now: Date;
}

/**
 * One screen for two password flows, a signed-out reset by phone number and a signed-in change with the
 * current password: a code request, then the completion with the code and the new password, after which
 * the session ends on this device. The request in progress is saved before each step is sent, so that it
 * survives a closed screen or a lost answer; a completion sent but not confirmed is remembered. The saved
 * request names the session it was made in by reference only: the token stays in the session store.
 */
export class V2PasswordController extends V2CodeRequestController<V2PasswordState> {
  readonly kind: V2PasswordKind;
  private restoring = false;

  constructor(private readonly key: V2PasswordKey) {
    super();
    this.kind = v2PasswordKind(key.kind);
  }

  build(): V2PasswordState {
    const now = this.startClock();
    return {
      phone: '',
      currentPassword: '',
      code: '',
      newPassword: '',
      requestKey: undefined,
      challengeId: undefined,
      session: undefined,
      maskedPhone: undefined,
      resendAt: undefined,
      completionAttempted: false,
      available: false,
      busy: false,
      loading: true,
      error: undefined,
      now,
    };
  }

  /** The key of the saved request. */
  get storageKey(): string {
    return v2PasswordKey(this.kind, this.key.memberId);
  }

  /** Where the back button leads: the member's account page for a change, else the sign-in. */
  get backLocation(): string {
    return this.kind === 'change' && this.key.memberId !== undefined
      ? v2Location('/tasks/v2/profile', this.key.memberId)
      : '/v2/login';
  }

  get canResend(): boolean {
    const { busy, challengeId, completionAttempted, resendAt } = this.state;
    return (
      !busy &&
      challengeId !== undefined &&
      !completionAttempted &&
      resendAt !== undefined &&
      this.clockNow().getTime() >= resendAt.getTime()
    );
  }

  get mainEnabled(): boolean {
    const { busy, loading, available, challengeId } = this.state;
    return !busy && !loading && (available || challengeId !== undefined);
  }

  setPhone(phone: string): void {
    if (!this.state.busy && !this.state.loading && this.state.requestKey === undefined)
      this.update({ phone });
  }

  setCurrentPassword(currentPassword: string): void {
    if (!this.state.busy) this.update({ currentPassword });
  }

  /** At most six characters besides blanks around them (which the completion trims). */
  setCode(code: string): void {
    if (this.state.busy) return;
    this.update({
      code: code.trim().length <= V2_CODE_MAX_LENGTH ? code : code.trim().slice(0, V2_CODE_MAX_LENGTH),
    });
  }

  setNewPassword(newPassword: string): void {
    if (!this.state.busy) this.update({ newPassword: newPassword.slice(0, V2_NEW_PASSWORD_MAX_LENGTH) });
  }

  /** Runs once when the page opens: the saved request, the session on the device, the capabilities. */
  async restore(): Promise<void> {
    if (this.restoring) return;
    this.restoring = true;
    try {
      const saved = await this.container.read(v2PasswordStorageProvider).read(this.storageKey);
      if (saved !== null && this.shown) this.update(readSaved(saved));
      if (this.state.session === undefined) {
        const token = await this.container.read(sessionStoreProvider).readToken();
        if (token !== null) this.update({ session: await v2SessionReference(token) });
      }
      await this.readCapabilities();
    } catch (error) {
      this.update({ error: v2ErrorText(error, RESTORE_FAILED) });
    } finally {
      this.update({ loading: false });
    }
  }

  /** Reads the capabilities again; a failure of any kind says the availability is unknown. */
  async refreshAvailability(): Promise<void> {
    if (this.state.busy) return;
    try {
      await this.readCapabilities();
    } catch {
      this.update({ error: AVAILABILITY_UNKNOWN });
    }
  }

  /** Asks for a code; with `resend` for a new one (a new request) once the cooldown has passed. */
  async request(resend: boolean): Promise<void> {
    const state = this.state;
    if (state.busy || state.loading || !state.available) return;
    if (resend && !this.canResend) return;
    const valid =
      this.kind === 'reset'
        ? isE164PhoneNumber(state.phone.trim())
        : state.currentPassword !== '' && state.session !== undefined;
    if (!valid) {
      this.update({ error: ENTER_PHONE_OR_PASSWORD });
      return;
    }
    await this.step(
      async () => {
        if (resend) this.dropRequest();
        const requestKey = this.requestKey();
        this.update({ requestKey });
        await this.save();
        const headers = { 'Idempotency-Key': requestKey, ...(await this.authorization()) };
        const answer =
          this.kind === 'reset'
            ? await postV2Password(
                this.client(),
                V2_AUTH_PATHS.resetCode,
                { phoneE164: this.state.phone.trim() },
                headers,
              )
            : await postV2Password(
                this.client(),
                V2_AUTH_PATHS.changeCode,
                { currentPassword: this.state.currentPassword },
                headers,
              );
        const challenge = readChallenge(answer.data);
        this.update({
          challengeId: challenge.challengeId,
          maskedPhone: challenge.maskedPhone,
          resendAt: new Date(this.clockNow().getTime() + challenge.resendAfterSeconds * 1000),
          now: this.clockNow(),
        });
        await this.save();
        this.update({ currentPassword: '' });
      },
      (error) => this.errorText(error, REQUEST_UNCONFIRMED),
    );
  }

  /** Completes with the code and the new password; afterwards the session ends on this device. */
  async complete(go: (location: string) => void): Promise<void> {
    const state = this.state;
    const challengeId = state.challengeId;
    if (state.busy || challengeId === undefined) return;
    const code = state.code.trim();
    const password = state.newPassword;
    if (!SIX_DIGITS.test(code) || !meetsNewPasswordPolicy(password)) {
      this.update({ error: ENTER_CODE_AND_PASSWORD });
      return;
    }
    await this.step(
      async () => {
        this.update({ completionAttempted: true });
        await this.save();
        const headers = await this.authorization();
        const answer =
          this.kind === 'reset'
            ? await postV2Password(
                this.client(),
                V2_AUTH_PATHS.resetComplete,
                { challengeId, code, password },
                headers,
              )
            : await postV2Password(
                this.client(),
                V2_AUTH_PATHS.changeComplete,
                { challengeId, code, newPassword: password },
                headers,
              );
        if (memberOf(answer.data, 'completed') !== true || memberOf(answer.data, 'requiresLogin') !== true) {
          throw new ApiContractException('Password completion is not confirmed.');
        }
        await this.container.read(v2PasswordStorageProvider).delete(this.storageKey);
        await this.endSession();
        if (!this.shown) return;
        this.update({ newPassword: '', code: '' });
        go('/v2/login');
      },
      (error) => this.errorText(error, COMPLETION_UNKNOWN),
    );
  }

  private async readCapabilities(): Promise<void> {
    const answer = await readV2AuthCapabilities(this.client());
    const flags = answer.data;
    this.update({
      available: this.kind === 'change' ? flags.passwordChangeOtpAvailable : flags.passwordResetOtpAvailable,
    });
  }

  /**
   * The bearer header of the session the request is made in, read from the session store while the
   * stored token is still that session's. A change made in a session that has since ended on the device
   * is not sent with whatever session is there now; a reset needs none.
   */
  private async authorization(): Promise<Record<string, string>> {
    const session = this.state.session;
    if (session === undefined) return {};
    const token = await this.container.read(sessionStoreProvider).readToken();
    if (token !== null && (await v2SessionReference(token)) === session) {
      return { Authorization: `Bearer ${token}` };
    }
    if (this.kind === 'change') throw new V2SessionEnded();
    return {};
  }

  /**
   * Ends the session the request was made in, which the new password has ended on the server: only when
   * it is still the one on the device (through the app's sign-out) or when the request was made signed out
   * and nobody has signed in since. Another member's session, signed in meanwhile, is left as it is.
   */
  private async endSession(): Promise<void> {
    const token = await this.container.read(sessionStoreProvider).readToken();
    const stored = token === null ? undefined : await v2SessionReference(token);
    if (stored !== this.state.session) return;
    const storage = this.container.read(v2PasswordStorageProvider);
    if (token === null) {
      await storage.delete(V2_SUBJECT_KEY);
      this.container.read(sessionLifecycleProvider).markUnauthorized();
      return;
    }
    try {
      await signOutOnDevice(this.container, { afterTokenCleared: () => storage.delete(V2_SUBJECT_KEY) });
    } catch {
      // The session has ended on the device; the server had ended it already.
    }
  }

  private errorText(error: unknown, fallback: V2Words): V2Words {
    return error instanceof V2SessionEnded ? SESSION_ENDED : v2ErrorText(error, fallback);
  }

  /** Writes the request whole; the code and the new password are never saved. */
  private async save(): Promise<void> {
    const state = this.state;
    const record = {
      key: state.requestKey ?? null,
      challenge: state.challengeId ?? null,
      phone: this.kind === 'reset' ? state.phone.trim() : '',
      maskedPhone: state.maskedPhone ?? null,
      session: state.session ?? null,
      completionAttempted: state.completionAttempted,
      resendAt: state.resendAt ? state.resendAt.toISOString() : null,
    };
    await this.container.read(v2PasswordStorageProvider).write(this.storageKey, JSON.stringify(record));
  }
}

/** A saved request: each text absent, null or a text; a malformed record fails the restore. */
function readSaved(text: string): Partial<V2PasswordState> {
  const record = asJsonObject(parseJsonText(text));
  if (!record) throw new ApiContractException('Invalid password request record.');
  const optionalText = (key: string): string | undefined => {
    const value = memberOf(record, key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new ApiContractException('Invalid password request record.');
    return value;
  };
  const resendAt = optionalText('resendAt');
  const resendTime = resendAt === undefined ? Number.NaN : Date.parse(resendAt);
  return {
    requestKey: optionalText('key'),
    challengeId: optionalText('challenge'),
    phone: optionalText('phone') ?? '',
    maskedPhone: optionalText('maskedPhone'),
    session: optionalText('session'),
    completionAttempted: memberOf(record, 'completionAttempted') === true,
    resendAt: Number.isNaN(resendTime) ? undefined : new Date(resendTime),
  };
}

interface Challenge {
  readonly challengeId: string;
  readonly resendAfterSeconds: number;
  readonly maskedPhone: string | undefined;
}

/** The code request's answer: a challenge id, a cooldown of 0 s or more and an optional masked phone. */
function readChallenge(answer: JsonObject): Challenge {
  const challengeId = memberOf(answer, 'challengeId');
  const cooldown = memberOf(answer, 'resendAfterSeconds');
  const maskedPhone = memberOf(answer, 'maskedPhone');
  if (
    typeof challengeId !== 'string' ||
    !isJsonInteger(answer, 'resendAfterSeconds') ||
    (cooldown as number) < 0 ||
    (maskedPhone !== undefined && typeof maskedPhone !== 'string')
  ) {
    throw new ApiContractException('Invalid security challenge.');
  }
  return {
    challengeId,
    resendAfterSeconds: cooldown as number,
    maskedPhone: maskedPhone as string | undefined,
  };
}

/** One password screen per kind and member, while the page shows it. */
export const v2PasswordControllerProvider = family(
  'v2PasswordController',
  (key: V2PasswordKey, name: string) => notifierProvider(name, () => new V2PasswordController(key)),
);
