import { notifierProvider } from '../../../core/di/container';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseJsonText,
} from '../../../core/network/json_reader';
import { isE164PhoneNumber } from '../../../shared/phone/phone_number_service';
import { type V2Words, v2HubLocation, v2Words } from '../../../shared/v2_pages/v2_page_conventions';
import { SecurePendingAttributionStore } from '../../growth_attribution/index';
import { grantSubjectOf, postV2Registration, V2_AUTH_PATHS } from '../data/v2_auth_api';
import { readV2AuthCapabilities } from '../data/v2_auth_capabilities';
import { V2_REGISTRATION_KEY, v2RegistrationStorageProvider } from '../data/v2_auth_storage';
import { meetsNewPasswordPolicy } from './password_rules';
import { type RegistrationRetryState, retryRegistration } from './registration_retry';
import { V2CodeRequestController } from './v2_code_request';
import { keepV2Session, markV2SignedIn } from './v2_session';

const ATTRIBUTION_KEYS = ['inviteCode', 'referralToken', 'clickId'] as const;

const RESTORE_FAILED = v2Words('The saved registration could not be restored.', '无法恢复已保存的注册请求。');
const ENTER_PHONE = v2Words('Enter a phone number with country code.', '请输入带国家代码的手机号。');
const CODE_UNCONFIRMED = v2Words(
  'Registration is not confirmed. Keep this request or sign in to recover.',
  '注册尚未确认，请保留本次请求或登录恢复。',
);
const ENTER_VALID = v2Words(
  'Enter a valid phone/code and a password of at least 8 characters, up to 72 bytes.',
  '请输入有效手机号或验证码，密码至少8个字符且不超过72字节。',
);
const COMPLETION_UNCONFIRMED = v2Words(
  'Registration is not confirmed. Sign in with this password to recover.',
  '注册尚未确认，可使用该密码登录恢复。',
);
const PROGRESS: Readonly<Record<RegistrationRetryState, V2Words>> = {
  pending: v2Words(
    'Registration is processing. Checking your request...',
    '注册正在处理，正在查询本次请求...',
  ),
  busy: v2Words('The service is busy. Retrying shortly...', '服务繁忙，稍后自动重试...'),
  network: v2Words(
    'Connection interrupted. Recovering your registration...',
    '连接中断，正在恢复本次注册...',
  ),
};

/** The texts of the server's registration failures that the page words itself. */
export function v2RegistrationFailureText(failure: ApiFailure): V2Words {
  switch (failure.code) {
    case 'AUTH_PENDING':
    case 'OTP_REQUEST_IN_PROGRESS':
      return v2Words(
        'Registration is not confirmed. Keep this request and retry with the same details.',
        '注册结果尚未确认，请保留本次请求，使用相同信息重试。',
      );
    case 'AUTH_BUSY':
      return v2Words(
        'This attempt was not accepted because the service is busy. Please try again shortly.',
        '服务繁忙，本次尝试尚未接收，请稍后重试。',
      );
    case 'ACCOUNT_ALREADY_EXISTS':
      return v2Words('This phone number is already registered. Please sign in.', '该手机号已注册，请登录。');
    default:
      return v2Words(failure.message, failure.message);
  }
}

function errorText(error: unknown, fallback: V2Words): V2Words {
  return error instanceof ApiFailure ? v2RegistrationFailureText(error) : fallback;
}

export type V2RequestMode = 'OTP' | 'DIRECT';

export interface V2RegisterState {
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  /** The idempotency key of the request in progress; while there is one the number cannot change. */
  readonly requestKey: string | undefined;
  readonly challengeId: string | undefined;
  /** The mode of the request in progress; none counts as one-time code. */
  readonly mode: V2RequestMode | undefined;
  readonly attribution: JsonObject;
  readonly attributionLoaded: boolean;
  readonly expiresAt: Date | undefined;
  readonly resendAt: Date | undefined;
  /** The server's registration mode; none until the capabilities were read. */
  readonly registrationMode: string | undefined;
  readonly busy: boolean;
  readonly loading: boolean;
  readonly completed: boolean;
  readonly error: V2Words | undefined;
  readonly progress: V2Words | undefined;
  /** The clock's time at the last tick, so that the code's expiry and the resend follow it. */
  readonly now: Date;
}

/** What the main button does now. */
export type V2RegisterAction = 'none' | 'requestCode' | 'completeCode' | 'completeDirect';

/**
 * Registration in the mode the server asks for: by one-time code (a code for the number, then the code and
 * a password) or directly (number and password at once). The request in progress is saved before anything
 * is sent, so a closed page, a stopped app or a lost answer never loses it: reopening restores it, a
 * repeated code request or direct registration carries the same idempotency key, and signing in with the
 * same number forgets it.
 */
export class V2RegisterController extends V2CodeRequestController<V2RegisterState> {
  private restoring: Promise<void> | undefined;

