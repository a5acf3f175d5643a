/*
 * Turns the untyped data of the notification answers into domain values: the summary, a page of
 * items, the action for an opened item and the read-all receipt. Each exported decoder first
 * narrows its input to an object and then pulls fields through the small shared helpers, which
 * throw ApiContractException on a mismatch. Some fields are checked and then dropped, so a
 * contract break shows even where the app does not use the value. The functions share no mutable
 * state, and NotificationApi hands the decoders to its client calls.
 */
import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isAbsent,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
} from '../../../core/network/json_reader';
import {
  EarningNotification,
  type KivoNotification,
  type NotificationOpenAction,
  type NotificationPageData,
  type NotificationSummary,
  notificationOpenResultByWire,
  SystemNoticeNotification,
  TaskNotification,
  WithdrawalNotification,
} from '../domain/kivo_notification';

/*
 * The strict readers of the notification answers. Each checks its fields in a fixed order and stops at the
 * first fault with a fixed message naming the field.
 */

function object(value: unknown, label: string): JsonObject {
  const json = asJsonObject(value);
  if (!json) throw new ApiContractException(`${label} must be an object.`);
  return json;
}

/**
 * Missing, wrongly typed and empty values share one message. Text made only of spaces passes, as
 * nothing is trimmed.
 */
function requiredString(json: JsonObject, key: string): string {
  const value = memberOf(json, key);
  if (typeof value !== 'string' || value.length === 0) {
    throw new ApiContractException(`${key} must be a non-empty string.`);
  }
  return value;
}

/** Absent, null or any string, the empty one included. */
function optionalString(json: JsonObject, key: string): string | undefined {
  if (isAbsent(json, key)) return undefined;
  const value = memberOf(json, key);
  if (typeof value !== 'string') throw new ApiContractException(`${key} must be a string or null.`);
  return value;
}

/**
 * The cast is sound only because isJsonInteger has checked the same key just before; 1.5 is
 * refused there.
 */
function requiredInteger(json: JsonObject, key: string): number {
  if (!isJsonInteger(json, key)) throw new ApiContractException(`${key} must be an integer.`);
  return memberOf(json, key) as number;
}

/**
 * Absence becomes undefined, which stays distinct from 0. A count sent as the text '3' is refused,
 * not converted.
 */
function optionalInteger(json: JsonObject, key: string): number | undefined {
  if (isAbsent(json, key)) return undefined;
  if (!isJsonInteger(json, key)) throw new ApiContractException(`${key} must be an integer or null.`);
  return memberOf(json, key) as number;
}

/**
 * Anchored at both ends, so text with a time part does not match. It tests the shape only:
 * 2026-13-40 matches too, and judging the value is left to the parser.
 */
const DATE_ONLY = /^[+-]?\d{4,6}-\d{2}-\d{2}$/;

/**
 * A date or date-time read leniently: a date alone is midnight, device-local; a date-time with "Z" or an
 * offset is that instant; one without a zone designator is device-local time.
 */
export function parseLenientIsoDate(text: string): Date | undefined {
  // Turns '2026-03-01' into '2026-03-01T00:00', which has no zone designator and so falls under
  // the local-time rule.
  const parsed = parseIsoDateTime(DATE_ONLY.test(text) ? `${text}T00:00` : text);
  return parsed?.date;
}

/**
 * Two checks give two messages: '' fails as not being a non-empty string, 'yesterday' as not being
 * an ISO date.
 */
function requiredDate(json: JsonObject, key: string): Date {
  const date = parseLenientIsoDate(requiredString(json, key));
  if (!date) throw new ApiContractException(`${key} must be an ISO date.`);
  return date;
}

/**
 * Undefined here is what makes an item unread, so only an absent value may produce it. Text that
 * does not parse throws instead of passing as unread, and that includes '', which gets the ISO
 * date message because requiredString is not used.
 */
function readAtOf(json: JsonObject): Date | undefined {
  if (isAbsent(json, 'readAt')) return undefined;
  const value = memberOf(json, 'readAt');
  if (typeof value !== 'string') throw new ApiContractException('readAt must be an ISO date or null.');
  const date = parseLenientIsoDate(value);
  if (!date) throw new ApiContractException('readAt must be an ISO date.');
  return date;
}

export function decodeNotificationSummary(data: unknown): NotificationSummary {
  const json = object(data, 'notification summary');
  const unreadCount = requiredInteger(json, 'unreadCount');
  // Called for its check alone; the value is not part of the result.
  optionalInteger(json, 'highestPriority');
  return { unreadCount };
}

