/**
 * Programming errors: misuse of an API with a fixed English message. They are never retried and never
 * mapped to user-facing failures.
 */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  /** `message` is the fixed text ("must not be empty"); `argumentName` names the argument or key. */
  constructor(
    readonly argumentName: string,
    message: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

export class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * Content the app parses itself, outside the server client's answer readers, that has the wrong form: a
 * fixed English message names what was wrong (for example "Invalid update download status.").
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Errors that mean the code itself is wrong; retrying cannot help. */
export function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof ArgumentError ||
    error instanceof StateError ||
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}
