import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  isAbsent,
  type JsonObject,
  memberOf,
  readInteger,
  readJsonObject,
  readOptionalText,
  readText,
  utcInstant,
} from '../../../core/network/json_reader';
import {
  type RevenueActivity,
  RevenueActivityFilter,
  RevenueActivityKind,
  type RevenueActivityPage,
  RevenueActivitySubtype,
  type RevenueOverview,
  type RevenueWalletSummary,
} from '../domain/revenue_models';

const text = (json: JsonObject, key: string) => readText(json, key, `${key} must be a non-empty string.`);
const optionalText = (json: JsonObject, key: string) =>
  readOptionalText(json, key, `${key} must be a non-empty string or null.`);
const integer = (json: JsonObject, key: string) => readInteger(json, key, `${key} must be an integer.`);
const nonNegative = (json: JsonObject, key: string) => {
  integer(json, key);
  return readInteger(json, key, `${key} must be a non-negative integer.`, 0);
};

function wireMember<T extends Record<string, string>>(table: T, wire: string): keyof T | undefined {
  return (Object.keys(table) as (keyof T)[]).find((member) => table[member] === wire);
}

function readWallet(value: unknown): RevenueWalletSummary {
  const json = readJsonObject(value);
  return {
    currency: text(json, 'currency'),
    currencyScale: nonNegative(json, 'currencyScale'),
    availableBalanceMinor: nonNegative(json, 'availableBalanceMinor'),
    pendingWithdrawalMinor: nonNegative(json, 'pendingWithdrawalMinor'),
    taskEarningsMinor: nonNegative(json, 'taskEarningsMinor'),
    invitationEarningsMinor: integer(json, 'invitationEarningsMinor'),
    todayEarningsMinor: integer(json, 'todayEarningsMinor'),
  };
}

/** The overview answer; the wallets are read after the preferred currency, in list order. */
export function decodeRevenueOverview(data: unknown): RevenueOverview {
  const json = readJsonObject(data);
  const wallets = memberOf(json, 'wallets');
  if (!Array.isArray(wallets)) throw new ApiContractException('wallets must be a list.');
  const preferredCurrency = text(json, 'preferredCurrency');
  return { preferredCurrency, wallets: Object.freeze(wallets.map(readWallet)) };
}

function readActivity(value: unknown): RevenueActivity {
  const json = readJsonObject(value);
  const id = text(json, 'id');
  const kindText = text(json, 'kind');
  const kind = wireMember(RevenueActivityKind, kindText);
  if (!kind) throw new ApiContractException(`Unknown revenue activity kind: ${kindText}.`);
  const subtypeText = text(json, 'subtype');
  const subtype = wireMember(RevenueActivitySubtype, subtypeText);
  if (!subtype) throw new ApiContractException(`Unknown revenue activity subtype: ${subtypeText}.`);
  const direction = memberOf(json, 'direction');
  if (direction !== 'CREDIT' && direction !== 'DEBIT') {
    throw new ApiContractException('direction must be CREDIT or DEBIT.');
  }
  const amountMinor = nonNegative(json, 'amountMinor');
  const currency = text(json, 'currency');
  const currencyScale = nonNegative(json, 'currencyScale');
  // Only a text ending in "Z" is read; "+00:00" is refused.
  const occurredAt = utcInstant(memberOf(json, 'occurredAt'));
  if (!occurredAt) throw new ApiContractException('occurredAt must be a UTC timestamp.');
  const timeZone = text(json, 'timeZone');
  const taskTitle = optionalText(json, 'taskTitle');
  const sourceMaskedIdentity = optionalText(json, 'sourceMaskedIdentity');
  const withdrawalId = optionalText(json, 'withdrawalId');
  const payoutMethodDisplayName = optionalText(json, 'payoutMethodDisplayName');
  const withdrawalStatus = optionalText(json, 'withdrawalStatus');
  let isHistorical = false;
  if (!isAbsent(json, 'isHistorical')) {
    const flag = memberOf(json, 'isHistorical');
    if (typeof flag !== 'boolean') throw new ApiContractException('isHistorical must be a boolean.');
    isHistorical = flag;
  }
  return {
    id,
    kind,
    subtype,
    isCredit: direction === 'CREDIT',
    amountMinor,
    currency,
    currencyScale,
    occurredAt,
    timeZone,
    taskTitle,
    sourceMaskedIdentity,
    withdrawalId,
    payoutMethodDisplayName,
    withdrawalStatus,
    isHistorical,
  };
}

/** One page of activities; every item is read before the cursor. */
export function decodeRevenueActivityPage(data: unknown): RevenueActivityPage {
  const json = readJsonObject(data);
  const items = memberOf(json, 'items');
  if (!Array.isArray(items)) throw new ApiContractException('items must be a list.');
  const activities = Object.freeze(items.map(readActivity));
  return { items: activities, nextCursor: optionalText(json, 'nextCursor') };
}

export interface RevenueDataSource {
  overview(): Promise<RevenueOverview>;
  activity(
    currency: string,
    filter: RevenueActivityFilter,
    limit: number,
    cursor?: string,
  ): Promise<RevenueActivityPage>;
}

/** The revenue reads; neither carries a read barrier. */
export class RevenueApi implements RevenueDataSource {
  constructor(private readonly client: ApiClient) {}

  async overview(): Promise<RevenueOverview> {
    return (await this.client.get('/api/v2/mobile/revenue/overview', decodeRevenueOverview)).data;
  }

  async activity(
    currency: string,
    filter: RevenueActivityFilter,
    limit: number,
    cursor?: string,
  ): Promise<RevenueActivityPage> {
    const query: Record<string, string> = {
      currency,
      kind: RevenueActivityFilter[filter],
      limit: String(limit),
    };
    if (cursor) query.before = cursor;
    const answer = await this.client.get(
      '/api/v2/mobile/revenue/activity',
      decodeRevenueActivityPage,
      undefined,
      query,
    );
    return answer.data;
  }
}

export interface RevenueRepository {
  overview(): Promise<RevenueOverview>;
  activity(
    currency: string,
    filter: RevenueActivityFilter,
    limit: number,
    options?: { readonly cursor?: string | undefined },
  ): Promise<RevenueActivityPage>;
}

export class ApiRevenueRepository implements RevenueRepository {
  constructor(private readonly source: RevenueDataSource) {}

  overview(): Promise<RevenueOverview> {
    return this.source.overview();
  }

  activity(
    currency: string,
    filter: RevenueActivityFilter,
    limit: number,
    options: { readonly cursor?: string | undefined } = {},
  ): Promise<RevenueActivityPage> {
    return options.cursor === undefined
      ? this.source.activity(currency, filter, limit)
      : this.source.activity(currency, filter, limit, options.cursor);
  }
}

export const revenueApiProvider = provider<RevenueDataSource>(
  'revenueApi',
  (ref) => new RevenueApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);

export const revenueRepositoryProvider = provider<RevenueRepository>(
  'revenueRepository',
  (ref) => new ApiRevenueRepository(ref.watch(revenueApiProvider)),
  { keepAlive: true },
);
