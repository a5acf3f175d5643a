import type { ApiClient } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { type JsonObject, readJsonObject } from '../../../core/network/json_reader';

const COUNTRY_CODE = /^[A-Z]{2}$/;

/** The countries in which the server accepts registrations, distinct, in the server's order. */
export class PhoneCountryAvailabilityDto {
  private constructor(readonly countries: readonly string[]) {}

  /**
   * The object must hold exactly the key "countries", a list of texts. Entries are trimmed; those that are
   * then not two capital letters, and repeats, are skipped.
   */
  static fromJson(json: JsonObject): PhoneCountryAvailabilityDto {
    const keys = Object.keys(json);
    if (keys.length !== 1 || keys[0] !== 'countries') {
      throw new ApiContractException('Phone country data must contain only countries.');
    }
    const list = json.countries;
    if (!Array.isArray(list)) throw new ApiContractException('countries must be a list.');
    const countries: string[] = [];
    for (const entry of list) {
      if (typeof entry !== 'string') throw new ApiContractException('countries entries must be strings.');
      const code = entry.trim();
      if (COUNTRY_CODE.test(code) && !countries.includes(code)) countries.push(code);
    }
    return new PhoneCountryAvailabilityDto(Object.freeze(countries));
  }
}

export interface PhoneCountryDataSource {
  getRegistrationCountries(): Promise<PhoneCountryAvailabilityDto>;
}

function readObject(data: unknown): JsonObject {
  return readJsonObject(data, 'Phone country response data must be an object.');
}

export class PhoneCountryApi implements PhoneCountryDataSource {
  constructor(private readonly client: ApiClient) {}

  async getRegistrationCountries(): Promise<PhoneCountryAvailabilityDto> {
    const answer = await this.client.get('/api/v2/public/auth/phone-countries', (data) =>
      PhoneCountryAvailabilityDto.fromJson(readObject(data)),
    );
    return answer.data;
  }
}
