import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { apiClientProvider } from '../../../core/network/api_client';
import type { JsonObject } from '../../../core/network/json_reader';
import {
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2IsSyncing,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { readV2Profile } from '../data/v2_profile_api';

const LOAD_FAILED = v2Words('Account information is syncing.', '账户资料同步中。');

/** The rows of the account page, in the order shown: the profile's key and its label. */
export const V2_PROFILE_ROWS = [
  { key: 'maskedPhone', english: 'Phone number', chinese: '手机号' },
  { key: 'marketCode', english: 'Market', chinese: '市场' },
  { key: 'phoneVerificationStatus', english: 'Phone verification', chinese: '手机验证' },
  { key: 'currency', english: 'Currency', chinese: '币种' },
  { key: 'timeZone', english: 'Time zone', chinese: '时区' },
  { key: 'createdAt', english: 'Joined', chinese: '注册时间' },
] as const;

export interface V2ProfileState {
  readonly profile: JsonObject | undefined;
  readonly error: V2Words | undefined;
  /** The as-of time of the answer shown, as ISO-8601 text. */
  readonly asOf: string | undefined;
  readonly loading: boolean;
  readonly syncing: boolean;
}

/** The member's account details; a failed load keeps the rows shown before. */
export class V2ProfileController extends V2PageController<V2ProfileState> {
  private container!: ProviderContainer;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2ProfileState {
    this.container = this.ref.container;
    return { profile: undefined, error: undefined, asOf: undefined, loading: false, syncing: false };
  }

  async load(): Promise<void> {
    await this.whileBusy(
      'loading',
      async () => {
        try {
          const answer = await readV2Profile(this.container.read(apiClientProvider), this.userId);
          this.update({
            profile: answer.data,
            asOf: answer.meta.asOf?.toISOString(),
            // The account page counts an answer without a sync status as still syncing.
            syncing: v2IsSyncing(answer.meta, { absentIsSyncing: true }),
          });
        } catch (error) {
          this.update({ error: v2ErrorText(error, LOAD_FAILED) });
        }
      },
      { error: undefined },
    );
  }
}

/** One account page per member it was opened for, while its page shows it. */
export const v2ProfileControllerProvider = family('v2ProfileController', (userId: string, name: string) =>
  notifierProvider(name, () => new V2ProfileController(userId)),
);
