import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { readJsonObject } from '../../../core/network/json_reader';
import { CountrySupportChannel } from '../domain/support_channel';

const SUPPORT_CHANNEL_PATH = '/api/v2/mobile/support-channel';

/** Where the support channel of the member's country comes from. */
export interface SupportChannelRepository {
  getCurrent(): Promise<CountrySupportChannel>;
}

/** The support channel as the member's server names it; failures come as `ApiFailure`. */
export class ApiSupportChannelRepository implements SupportChannelRepository {
  constructor(private readonly client: ApiClient) {}

  async getCurrent(): Promise<CountrySupportChannel> {
    const answer = await this.client.get(SUPPORT_CHANNEL_PATH, (data) =>
      CountrySupportChannel.fromJson(readJsonObject(data)),
    );
    return answer.data;
  }
}

export const supportChannelRepositoryProvider = provider<SupportChannelRepository>(
  'supportChannelRepository',
  (ref) => new ApiSupportChannelRepository(ref.watch(apiClientProvider)),
  { keepAlive: true },
);
