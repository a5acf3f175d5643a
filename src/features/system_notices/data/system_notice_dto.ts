import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  utcInstant,
} from '../../../core/network/json_reader';
import {
  type PendingSystemNoticeResult,
  type SystemNoticeCategory,
  type SystemNoticeDetail,
  type SystemNoticePage,
  type SystemNoticeSummary,
  systemNoticeCategoryByWire,
} from '../domain/system_notice';

/*
 * The transfer objects of the system-notice answers, read strictly: every key in its order, the first
 * fault failing the whole answer, also for values that are only checked and not kept.
 */

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
/**
 * Exact tags only: 'bn-BD' is refused, and so would be 'EN'. A language the server starts to use
 * must be added here first, or each answer naming it fails as a whole.
 */
const CONTENT_LOCALES = new Set(['en', 'zh-CN', 'zh-TW', 'pt-BR', 'id-ID', 'hi-IN', 'fil-PH']);

/** Text that is not blank; the value itself is kept untrimmed. */
function readText(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (typeof value !== 'string' || value.trim().length === 0) {
    throw new ApiContractException(`${key} must be a non-empty string.`);
  }
  return value;
}

/**
 * Goes through readText first, so a missing id is reported as empty text and only a malformed one
 * as no UUID. The value keeps the letter case the server sent.
 */
function readUuid(json: JsonObject, key: string): string {
  const value = readText(json, key);
  if (!UUID.test(value)) throw new ApiContractException(`${key} must be a UUID.`);
  return value;
}

function readPositiveInteger(json: JsonObject, key: string): number {
  // The integer check has to come first: the cast to number relies on it.
  if (!isJsonInteger(json, key) || (memberOf(json, key) as number) <= 0) {
    throw new ApiContractException(`${key} must be a positive integer.`);
  }
  return memberOf(json, key) as number;
}

function readNonNegativeInteger(json: JsonObject, key: string): number {
  if (!isJsonInteger(json, key) || (memberOf(json, key) as number) < 0) {
    throw new ApiContractException(`${key} must be a non-negative integer.`);
  }
  return memberOf(json, key) as number;
}

function readPriority(json: JsonObject): number {
  // A value of -1 is already refused by the integer reader with its own message. Only the upper
  // bound is left to check here, so 100 passes and 101 does not.
  const priority = readNonNegativeInteger(json, 'priority');
  if (priority > 100) throw new ApiContractException('priority must be between 0 and 100.');
  return priority;
}

function readCategory(json: JsonObject): SystemNoticeCategory {
  // The lookup is case-sensitive: 'MAINTENANCE' gives 'maintenance', while 'general' finds nothing
  // and is refused.
  const category = systemNoticeCategoryByWire.get(readText(json, 'category'));
  if (!category) throw new ApiContractException('Unsupported notice category.');
  return category;
}

function readLocale(json: JsonObject): string {
  // An absent locale counts as English, whereas a present but unknown one fails the answer.
  if (isAbsent(json, 'contentLocale')) return 'en';
  const locale = readText(json, 'contentLocale');
  if (!CONTENT_LOCALES.has(locale)) throw new ApiContractException('Unsupported notice content locale.');
  return locale;
}

/** An ISO-8601 date-time in UTC written with "Z"; an offset, even +00:00, is refused. */
function readUtcTimestamp(json: JsonObject, key: string): Date {
  const instant = utcInstant(memberOf(json, key));
  if (!instant) throw new ApiContractException(`${key} must be a UTC timestamp.`);
  return instant;
}

/**
 * Only absence, null included, gives undefined; a value such as 'Sunday' still fails the answer.
 */
function readOptionalUtcTimestamp(json: JsonObject, key: string): Date | undefined {
  return isAbsent(json, key) ? undefined : readUtcTimestamp(json, key);
}

function readObject(value: unknown, name: string): JsonObject {
  const json = asJsonObject(value);
  if (!json) throw new ApiContractException(`${name} must be an object.`);
  return json;
}

function readNextCursor(json: JsonObject): string | undefined {
  if (isAbsent(json, 'nextCursor')) return undefined;
  const value = memberOf(json, 'nextCursor');
  // Refusing an empty cursor matters because the request side treats it as no cursor: following it
  // would fetch the first page again.
  if (typeof value !== 'string' || value.length === 0) {
    throw new ApiContractException('nextCursor must be a non-empty string or null.');
  }
  return value;
}

