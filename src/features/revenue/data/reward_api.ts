import { family, futureProvider, provider } from '../../../core/di/container';
import { MoneyBalance } from '../../../core/money/money_balance';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  requireNonNegativeInteger,
  requireString,
} from '../../../core/network/json_reader';
import { RewardLedger, RewardLedgerItem } from '../domain/reward_ledger';

function object(value: unknown): JsonObject {
  const json = asJsonObject(value);
  if (!json) throw new ApiContractException('Expected a JSON object.');
  return json;
}

const text = (json: JsonObject, key: string) => requireString(json, key, key);
const count = (json: JsonObject, key: string) => requireNonNegativeInteger(json, key, key);

/** One ledger entry as the server sends it; only credits are understood. */
export class RewardLedgerItemDto extends RewardLedgerItem {
  static fromJson(json: JsonObject): RewardLedgerItemDto {
    const direction = memberOf(json, 'direction');
    if (direction !== 'CREDIT') throw new ApiContractException('Unsupported reward ledger entry.');
    const id = text(json, 'id');
    const assignmentId = text(json, 'assignmentId');
    const title = text(json, 'title');
    const amount = memberOf(json, 'amountMinor');
    if (!isJsonInteger(json, 'amountMinor') || (amount as number) <= 0) {
      throw new ApiContractException('amountMinor must be a positive integer.');
    }
    const createdText = memberOf(json, 'createdAt');
    const created =
      typeof createdText === 'string' && createdText.endsWith('Z')
        ? parseIsoDateTime(createdText)
        : undefined;
    if (!created) throw new ApiContractException('createdAt must be a UTC timestamp.');
    const currency = text(json, 'currency');
    const currencyScale = count(json, 'currencyScale');
    const marketCode = text(json, 'marketCode');
    const timeZone = text(json, 'timeZone');
    return new RewardLedgerItemDto(
      id,
      assignmentId,
      title,
      amount as number,
      created.date,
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
    const currency = text(json, 'currency');
    const balanceValues = memberOf(json, 'balances');
    const balances: MoneyBalance[] = [];
    if (Array.isArray(balanceValues)) {
      for (const value of balanceValues) {
        const balance = object(value);
        balances.push(
          new MoneyBalance(
            text(balance, 'currency'),
            count(balance, 'currencyScale'),
            count(balance, 'amountMinor'),
          ),
        );
      }
    }
    const items = itemValues.map((value) => RewardLedgerItemDto.fromJson(object(value)));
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
      (data) => RewardLedgerDto.fromJson(object(data)),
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
