/**
 * Failures carry the message a screen shows after its prefix. The text form of a general failure is
 * "Exception: " + message, of a reply time-out "TimeoutException: " + message, and of a location
 * failure the bare message.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A reply that did not arrive in time. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** A failure whose text form is its message alone (the location service's messages). */
export class PlainMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainMessageError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text form of any failure: our own classes speak for themselves; any other Error reads as a
 * general failure ("Exception: " + message); anything else is turned into text as it is.
 */
export function describeError(e: unknown): string {
  if (e instanceof Exception || e instanceof TimeoutException || e instanceof PlainMessageError) {
    return e.toString();
  }
  if (e instanceof Error) return `Exception: ${e.message}`;
  return String(e);
}
