import { family, futureProvider, provider } from '../../../core/di/container';
import { MoneyBalance } from '../../../core/money/money_balance';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  type JsonObject,
  memberOf,
  readCurrencyCode,
  readInteger,
  readJsonObject,
  readText,
  utcInstant,
} from '../../../core/network/json_reader';
import { RewardLedger, RewardLedgerItem } from '../domain/reward_ledger';

const text = (json: JsonObject, key: string) => readText(json, key, `${key} must be a non-empty string.`);
const count = (json: JsonObject, key: string) =>
  readInteger(json, key, `${key} must be a non-negative integer.`, 0);
const currencyCode = (json: JsonObject, key: string) => {
  text(json, key);
  return readCurrencyCode(json, key, key);
};

/** One ledger entry as the server sends it; only credits are understood. */
export class RewardLedgerItemDto extends RewardLedgerItem {
  static fromJson(json: JsonObject): RewardLedgerItemDto {
    const direction = memberOf(json, 'direction');
    if (direction !== 'CREDIT') throw new ApiContractException('Unsupported reward ledger entry.');
    const id = text(json, 'id');
    const assignmentId = text(json, 'assignmentId');
    const title = text(json, 'title');
    const amount = readInteger(json, 'amountMinor', 'amountMinor must be a positive integer.', 1);
    const created = utcInstant(memberOf(json, 'createdAt'));
    if (!created) throw new ApiContractException('createdAt must be a UTC timestamp.');
    const currency = currencyCode(json, 'currency');
    const currencyScale = count(json, 'currencyScale');
    const marketCode = text(json, 'marketCode');
    const timeZone = text(json, 'timeZone');
    return new RewardLedgerItemDto(
      id,
      assignmentId,
      title,
      amount,
      created,
      currency,
      currencyScale,
      marketCode,
      timeZone,
    );
  }
}

/** The ledger answer as read. */
export class RewardLedgerDto {
  private constructor(
    readonly totalTestRewardMinor: number,
    readonly currency: string,
    readonly items: readonly RewardLedgerItemDto[],
    readonly nextCursor: string | undefined,
    readonly balances: readonly MoneyBalance[],
  ) {}

  static fromJson(json: JsonObject): RewardLedgerDto {
    const itemValues = memberOf(json, 'items');
    if (!Array.isArray(itemValues)) throw new ApiContractException('items must be a list.');
    const totalTestRewardMinor = count(json, 'totalTestRewardMinor');
    const currency = currencyCode(json, 'currency');
    const balanceValues = memberOf(json, 'balances');
    const balances: MoneyBalance[] = [];
    if (Array.isArray(balanceValues)) {
      for (const value of balanceValues) {
        const balance = readJsonObject(value);
        balances.push(
          new MoneyBalance(
            currencyCode(balance, 'currency'),
            count(balance, 'currencyScale'),
            count(balance, 'amountMinor'),
          ),
        );
      }
    }
    const items = itemValues.map((value) => RewardLedgerItemDto.fromJson(readJsonObject(value)));
    const cursor = memberOf(json, 'nextCursor');
    if (cursor !== undefined && cursor !== null && (typeof cursor !== 'string' || cursor.length === 0)) {
      throw new ApiContractException('nextCursor must be a non-empty string or null.');
    }
    if (balances.length === 0) {
      balances.push(new MoneyBalance(currency, fallbackScale(currency), totalTestRewardMinor));
    }
    return new RewardLedgerDto(
      totalTestRewardMinor,
      currency,
      Object.freeze(items),
      cursor ?? undefined,
      Object.freeze(balances),
    );
  }
}

function fallbackScale(currency: string): number {
  if (currency === 'BRL') return 3;
  if (currency === 'IDR') return 0;
  return 2;
}

export interface RewardDataSource {
  getLedger(limit: number): Promise<RewardLedgerDto>;
}

export class RewardApi implements RewardDataSource {
  constructor(private readonly client: ApiClient) {}

  async getLedger(limit: number): Promise<RewardLedgerDto> {
    const answer = await this.client.get(
      '/api/v2/mobile/rewards/ledger',
      (data) => RewardLedgerDto.fromJson(readJsonObject(data)),
      undefined,
      { limit: String(limit) },
    );
    return answer.data;
  }
}

export interface RewardRepository {
  getLedger(limit: number): Promise<RewardLedger>;
}

export class ApiRewardRepository implements RewardRepository {
  constructor(private readonly source: RewardDataSource) {}

  async getLedger(limit: number): Promise<RewardLedger> {
    const dto = await this.source.getLedger(limit);
    return new RewardLedger(dto.items, dto.balances);
  }
}

export const rewardApiProvider = provider<RewardDataSource>(
  'rewardApi',
  (ref) => new RewardApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);

export const rewardRepositoryProvider = provider<RewardRepository>(
  'rewardRepository',
  (ref) => new ApiRewardRepository(ref.watch(rewardApiProvider)),
  { keepAlive: true },
);

/** The member's ledger with its two newest rewards, per identity revision (the key is not sent). */
export const rewardLedgerProvider = family('rewardLedger', (_identityRevision: number, name) =>
  futureProvider(name, (ref) => ref.watch(rewardRepositoryProvider).getLedger(2)),
);