  build(): V2RegisterState {
    const now = this.startClock();
    return {
      phone: '',
      code: '',
      password: '',
      requestKey: undefined,
      challengeId: undefined,
      mode: undefined,
      attribution: {},
      attributionLoaded: false,
      expiresAt: undefined,
      resendAt: undefined,
      registrationMode: undefined,
      busy: false,
      loading: true,
      completed: false,
      error: undefined,
      progress: undefined,
      now,
    };
  }

  /** The request goes in one step: its own mode, else (before any request) the server's. */
  get direct(): boolean {
    const { mode, requestKey, registrationMode } = this.state;
    if (mode === 'DIRECT') return true;
    if (requestKey !== undefined) return false;
    return registrationMode === 'FORMAT_ONLY' || registrationMode === 'INTELLIGENCE_ONLY';
  }

  /** A saved request of another mode than the server asks for now: it can only be recovered by signing in. */
  get modeMismatch(): boolean {
    const { mode, requestKey, registrationMode } = this.state;
    if (requestKey === undefined) return false;
    return (mode ?? 'OTP') !== (registrationMode === 'LEGACY_OTP' ? 'OTP' : 'DIRECT');
  }

  get mainAction(): V2RegisterAction {
    const { busy, loading, completed, registrationMode, challengeId, expiresAt } = this.state;
    if (busy || loading || completed || registrationMode === undefined || registrationMode === 'DISABLED') {
      return 'none';
    }
    if (this.modeMismatch) return 'none';
    if (this.direct) return 'completeDirect';
    if (challengeId === undefined) return 'requestCode';
    return expiresAt !== undefined && expiresAt.getTime() > this.clockNow().getTime()
      ? 'completeCode'
      : 'none';
  }

  get canResend(): boolean {
    const { busy, resendAt } = this.state;
    return !busy && resendAt !== undefined && this.clockNow().getTime() >= resendAt.getTime();
  }

  setPhone(phone: string): void {
    const { busy, loading, requestKey } = this.state;
    if (!busy && !loading && requestKey === undefined) this.update({ phone });
  }

