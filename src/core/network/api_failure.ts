/** Optional details of an `ApiFailure`. */
export interface ApiFailureDetails {
  /** The HTTP status of the answer that carried the failure; none for client-side and 2xx failures. */
  readonly statusCode?: number | undefined;
  readonly retryAfterSeconds?: number | undefined;
  /** A display hint of the other member account that already holds a messaging account. */
  readonly linkedAccountHint?: string | undefined;
  /** The ownership conflict the member may ask to recheck. */
  readonly ownershipConflictId?: string | undefined;
}

/** Every failed call, whatever its cause: a server failure, a network failure or a client-side check. */
export class ApiFailure extends Error {
  override readonly name: string = 'ApiFailure';
  readonly statusCode: number | undefined;
  readonly retryAfterSeconds: number | undefined;
  readonly linkedAccountHint: string | undefined;
  readonly ownershipConflictId: string | undefined;

  constructor(
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    details: ApiFailureDetails = {},
  ) {
    super(message);
    this.statusCode = details.statusCode;
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.linkedAccountHint = details.linkedAccountHint;
    this.ownershipConflictId = details.ownershipConflictId;
  }

  /**
   * This failure with `statusCode` replaced; `retryAfterSeconds` is taken from the argument only when this
   * failure has none of its own (the error payload wins over a header).
   */
  withStatusCode(statusCode: number | undefined, retryAfterSeconds?: number | undefined): ApiFailure {
    return new ApiFailure(this.code, this.message, this.retryable, {
      statusCode,
      retryAfterSeconds: this.retryAfterSeconds ?? retryAfterSeconds,
      linkedAccountHint: this.linkedAccountHint,
      ownershipConflictId: this.ownershipConflictId,
    });
  }

  override toString(): string {
    return `ApiFailure(${this.code})`;
  }
}

/** An asynchronous operation that was accepted and is still running after the client stopped polling. */
export class PendingApiOperation extends ApiFailure {
  override readonly name: string = 'PendingApiOperation';

  constructor() {
    super('OPERATION_PENDING', 'The operation is still processing.', false);
  }
}

/** A response or stored value of the wrong shape; the message names what was wrong. */
export class ApiContractException extends Error {
  override readonly name: string = 'ApiContractException';

  override toString(): string {
    return `ApiContractException: ${this.message}`;
  }
}
