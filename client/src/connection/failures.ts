/** A failure with a message; shown as "Exception: " + message, the first of which the error sink removes. */
export class Failure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Failure';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A completed exchange whose status was not 2xx; 401 means the token is no longer valid. `code` is the
 * reply's stable "code" beside its "error", when it has one (e.g. "privacy_consent_required").
 */
export class SessionHttpException extends Failure {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SessionHttpException';
  }
}

/** A result that belongs to an earlier session or another server; dropped silently. */
export class SupersededRequest extends Error {
  constructor() {
    super('superseded');
    this.name = 'SupersededRequest';
  }
}

/** The server's data schema is older than this client needs. Its text form is the bare message. */
export class BackendCompatibilityError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendCompatibilityError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The text form of any failure value. */
export function failureText(error: unknown): string {
  if (error instanceof Failure || error instanceof BackendCompatibilityError) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

/** The text the user sees: the text form with its first "Exception: " removed. */
export const userMessage = (error: unknown): string => failureText(error).replace('Exception: ', '');
