/*
 * Reads the member's agreement status and records an acceptance over the second-generation
 * endpoints, then hands that client to the shared ApiLegalAgreementRepository. Both calls end in
 * the same decoding, so a status reaches the repository only after LegalAgreementStatus.fromJson
 * has checked it. The acceptance answer has one layer more than the status answer: a confirmation
 * object whose "agreement" member holds the status.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, memberOf } from '../../../core/network/json_reader';
import { decodeV2Object, V2_DECODER_MESSAGES } from '../../../shared/v2_pages/v2_page_conventions';
import { LegalAgreementStatus } from '../domain/legal_agreement_status';
import {
  ApiLegalAgreementRepository,
  type LegalAgreementDataSource,
  type LegalAgreementRepository,
} from './legal_agreement_api';

const STATUS_PATH = '/api/v2/mobile/legal-agreement';
const ACCEPTANCES_PATH = '/api/v2/mobile/legal-agreement/acceptances';

function decodeStatus(data: unknown): LegalAgreementStatus {
  return LegalAgreementStatus.fromJson(decodeV2Object(data, V2_DECODER_MESSAGES.agreement));
}

/**
 * The second-generation client of the agreement calls: the same requests as the app's own client, read
 * strictly; an acceptance counts only when the server confirms it with "status" "ok".
 */
export class V2LegalAgreementApi implements LegalAgreementDataSource {
  constructor(private readonly client: ApiClient) {}

  async getStatus(): Promise<LegalAgreementStatus> {
    return (await this.client.get(STATUS_PATH, decodeStatus)).data;
  }

  async accept(contentSha256: string, version: string): Promise<LegalAgreementStatus> {
    const answer = await this.client.post(
      ACCEPTANCES_PATH,
      (data) => {
        const object = asJsonObject(data);
        // The confirmation is tested before the status is decoded, so {"status": "pending",
        // "agreement": {...}} fails here even when its agreement is well formed. The comparison is
        // exact: "OK" in capitals fails as well.
        if (!object || memberOf(object, 'status') !== 'ok') {
          throw new ApiContractException('Agreement acceptance is not confirmed.');
        }
        return decodeStatus(memberOf(object, 'agreement'));
      },
      { version, contentSha256 },
    );
    return answer.data;
  }
}

/** The agreement repository over the second-generation client. */
export const v2LegalAgreementRepositoryProvider = provider<LegalAgreementRepository>(
  'v2LegalAgreementRepository',
  (ref) => new ApiLegalAgreementRepository(new V2LegalAgreementApi(ref.watch(apiClientProvider))),
);
