import type { ApiClient, RequestHeaders } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { V2_DECODER_MESSAGES, v2ObjectDecoder } from '../../../shared/v2_pages/v2_page_conventions';

/*
 * The account requests of the second-generation sign-in, registration and password screens. Each screen
 * checks the answers' contents itself; the decoders here only require a JSON object (sign-in excepted,
 * whose answer is checked whole in the decoder).
 */

const AUTH = '/api/v2/mobile/auth';

export const V2_AUTH_PATHS = {
  login: `${AUTH}/login`,
  logout: `${AUTH}/logout`,
  registrationCode: `${AUTH}/registration-otp`,
  registrationCodeComplete: `${AUTH}/registration-otp/complete`,
  register: `${AUTH}/register`,
  resetCode: `${AUTH}/password-reset`,
  resetComplete: `${AUTH}/password-reset/complete`,
  changeCode: `${AUTH}/password-change`,
  changeComplete: `${AUTH}/password-change/complete`,
} as const;

/** A session the server opened: its access token and the member's subject id. */
export interface V2SessionGrant {
  readonly token: string;
  readonly subjectId: string;
}

/** The subject id of the answer's "grant", when it is an object holding a text "subjectId". */
export function grantSubjectOf(answer: JsonObject): string | undefined {
  const grant = asJsonObject(memberOf(answer, 'grant'));
  const subjectId = grant ? memberOf(grant, 'subjectId') : undefined;
  return typeof subjectId === 'string' ? subjectId : undefined;
}

/** The sign-in answer: "status" "ok", a text "token" and a grant naming the member. */
export function decodeV2SignIn(data: unknown): V2SessionGrant {
  const answer = asJsonObject(data);
  const token = answer ? memberOf(answer, 'token') : undefined;
  const subjectId = answer ? grantSubjectOf(answer) : undefined;
  if (
    !answer ||
    memberOf(answer, 'status') !== 'ok' ||
    typeof token !== 'string' ||
    subjectId === undefined
  ) {
    throw new ApiContractException(V2_DECODER_MESSAGES.signIn);
  }
  return { token, subjectId };
}

/** Signs in with the phone text as typed (trimmed by the caller) and the password exactly as typed. */
export function postV2SignIn(
  client: ApiClient,
  username: string,
  password: string,
): Promise<ApiSuccess<V2SessionGrant>> {
  return client.post(V2_AUTH_PATHS.login, decodeV2SignIn, { username, password });
}

/** A plain post of a registration request; the answer must be a JSON object. */
export function postV2Registration(
  client: ApiClient,
  path: string,
  body: JsonObject,
  headers?: RequestHeaders,
): Promise<ApiSuccess<JsonObject>> {
  return client.post(path, v2ObjectDecoder(V2_DECODER_MESSAGES.registration), body, headers);
}

/** A plain post of a password request; the answer must be a JSON object. */
export function postV2Password(
  client: ApiClient,
  path: string,
  body: JsonObject,
  headers?: RequestHeaders,
): Promise<ApiSuccess<JsonObject>> {
  return client.post(path, v2ObjectDecoder(V2_DECODER_MESSAGES.password), body, headers);
}