/** Every answer's data value must be a JSON object before its transfer object reads it. */
export function systemNoticeData(data: unknown): JsonObject {
  const json = asJsonObject(data);
  if (!json) throw new ApiContractException('System notice response data must be an object.');
  return json;
}

export class SystemNoticeDetailDto {
  private constructor(private readonly detail: SystemNoticeDetail) {}

  static fromJson(json: JsonObject): SystemNoticeDetailDto {
    const id = readUuid(json, 'id');
    const version = readPositiveInteger(json, 'version');
    const category = readCategory(json);
    // Called for its check alone, as the domain type has no priority. The same goes for the locale
    // and popupEndsAt below.
    readPriority(json);
    const title = readText(json, 'title');
    const body = readText(json, 'body');
    readLocale(json);
    const publishedAt = readUtcTimestamp(json, 'publishedAt');
    readOptionalUtcTimestamp(json, 'popupEndsAt');
    const acknowledgedAt = readOptionalUtcTimestamp(json, 'acknowledgedAt');
    return new SystemNoticeDetailDto({ id, version, category, title, body, publishedAt, acknowledgedAt });
  }

  toDomain(): SystemNoticeDetail {
    return this.detail;
  }
}

export class SystemNoticeSummaryDto {
  private constructor(private readonly summary: SystemNoticeSummary) {}

  static fromJson(json: JsonObject): SystemNoticeSummaryDto {
    const id = readUuid(json, 'id');
    // The domain type of a list entry has no version, yet a missing or zero version still refuses
    // the entry.
    readPositiveInteger(json, 'version');
    const category = readCategory(json);
    readPriority(json);
    const title = readText(json, 'title');
    const summary = readText(json, 'summary');
    readLocale(json);
    const publishedAt = readUtcTimestamp(json, 'publishedAt');
    const acknowledgedAt = readOptionalUtcTimestamp(json, 'acknowledgedAt');
    return new SystemNoticeSummaryDto({ id, category, title, summary, publishedAt, acknowledgedAt });
  }

  toDomain(): SystemNoticeSummary {
    return this.summary;
  }
}

export class SystemNoticePageDto {
  private constructor(
    readonly items: readonly SystemNoticeSummaryDto[],
    readonly nextCursor: string | undefined,
  ) {}

  static fromJson(json: JsonObject): SystemNoticePageDto {
    const list = memberOf(json, 'items');
    if (!Array.isArray(list)) throw new ApiContractException('items must be a list.');
    // One entry that fails refuses the whole page, so a bad entry never just goes missing from the
    // list.
    const items = list.map((entry) => SystemNoticeSummaryDto.fromJson(readObject(entry, 'items entry')));
    const nextCursor = readNextCursor(json);
    // The count is required although the page does not hand it on; the app's count comes from the
    // pending answer.
    readNonNegativeInteger(json, 'unacknowledgedCount');
    return new SystemNoticePageDto(items, nextCursor);
  }

  toDomain(): SystemNoticePage {
    return { items: this.items.map((item) => item.toDomain()), nextCursor: this.nextCursor };
  }
}

export class PendingSystemNoticeDto {
  private constructor(
    readonly notice: SystemNoticeDetailDto | undefined,
    readonly unacknowledgedCount: number,
  ) {}

  static fromJson(json: JsonObject): PendingSystemNoticeDto {
    const value = memberOf(json, 'notice');
    // Null and a missing key both mean that there is no notice to show. Anything else must be a
    // complete notice, so an empty list reaches readObject and is refused.
    const notice =
      value === null || value === undefined
        ? undefined
        : SystemNoticeDetailDto.fromJson(readObject(value, 'notice'));
    const unacknowledgedCount = readNonNegativeInteger(json, 'unacknowledgedCount');
    return new PendingSystemNoticeDto(notice, unacknowledgedCount);
  }

  toDomain(): PendingSystemNoticeResult {
    return { notice: this.notice?.toDomain(), unacknowledgedCount: this.unacknowledgedCount };
  }
}

/**
 * Has no fields: an instance only tells that the answer had the expected shape. The three values
 * are checked and then discarded.
 */
export class SystemNoticeAcknowledgementDto {
  private constructor() {}

  static fromJson(json: JsonObject): SystemNoticeAcknowledgementDto {
    readUuid(json, 'noticeId');
    readPositiveInteger(json, 'noticeVersion');
    readUtcTimestamp(json, 'acknowledgedAt');
    return new SystemNoticeAcknowledgementDto();
  }
}
