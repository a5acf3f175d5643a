import { randomBytes, randomUUID } from 'node:crypto';
import { ApiError, invalid, isJsonObject, type JsonObject, ok, render } from '../http';
import type { DemoRoute } from '../state';
import { type ConnectionRecord, memberWhatsApp, pageLimit } from './whatsapp';

/*
 * Removing a linked account, as the server runs it: the unlink is a durable command (an Idempotency-Key
 * is required, and a repeat replays the first answer) that records an UNLINK account operation the app
 * reads afterwards. The demo has no live WhatsApp session to stop, so the session is released at once:
 * the answer already carries "localReleasedAt" and the account is unlinked.
 *
 * The second-generation accounts page reads its own list of the same accounts.
 */

function notFound(): ApiError {
  return new ApiError(404, 'CONNECTION_NOT_FOUND', 'This WhatsApp account was not found.');
}

/** The id of one request as the server writes it into "meta": 64 lower-case hexadecimal digits. */
function serverRequestId(): string {
  return randomBytes(32).toString('hex');
}

/** A cursor names the last account of a page; the next page starts after it. */
function cursorFor(connection: ConnectionRecord): string {
  return Buffer.from(JSON.stringify(['account', connection.id])).toString('base64url');
}

function accountItem(connection: ConnectionRecord): JsonObject {
  const linked = connection.linkStatus === 'LINKED';
  return {
    id: connection.id,
    phoneE164: connection.phoneE164,
    maskedPhone: `${connection.phoneE164.slice(0, 3)}••••${connection.phoneE164.slice(-4)}`,
    linkStatus: connection.linkStatus,
    status: linked ? 'CONNECTED' : 'DISCONNECTED',
  };
}

export const whatsappAccountRoutes: DemoRoute[] = [
  {
    method: 'POST',
    path: '/api/v2/mobile/whatsapp/accounts/:id/unlink',
    auth: 'member',
    idempotency: 'required',
    handle: ({ state, subjectId, params, body, now }) => {
      if (body !== undefined && (!isJsonObject(body) || Object.keys(body).length > 0)) {
        throw invalid('The request body must be an empty JSON object.');
      }
      const data = memberWhatsApp(state, subjectId);
      const connection = data.connections.find((item) => item.id === params.id);
      if (!connection || connection.linkStatus === 'UNLINKED') throw notFound();

      const time = now();
      const at = time.toISOString();
      connection.linkStatus = 'UNLINKED';
      const operation: JsonObject = {
        id: randomUUID(),
        connectionId: connection.id,
        operationType: 'UNLINK',
        status: 'SUCCEEDED',
        attemptCount: 1,
        failureCode: null,
        createdAt: at,
        updatedAt: at,
        completedAt: at,
        localReleasedAt: at,
        localReleaseFailureCode: null,
      };
      data.operations.set(operation.id as string, operation);
      // The final answer's request id is the read barrier of later reads, so it has the server's form.
      return { kind: 'reply', reply: render(ok(operation), serverRequestId(), time) };
    },
  },
  {
    method: 'GET',
    path: '/api/v2/mobile/whatsapp-accounts',
    auth: 'member',
    handle: ({ state, subjectId, query, now }) => {
      const limit = pageLimit(query);
      const ordered = [...memberWhatsApp(state, subjectId).connections].reverse();
      const before = query.get('before');
      let start = 0;
      if (before !== null) {
        const index = ordered.findIndex((connection) => cursorFor(connection) === before);
        if (index < 0) throw invalid('before is not a cursor of this list.');
        start = index + 1;
      }
      const page = ordered.slice(start, start + limit);
      const last = page.at(-1);
      const result: JsonObject = { items: page.map(accountItem) };
      result.nextCursor = last && start + limit < ordered.length ? cursorFor(last) : null;
      return ok(result, { meta: { asOf: now() } });
    },
  },
];
