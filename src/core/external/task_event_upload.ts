import type { ApiClient } from '../network/api_client';
import { ApiContractException, ApiFailure } from '../network/api_failure';
import { commandFingerprint, currentMobileSubject } from '../network/durable_command';
import { asJsonObject, type JsonObject, memberOf } from '../network/json_reader';
import type { SecureKeyValueStorage } from '../storage/secure_key_value_storage';

export type TaskEventKind = 'client' | 'contact';

export const PENDING_EVENT_BATCH_PREFIX = 'kivo.v2.event-batch:';

function decodeAcceptedIds(data: unknown): Set<string> {
  const json = asJsonObject(data);
  const ids = json ? memberOf(json, 'acceptedClientEventIds') : undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new ApiContractException('Invalid accepted event IDs.');
  }
  return new Set(ids as string[]);
}

/**
 * A batch answered with status 404, given up: its journal record and stored body are gone, so the next
 * upload starts a new batch. For a new batch the server refused the events themselves (`sentEventIds`);
 * for a resumed one (`resumed`) the server does not know the earlier request, so its events never
 * arrived and are to be sent again.
 */
export class UnknownEventBatch extends ApiFailure {
  override readonly name: string = 'UnknownEventBatch';

  constructor(
    failure: ApiFailure,
    readonly sentEventIds: readonly string[],
    readonly resumed: boolean,
  ) {
    super(failure.code, failure.message, failure.retryable, {
      statusCode: failure.statusCode,
      retryAfterSeconds: failure.retryAfterSeconds,
    });
  }
}

export interface UploadV2EventsOptions {
  /**
   * Called with the ids the server accepted (or, for a new batch answered with 404, the ids it refused)
   * before the batch's journal record is dropped, so that a stop in between resumes the same batch
   * instead of sending these events again.
   */
  readonly settle?: (eventIds: ReadonlySet<string>) => Promise<void>;
}

function eventIdsOf(body: unknown): string[] {
  const events = asJsonObject(body) ? memberOf(body as JsonObject, 'events') : undefined;
  if (!Array.isArray(events)) return [];
  return events.flatMap((event) => {
    const id = asJsonObject(event) ? memberOf(event as JsonObject, 'clientEventId') : undefined;
    return typeof id === 'string' ? [id] : [];
  });
}

/** The stored body of an open batch, or undefined when it is missing or does not read as one. */
function storedBatch(text: string | null): JsonObject | undefined {
  if (text === null) return undefined;
  let body: JsonObject | undefined;
  try {
    body = asJsonObject(JSON.parse(text));
  } catch {
    return undefined;
  }
  return body && Array.isArray(memberOf(body, 'events')) ? body : undefined;
}

/**
 * Sends one batch of task lifecycle events as a durable command and gives the ids the server accepted. The
 * body is kept in secure storage until its answer is acknowledged, so a batch whose answer was lost is
 * resumed with exactly the same content; `events` is then not used. A batch answered with 404 is given
 * up (`UnknownEventBatch`), and an open batch whose stored content is gone is dropped, so that neither
 * can block every later upload.
 */
export async function uploadV2Events(
  client: ApiClient,
  storage: SecureKeyValueStorage,
  kind: TaskEventKind,
  events: readonly JsonObject[],
  options: UploadV2EventsOptions = {},
): Promise<Set<string>> {
  const subjectId = await currentMobileSubject(client);
  const actor = `MOBILE:${subjectId}`;
  const operationKey = `${kind}-events`;
  const path = `/api/v2/mobile/task-${kind}-events/batch`;
  const pendingKey = `${PENDING_EVENT_BATCH_PREFIX}${subjectId}:${kind}`;
  let saved = await client.savedOperation(actor, operationKey);
  let body = saved === undefined ? undefined : storedBatch(await storage.read(pendingKey));
  if (saved !== undefined && body === undefined) {
    // The open batch's content is gone or unreadable, so it can never be resumed: its record is dropped
    // and its events, still in the outbox, go out again in a new batch.
    console.warn(`Dropped an open ${kind} event batch whose stored content is unavailable.`);
    await client.acknowledgeOperation(actor, operationKey);
    saved = undefined;
  }
  if (body === undefined) {
    body = { events };
    await storage.write(pendingKey, JSON.stringify(body));
  }
  let accepted: Set<string>;
  try {
    const answer = await client.durablePost(
      path,
      body,
      decodeAcceptedIds,
      commandFingerprint(path, body),
      operationKey,
      actor,
      { retainReceipt: true },
    );
    accepted = answer.data;
  } catch (error) {
    if (!(error instanceof ApiFailure) || error.statusCode !== 404) throw error;
    const resumed = saved !== undefined;
    const refused = resumed ? [] : eventIdsOf(body);
    if (!resumed) await options.settle?.(new Set(refused));
    await client.acknowledgeOperation(actor, operationKey);
    await storage.delete(pendingKey);
    throw new UnknownEventBatch(error, refused, resumed);
  }
  await options.settle?.(accepted);
  await client.acknowledgeOperation(actor, operationKey);
  await storage.delete(pendingKey);
  return accepted;
}
