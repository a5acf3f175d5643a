/*
 * Reads the member's legal agreement status and records its acceptance over HTTP. The repository
 * takes a whole status and hands its digest and version to the data source, which calls the API
 * client with a decoder for the answer. A malformed answer makes the decoder throw, so callers
 * receive either a decoded status or a rejection. The two providers at the end build this chain,
 * repository over data source over client.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { LegalAgreementStatus } from '../domain/legal_agreement_status';

const STATUS_PATH = '/api/v2/mobile/legal-agreement';
const ACCEPTANCES_PATH = '/api/v2/mobile/legal-agreement/acceptances';

/** Where the member's agreement status comes from and where an acceptance is recorded. */
export interface LegalAgreementDataSource {
  getStatus(): Promise<LegalAgreementStatus>;
  /** Records the acceptance of the named document and gives the status the server holds afterwards. */
  accept(contentSha256: string, version: string): Promise<LegalAgreementStatus>;
}

/**
 * Turns the falsy result of `asJsonObject` into an exception, so a list or a text stops decoding
 * here instead of being read as an object with missing fields.
 */
function readJsonObject(value: unknown): JsonObject {
  const object = asJsonObject(value);
  if (!object) throw new ApiContractException('Expected a JSON object.');
  return object;
}

/** The agreement calls of the member's server. */
export class LegalAgreementApi implements LegalAgreementDataSource {
  constructor(private readonly client: ApiClient) {}

  async getStatus(): Promise<LegalAgreementStatus> {
    // The status is the answer's data itself, so one unwrapping is enough, unlike in `accept`.
    const answer = await this.client.get(STATUS_PATH, (data) =>
      LegalAgreementStatus.fromJson(readJsonObject(data)),
    );
    return answer.data;
  }

  /**
   * Both parameters are strings, so the compiler does not notice swapped arguments: the digest
   * comes first.
   */
  async accept(contentSha256: string, version: string): Promise<LegalAgreementStatus> {
    // The status sits one level deeper here: for `{ agreement: {...} }` the outer object is
    // checked first, then its member. A missing `agreement` fails the second check. Whether the
    // returned status really confirms the acceptance is left to the caller.
    const answer = await this.client.post(
      ACCEPTANCES_PATH,
      (data) => LegalAgreementStatus.fromJson(readJsonObject(memberOf(readJsonObject(data), 'agreement'))),
      { version, contentSha256 },
    );
    return answer.data;
  }
}

export interface LegalAgreementRepository {
  getStatus(): Promise<LegalAgreementStatus>;
  /** Accepts exactly the document the status names. */
  accept(status: LegalAgreementStatus): Promise<LegalAgreementStatus>;
}

export class ApiLegalAgreementRepository implements LegalAgreementRepository {
  constructor(private readonly dataSource: LegalAgreementDataSource) {}

  getStatus(): Promise<LegalAgreementStatus> {
    return this.dataSource.getStatus();
  }

  /**
   * Takes digest and version from the same status, so a caller cannot pair the digest of one
   * document with the version of another.
   */
  accept(status: LegalAgreementStatus): Promise<LegalAgreementStatus> {
    return this.dataSource.accept(status.contentSha256, status.version);
  }
}

/**
 * Typed as the interface, so an override can supply another data source without touching the
 * repository.
 */
export const legalAgreementApiProvider = provider<LegalAgreementDataSource>(
  'legalAgreementApi',
  (ref) => new LegalAgreementApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);

export const legalAgreementRepositoryProvider = provider<LegalAgreementRepository>(
  'legalAgreementRepository',
  (ref) => new ApiLegalAgreementRepository(ref.watch(legalAgreementApiProvider)),
  { keepAlive: true },
);
