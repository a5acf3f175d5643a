import { family, futureProvider, provider } from '../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client';
import { ApiContractException } from '../../core/network/api_failure';
import {
  type JsonObject,
  memberOf,
  readCurrencyCode,
  readInteger,
  readJsonObject,
} from '../../core/network/json_reader';

/** The declaration a registration carries to state which offer the member saw. */
export interface RegistrationBonusDeclaration {
  readonly marketCode: string;
  readonly revision: number;
}

/** A JSON integer of at least 0, else "<key> must be a non-negative integer.". */
export function integer(json: JsonObject, key: string): number {
  return readInteger(json, key, `${key} must be a non-negative integer.`, 0);
}

function text(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (typeof value !== 'string') throw new ApiContractException(`${key} must be a string.`);
  return value;
}

/** True only for the JSON literal true. */
function flag(json: JsonObject, key: string): boolean {
  return memberOf(json, key) === true;
}

/** A market's public registration bonus. */
export class RegistrationBonusOffer {
  private constructor(
    readonly marketCode: string,
    readonly currency: string,
    readonly currencyScale: number,
    readonly enabled: boolean,
    /** The bonus in minor units. */
    readonly amountMinor: number,
    /** The version of the offer's terms. */
    readonly revision: number,
  ) {}

  static fromJson(json: JsonObject): RegistrationBonusOffer {
    const marketCode = text(json, 'marketCode');
    text(json, 'currency');
    const currency = readCurrencyCode(json, 'currency', 'currency');
    const currencyScale = integer(json, 'currencyScale');
    const enabled = flag(json, 'enabled');
    const amountMinor = integer(json, 'amountMinor');
    const revision = integer(json, 'revision');
    return new RegistrationBonusOffer(marketCode, currency, currencyScale, enabled, amountMinor, revision);
  }

  /** Exactly "marketCode" and "revision", in this order. */
  get declaration(): RegistrationBonusDeclaration {
    return { marketCode: this.marketCode, revision: this.revision };
  }
}

export class RegistrationBonusApi {
  constructor(private readonly client: ApiClient) {}

  /** The public offer of the market; callable before sign-in. */
  async offer(countryCode: string): Promise<RegistrationBonusOffer> {
    const answer = await this.client.get(
      '/api/v2/public/auth/registration-bonus',
      (data) => RegistrationBonusOffer.fromJson(readJsonObject(data)),
      undefined,
      { countryCode },
    );
    return answer.data;
  }
}

export const registrationBonusApiProvider = provider(
  'registrationBonusApi',
  (ref) => new RegistrationBonusApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);

/** The market's public offer by two-letter country code; a failure is held, not retried by itself. */
export const registrationBonusOfferProvider = family('registrationBonusOffer', (countryCode: string, name) =>
  futureProvider(name, (ref) => ref.watch(registrationBonusApiProvider).offer(countryCode), { retry: false }),
);