  setCode(code: string): void {
    this.update({ code });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  /** Restores the saved request and reads the capabilities (on opening and by "Refresh availability"). */
  restore(): Promise<void> {
    this.restoring ??= this.restoreOnce().finally(() => {
      this.restoring = undefined;
    });
    return this.restoring;
  }

  /** Runs the main button's action. */
  async main(go: (location: string) => void): Promise<void> {
    switch (this.mainAction) {
      case 'requestCode':
        return this.requestCode(false);
      case 'completeCode':
        return this.complete(false, go);
      case 'completeDirect':
        return this.complete(true, go);
      case 'none':
        return;
    }
  }

  /** Asks for a code for the number; with `resend` a new code, as a new request, once the cooldown passed. */
  async requestCode(resend: boolean): Promise<void> {
    const state = this.state;
    if (state.busy || state.loading || state.registrationMode !== 'LEGACY_OTP' || this.modeMismatch) return;
    const phone = state.phone.trim();
    if (!isE164PhoneNumber(phone)) {
      this.update({ error: ENTER_PHONE });
      return;
    }
    if (resend && (state.challengeId === undefined || !this.canResend)) return;
    await this.step(
      async () => {
        if (resend) this.dropRequest();
        const requestKey = this.requestKey();
        this.update({ requestKey, mode: 'OTP' });
        await this.save();
        const answer = await postV2Registration(
          this.client(),
          V2_AUTH_PATHS.registrationCode,
          { phoneE164: phone },
          { 'Idempotency-Key': requestKey },
        );
        const challenge = readCodeChallenge(answer.data);
        this.update({
          challengeId: challenge.challengeId,
          expiresAt: challenge.expiresAt,
          resendAt: new Date(answer.meta.serverTime.getTime() + challenge.resendAfterSeconds * 1000),
          now: this.clockNow(),
        });
        await this.save();
      },
      (error) => errorText(error, CODE_UNCONFIRMED),
    );
  }

  /** Completes the registration, directly or with the code, under the bounded registration retry. */
  async complete(direct: boolean, go: (location: string) => void): Promise<void> {
    const state = this.state;
    if (state.busy || state.completed || (!direct && state.challengeId === undefined)) return;
    const password = state.password;
    const phone = state.phone.trim();
    const code = state.code.trim();
    const valid = meetsNewPasswordPolicy(password) && (direct ? isE164PhoneNumber(phone) : code !== '');
    if (!valid) {
      this.update({ error: ENTER_VALID });
      return;
    }
    await this.whileBusy(
      'busy',
      async () => {
        try {
          if (direct) {
            const requestKey = this.requestKey();
            this.update({ requestKey, mode: 'DIRECT' });
            await this.save();
          }
          const attribution = this.state.attribution;
          const extra = Object.keys(attribution).length > 0 ? { attribution } : {};
          const { requestKey, challengeId } = this.state;
          const send = () =>
            direct
              ? postV2Registration(
                  this.client(),
                  V2_AUTH_PATHS.register,
                  { phoneE164: phone, password, ...extra },
                  { 'Idempotency-Key': requestKey! },
                )
              : postV2Registration(this.client(), V2_AUTH_PATHS.registrationCodeComplete, {
                  challengeId,
                  code,
                  password,
                  ...extra,
                });
          const answer = await retryRegistration(send, {
            active: () => this.shown,
            onRetry: (retry) => this.update({ progress: PROGRESS[retry] }),
          });
          const token = memberOf(answer.data, 'accessToken');
          const subjectId = grantSubjectOf(answer.data);
          if (
            memberOf(answer.data, 'status') !== 'ok' ||
            typeof token !== 'string' ||
            subjectId === undefined
          ) {
            throw new ApiContractException('Registration is not confirmed.');
          }
          await keepV2Session(this.container, { token, subjectId });
          this.update({ completed: true, password: '', code: '' });
          await this.container.read(v2RegistrationStorageProvider).delete(V2_REGISTRATION_KEY);
          if (!this.shown) return;
          markV2SignedIn(this.container);
          go(v2HubLocation(subjectId));
        } catch (error) {
          this.update({ error: errorText(error, COMPLETION_UNCONFIRMED) });
        } finally {
          this.update({ progress: undefined });
        }
      },
      { error: undefined },
    );
  }

  private async restoreOnce(): Promise<void> {
    this.update({ loading: true });
    try {
      const saved = await this.container.read(v2RegistrationStorageProvider).read(V2_REGISTRATION_KEY);
      if (saved !== null && this.shown) this.update({ ...readSaved(saved), attributionLoaded: true });
      const capabilities = await readV2AuthCapabilities(this.client());
      this.update({ registrationMode: capabilities.data.registrationMode });
    } catch {
      this.update({ error: RESTORE_FAILED });
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * Writes the request whole. A new request takes the attribution signals pending when it is first saved;
   * a restored one keeps those saved with it.
   */
  private async save(): Promise<void> {
    const storage = this.container.read(v2RegistrationStorageProvider);
    if (!this.state.attributionLoaded) {
      const signals = await new SecurePendingAttributionStore(storage).read();
      const attribution: JsonObject = {};
      for (const key of ATTRIBUTION_KEYS) {
        const value = signals[key];
        if (value !== undefined) attribution[key] = value;
      }
      this.update({ attribution, attributionLoaded: true });
    }
    const state = this.state;
    const record = {
      phone: state.phone.trim(),
      key: state.requestKey,
      mode: state.mode ?? 'OTP',
      challenge: state.challengeId ?? null,
      expiresAt: state.expiresAt ? state.expiresAt.toISOString() : null,
      resendAt: state.resendAt ? state.resendAt.toISOString() : null,
      attribution: state.attribution,
    };
    await storage.write(V2_REGISTRATION_KEY, JSON.stringify(record));
  }
}

/** A saved request: texts where texts belong, an object of attribution; anything else fails the restore. */
function readSaved(text: string): Partial<V2RegisterState> {
  const record = asJsonObject(parseJsonText(text));
  const invalid = () => new ApiContractException('Invalid registration record.');
  if (!record) throw invalid();
  const phone = memberOf(record, 'phone');
  const key = memberOf(record, 'key');
  if (typeof phone !== 'string' || typeof key !== 'string') throw invalid();
  const optionalText = (name: string): string | undefined => {
    const value = memberOf(record, name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw invalid();
    return value;
  };
  const instant = (name: string): Date | undefined => {
    const value = optionalText(name);
    const time = value === undefined ? Number.NaN : Date.parse(value);
    return Number.isNaN(time) ? undefined : new Date(time);
  };
  const mode = optionalText('mode');
  const attribution = memberOf(record, 'attribution');
  if (attribution !== undefined && !asJsonObject(attribution)) throw invalid();
  return {
    phone,
    requestKey: key,
    mode: mode === 'DIRECT' ? 'DIRECT' : mode === undefined ? undefined : 'OTP',
    challengeId: optionalText('challenge'),
    expiresAt: instant('expiresAt'),
    resendAt: instant('resendAt'),
    attribution: { ...(asJsonObject(attribution) ?? {}) },
  };
}

/** The code request's answer: a challenge id, a cooldown of 0 s or more and an expiry. */
function readCodeChallenge(answer: JsonObject): {
  challengeId: string;
  resendAfterSeconds: number;
  expiresAt: Date;
} {
  const challengeId = memberOf(answer, 'challengeId');
  const expiresText = memberOf(answer, 'expiresAt');
  const expiresAt = typeof expiresText === 'string' ? Date.parse(expiresText) : Number.NaN;
  if (
    typeof challengeId !== 'string' ||
    !isJsonInteger(answer, 'resendAfterSeconds') ||
    Number.isNaN(expiresAt)
  ) {
    throw new ApiContractException('Invalid OTP challenge.');
  }
  const cooldown = memberOf(answer, 'resendAfterSeconds') as number;
  if (cooldown < 0) throw new ApiContractException('Invalid OTP cooldown.');
  return { challengeId, resendAfterSeconds: cooldown, expiresAt: new Date(expiresAt) };
}

/** The registration page's state, while the page shows it. */
export const v2RegisterControllerProvider = notifierProvider(
  'v2RegisterController',
  () => new V2RegisterController(),
);
