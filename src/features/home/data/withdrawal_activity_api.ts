import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  zonedInstant,
} from '../../../core/network/json_reader';
import type { WithdrawalActivity } from '../domain/withdrawal_activity';

/** The most activities one answer may carry. */
export const MAX_WITHDRAWAL_ACTIVITY_ITEMS = 20;

const MASKED_ACCOUNT = /^(?:[0-9]{2}\*{4}[0-9]{2}|\*{4})$/;
const CURRENCY = /^[A-Z]{3}$/;
const MAX_AMOUNT_MINOR = Number.MAX_SAFE_INTEGER;
const VALUES_MESSAGE = 'Invalid withdrawal activity values';

/** A text whose trimmed form is not empty and whose length is at most `max`, else a message naming `key`. */
function boundedText(item: JsonObject, key: string, max: number): string {
  const value = memberOf(item, key);
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw new ApiContractException(`Invalid withdrawal activity ${key}`);
  }
  return value;
}

function integerWithin(item: JsonObject, key: string, min: number, max: number): number | undefined {
  if (!isJsonInteger(item, key)) return undefined;
  const value = memberOf(item, key) as number;
  return value >= min && value <= max ? value : undefined;
}

function decodeItem(entry: unknown): WithdrawalActivity {
  const item = asJsonObject(entry);
  if (!item) throw new ApiContractException('Invalid withdrawal activity item');
  // The shape of the three short texts first, then every value, then the two method texts: the first
  // failed rule names the answer's fault.
  const maskedAccount = boundedText(item, 'maskedAccount', 32);
  const currency = boundedText(item, 'currency', 3);
  const completedText = boundedText(item, 'completedAt', 40);
  const amountMinor = integerWithin(item, 'amountMinor', 1, MAX_AMOUNT_MINOR);
  const currencyScale = integerWithin(item, 'currencyScale', 0, 6);
  const completedAt = zonedInstant(completedText);
  if (
    !MASKED_ACCOUNT.test(maskedAccount) ||
    amountMinor === undefined ||
    currencyScale === undefined ||
    !CURRENCY.test(currency) ||
    completedAt === undefined
  ) {
    throw new ApiContractException(VALUES_MESSAGE);
  }
  const payoutMethodCode = boundedText(item, 'payoutMethodCode', 80);
  const payoutMethodName = boundedText(item, 'payoutMethodName', 160);
  return Object.freeze({
    maskedAccount,
    amountMinor,
    currency,
    currencyScale,
    payoutMethodCode,
    payoutMethodName,
    completedAt,
  });
}

/**
 * The data of the recent-withdrawals answer: an object whose `items` is a list of at most 20 activities.
 * One bad item fails the whole answer with `ApiContractException`.
 */
export function decodeWithdrawalActivity(data: unknown): readonly WithdrawalActivity[] {
  const object = asJsonObject(data);
  const items = object ? memberOf(object, 'items') : undefined;
  if (!Array.isArray(items)) throw new ApiContractException('Invalid withdrawal activity');
  if (items.length > MAX_WITHDRAWAL_ACTIVITY_ITEMS) {
    throw new ApiContractException('Too many withdrawal activity items');
  }
  return Object.freeze(items.map(decodeItem));
}

export class WithdrawalActivityApi {
  constructor(private readonly client: ApiClient) {}

  /** The market's recent completed withdrawals, newest first as the server sends them. */
  async recent(): Promise<readonly WithdrawalActivity[]> {
    const answer = await this.client.get('/api/v2/mobile/withdrawals/activity', decodeWithdrawalActivity);
    return answer.data;
  }
}

export const withdrawalActivityApiProvider = provider(
  'withdrawalActivityApi',
  (ref) => new WithdrawalActivityApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);