export function decodeNotificationPage(data: unknown): NotificationPageData {
  const json = object(data, 'notification page');
  const items = memberOf(json, 'items');
  if (!Array.isArray(items)) throw new ApiContractException('Notification items must be a list.');
  // Items are decoded before nextCursor and unreadCount are looked at, so a bad item is the fault
  // reported first. One bad item fails the whole page; none are skipped.
  const notifications = items.map(decodeNotification);
  const nextCursor = optionalString(json, 'nextCursor');
  requiredInteger(json, 'unreadCount');
  return { items: notifications, nextCursor };
}

function decodeNotification(value: unknown): KivoNotification {
  const json = object(value, 'notification');
  // Checked ahead of the item's own fields: with data as an array and the id missing too, the
  // error names the data.
  const data = object(memberOf(json, 'data'), 'notification data');
  const id = requiredString(json, 'id');
  requiredInteger(json, 'priority');
  const occurredAt = requiredDate(json, 'occurredAt');
  const timeZone = requiredString(json, 'timeZone');
  const readAt = readAtOf(json);
  const kind = requiredString(json, 'kind');
  // The fields common to all kinds, already validated, go to whichever class the switch picks.
  const base = { id, occurredAt, timeZone, readAt };
  switch (kind) {
    case 'WITHDRAWAL': {
      // Must be present, yet it is not kept on the item; the id for navigation comes from the
      // answer to opening it.
      requiredString(data, 'withdrawalId');
      const status = requiredString(data, 'status');
      const currency = requiredString(data, 'currency');
      const currencyScale = requiredInteger(data, 'currencyScale');
      const amountMinor = requiredInteger(data, 'amountMinor');
      const payoutAmountMinor = optionalInteger(data, 'payoutAmountMinor');
      optionalString(data, 'attentionCode');
      return new WithdrawalNotification(base, {
        status,
        currency,
        currencyScale,
        amountMinor,
        payoutAmountMinor,
      });
    }
    case 'EARNING': {
      requiredString(data, 'rewardId');
      optionalString(data, 'assignmentId');
      // May be '' as well as undefined, so code that shows a title has to handle both.
      const taskTitle = optionalString(data, 'taskTitle');
      const amountMinor = requiredInteger(data, 'amountMinor');
      const currency = requiredString(data, 'currency');
      const currencyScale = requiredInteger(data, 'currencyScale');
      optionalString(data, 'marketCode');
      return new EarningNotification(base, { taskTitle, amountMinor, currency, currencyScale });
    }
    case 'TASK': {
      requiredString(data, 'eventId');
      const batchId = requiredString(data, 'batchId');
      requiredString(data, 'publicationType');
      // Any non-empty string is accepted. TaskNotification.isAvailable compares it with
      // 'AVAILABLE', so an unknown value simply counts as not available.
      const availability = requiredString(data, 'availability');
      const availableCount = optionalInteger(data, 'availableCount');
      return new TaskNotification(base, { batchId, availability, availableCount });
    }
    case 'SYSTEM_NOTICE': {
      const noticeId = requiredString(data, 'noticeId');
      requiredInteger(data, 'version');
      const category = requiredString(data, 'category');
      const title = requiredString(data, 'title');
      const summary = requiredString(data, 'summary');
      requiredString(data, 'contentLocale');
      return new SystemNoticeNotification(base, { noticeId, category, title, summary });
    }
    // A kind the switch does not know throws, which rejects the page that holds it. A new kind
    // needs a case here as well as a class in the domain.
    default:
      throw new ApiContractException(`Unsupported notification kind: ${kind}`);
  }
}

export function decodeNotificationOpenAction(data: unknown): NotificationOpenAction {
  const json = object(data, 'notification action');
  const wire = requiredString(json, 'result');
  // The values in the map are non-empty strings, so a falsy result can only mean an unknown wire
  // name.
  const result = notificationOpenResultByWire.get(wire);
  if (!result) throw new ApiContractException(`Unsupported notification action: ${wire}`);
  const withdrawalId = optionalString(json, 'withdrawalId');
  const assignmentId = optionalString(json, 'assignmentId');
  // Checked but left out of the returned action; a number here still refuses the whole answer.
  optionalString(json, 'batchId');
  const claimId = optionalString(json, 'claimId');
  return { result, withdrawalId, assignmentId, claimId };
}

/** Checks the read-all answer; nothing of it is used. */
export function decodeNotificationReadAllReceipt(data: unknown): void {
  const json = object(data, 'notification read receipt');
  const watermark = object(memberOf(json, 'readThrough'), 'notification read watermark');
  // The date is parsed only to prove that it is valid. A throw here makes the read-all command
  // fail, so no barrier is stored for it.
  requiredDate(watermark, 'readAt');
}
