import type { ApiClient } from '../network/api_client';
import { ApiContractException } from '../network/api_failure';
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
 * Sends one batch of task lifecycle events as a durable command and gives the ids the server accepted. The
 * body is kept in secure storage until its answer is acknowledged, so a batch whose answer was lost is
 * resumed with exactly the same content; `events` is then not used.
 */
export async function uploadV2Events(
  client: ApiClient,
  storage: SecureKeyValueStorage,
  kind: TaskEventKind,
  events: readonly JsonObject[],
): Promise<Set<string>> {
  const subjectId = await currentMobileSubject(client);
  const actor = `MOBILE:${subjectId}`;
  const operationKey = `${kind}-events`;
  const path = `/api/v2/mobile/task-${kind}-events/batch`;
  const pendingKey = `${PENDING_EVENT_BATCH_PREFIX}${subjectId}:${kind}`;
  const saved = await client.savedOperation(actor, operationKey);
  const stored = await storage.read(pendingKey);
  let body: unknown;
  if (saved === undefined) {
    body = { events };
    await storage.write(pendingKey, JSON.stringify(body));
  } else {
    if (stored === null) throw new ApiContractException('Pending event batch is unavailable.');
    body = JSON.parse(stored);
  }
  const answer = await client.durablePost(
    path,
    body,
    decodeAcceptedIds,
    commandFingerprint(path, body),
    operationKey,
    actor,
    { retainReceipt: true },
  );
  await client.acknowledgeOperation(actor, operationKey);
  await storage.delete(pendingKey);
  return answer.data;
}
