import type { ApiClient } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, memberOf } from '../../../core/network/json_reader';
import { V2_DECODER_MESSAGES } from '../../../shared/v2_pages/v2_page_conventions';

/** How a new member registers: not at all, in one step, or with a one-time code first. */
export type V2RegistrationMode = 'DISABLED' | 'FORMAT_ONLY' | 'INTELLIGENCE_ONLY' | 'LEGACY_OTP';

const REGISTRATION_MODES: ReadonlySet<string> = new Set([
  'DISABLED',
  'FORMAT_ONLY',
  'INTELLIGENCE_ONLY',
  'LEGACY_OTP',
]);
const FLAGS = ['passwordResetOtpAvailable', 'passwordChangeOtpAvailable', 'bankOtpAvailable'] as const;

export const V2_CAPABILITIES_PATH = '/api/v2/mobile/auth/capabilities';

/**
 * The account flows the server offers at the moment, read before the registration and password screens
 * offer their first action. Nothing caches it: each screen reads it again when it restores itself.
 */
export class V2AuthCapabilities {
  private constructor(
    readonly registrationMode: V2RegistrationMode,
    readonly passwordResetOtpAvailable: boolean,
    readonly passwordChangeOtpAvailable: boolean,
  ) {}

  /**
   * The answer's data: a registration mode of the four (compared exactly) and the three flags, each a
   * boolean; the bank flag is checked though no screen uses it. Other keys are ignored.
   */
  static decode(data: unknown): V2AuthCapabilities {
    const object = asJsonObject(data);
    const mode = object ? memberOf(object, 'registrationMode') : undefined;
    if (
      !object ||
      typeof mode !== 'string' ||
      !REGISTRATION_MODES.has(mode) ||
      FLAGS.some((flag) => typeof memberOf(object, flag) !== 'boolean')
    ) {
      throw new ApiContractException(V2_DECODER_MESSAGES.authCapabilities);
    }
    return new V2AuthCapabilities(
      mode as V2RegistrationMode,
      memberOf(object, 'passwordResetOtpAvailable') as boolean,
      memberOf(object, 'passwordChangeOtpAvailable') as boolean,
    );
  }
}

/** Reads the capabilities; a malformed answer fails as INVALID_RESPONSE with the decoder's message. */
export function readV2AuthCapabilities(client: ApiClient): Promise<ApiSuccess<V2AuthCapabilities>> {
  return client.get(V2_CAPABILITIES_PATH, V2AuthCapabilities.decode);
}
