/*
 * Fetches the member's profile and accepts it only when its id is the one asked for. The check is
 * part of the decoder handed to the client, so a profile of someone else fails the read instead of
 * reaching the page.
 */
import type { ApiClient } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, memberOf } from '../../../core/network/json_reader';
import { decodeV2Object, V2_DECODER_MESSAGES } from '../../../shared/v2_pages/v2_page_conventions';

export const V2_PROFILE_PATH = '/api/v2/mobile/profile';

/** The member's profile as the server sends it; it must be the profile of `userId`. */
export function decodeV2Profile(data: unknown, userId: string): JsonObject {
  const profile = decodeV2Object(data, V2_DECODER_MESSAGES.profile);
  // Compared strictly, so an id that differs only in letter case is refused too.
  if (memberOf(profile, 'id') !== userId) throw new ApiContractException(V2_DECODER_MESSAGES.profile);
  return profile;
}

export function readV2Profile(client: ApiClient, userId: string): Promise<ApiSuccess<JsonObject>> {
  return client.get(V2_PROFILE_PATH, (data) => decodeV2Profile(data, userId));
}
