/** A missing precondition: no session, no phrase, missing configuration, a network that cannot swap. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Bad input from the user or a caller: an amount, an address, a token. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The text of any thrown value, for logs and dialogs. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Back-end errors arrive as plain objects ({ message, code, details, hint }).
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
