/*
 * Supplies the recovery steps that a durable command runs when a pairing request is created. The
 * prepare step checks the command and captures body and token, then returns a function that
 * receives the journal record. That function compares the server's grant with the record and
 * loops, switching between a POST under the record's idempotency key and a GET on its operation
 * id. The loop ends with the first answer other than 202, an error it cannot act on, or the last
 * attempt. The captured token must still be the stored one before each attempt and before an
 * answer is used.
 */
import { ArgumentError } from '../../../core/errors';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import {
  commandFingerprint,
  type DurableCommand,
  type DurableRecovery,
  type DurableRecoveryRecord,
  type DurableTransport,
  isUnknownOperation,
} from '../../../core/network/durable_command';
import {
  TransportError,
  type TransportRequest,
  type TransportResponse,
} from '../../../core/network/http_transport';
import { asJsonObject, memberOf } from '../../../core/network/json_reader';
import {
  errorCodeOf,
  OPERATION_PATH_PREFIX,
  OPERATION_TERMINAL_HEADER,
  readReceipt,
  receiptData,
  receiptWait,
} from '../../../core/network/operation_receipt';

export const PAIRING_CREATE_PATH = '/api/v2/mobile/pairing-requests';

/**
 * Counts POSTs and GETs together, including the first, so a call waits at most four times.
 */
const RECOVERY_ATTEMPTS = 5;
/**
 * Applies until a receipt brings its own wait. A 503 leaves the current wait as it is.
 */
const RECOVERY_FIRST_WAIT_MS = 750;

/**
 * Creating a pairing request whose earlier outcome may have been lost: confirms the member, then posts or
 * asks for the operation up to five times, following the server's recovery hints. Every failure it raises
 * itself is retryable and leaves the journal record, so a later call resumes.
 */
export const pairingCreateRecovery: DurableRecovery = {
  async prepare(command, transport) {
    if (
      command.path !== PAIRING_CREATE_PATH ||
      !command.actor.startsWith('MOBILE:') ||
      command.fingerprint !== commandFingerprint(command.path, command.body)
    ) {
      throw new ArgumentError('recoverPairingCreate', 'Pairing recovery requires the original pairing input');
    }
    // A JSON round trip detaches the body from the caller's object, so later changes cannot make a
    // resent body differ from the fingerprint. An undefined body is kept apart because JSON.parse
    // would throw on it.
    const body = command.body === undefined ? undefined : JSON.parse(JSON.stringify(command.body));
    const tokenAtStart = await transport.readTokenSafely();
    return (record) => recoverPairingCreate(transport, command, body, tokenAtStart, record);
  },
};

async function recoverPairingCreate(
  transport: DurableTransport,
  command: DurableCommand,
  body: unknown,
  tokenAtStart: string | null,
  record: DurableRecoveryRecord,
): Promise<TransportResponse> {
  const sessionChanged = () => new ApiFailure('SESSION_CHANGED', 'The signed-in account changed.', true);
  // Compares the token text itself, so a new token for the same member also counts as a changed
  // session.
  const sameSession = async () =>
    !transport.isDisposed && (await transport.readTokenSafely()) === tokenAtStart;
  if (!(await sameSession())) throw sessionChanged();

  const authorization: Record<string, string> = tokenAtStart
    ? { Authorization: `Bearer ${tokenAtStart}` }
    : {};
  const grantAnswer = await transport.get(
    '/api/v2/mobile/auth/me',
    (data) => {
      const object = asJsonObject(data);
      return object ? memberOf(object, 'grant') : undefined;
    },
    authorization,
  );
  const grant = asJsonObject(grantAnswer.data);
  if (!grant || memberOf(grant, 'realm') !== 'MOBILE' || memberOf(grant, 'subjectId') !== record.subjectId) {
    throw sessionChanged();
  }

  const pollPath = OPERATION_PATH_PREFIX + record.operationId;
  // A fresh record has nothing to look up, so it starts with POST. An existing one may already
  // have reached the server and is asked for first.
  let sendByPost = !record.hadRecord;
  let wait = RECOVERY_FIRST_WAIT_MS;
  let replayed = false;
  let resent = false;
  for (let attempt = 0; attempt < RECOVERY_ATTEMPTS; attempt++) {
    if (attempt > 0) await transport.delay(wait);
    if (!(await sameSession())) throw sessionChanged();
    const request: TransportRequest = sendByPost
      ? {
          method: 'POST',
          path: command.path,
          headers: { ...authorization, 'Idempotency-Key': record.idempotencyKey },
          body,
        }
      : { method: 'GET', path: pollPath, headers: { ...authorization } };
    let answer: TransportResponse;
    try {
      answer = await transport.send(request);
    } catch (error) {
      const response = error instanceof TransportError ? error.response : undefined;
      if (
        response?.status === 503 &&
        errorCodeOf(response.body) === 'OPERATION_RECOVERING' &&
        response.headers.get(OPERATION_TERMINAL_HEADER) !== 'true'
      ) {
        sendByPost = false;
        continue;
      }
      // Allowed once per call; a second unknown answer falls through to the throw instead of
      // alternating between GET and POST.
      if (!sendByPost && !resent && isUnknownOperation(error)) {
        // The server never received the create (its POST never left): send it with the same key.
        sendByPost = true;
        resent = true;
        continue;
      }
      throw error;
    }
    // The token may change while the request is under way. Without this second check an answer
    // fetched for one member could be returned to the next.
    if (!(await sameSession())) throw sessionChanged();
    if (answer.status !== 202) return answer;

    const data = receiptData(answer.body);
    const receipt = data ? readReceipt(data) : undefined;
    if (!receipt || receipt.operationId !== record.operationId) {
      throw new ApiContractException('Invalid asynchronous operation receipt.');
    }
    const recoveryState = receipt.recoveryState;
    if (recoveryState === 'NEEDS_REVIEW') {
      throw new ApiFailure(
        'PAIRING_RECOVERY_REVIEW_REQUIRED',
        'Your connection request needs a support check. Please contact support before trying again.',
        true,
      );
    }
    wait = receiptWait(receipt.retryAfterMs);
    // One replay at the server's request; later receipts, whatever they ask for, lead to a GET.
    // The separate resent flag leaves this replay available after a lookup found the operation
    // unknown.
    if (recoveryState === 'REPLAY_REQUIRED' && !replayed) {
      sendByPost = true;
      replayed = true;
    } else {
      sendByPost = false;
    }
  }
  throw new ApiFailure(
    'PAIRING_RECOVERY_PENDING',
    'We are still checking your connection request. Please retry shortly. Your existing request will be checked first.',
    true,
  );
}
