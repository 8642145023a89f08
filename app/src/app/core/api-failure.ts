/** Text shown when a failure carries no message of its own. */
export const NO_CONNECTION_TEXT = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** A failed backend request: the HTTP status (0 when nothing answered) and the parsed error body. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: { message?: string } | null,
  ) {
    super(ApiFailure.textOf(error) ?? `HTTP ${status}`);
    this.name = 'ApiFailure';
  }

  /** The error body's message, or a clear fallback. */
  messageText(): string {
    return ApiFailure.textOf(this.error) ?? NO_CONNECTION_TEXT;
  }

  private static textOf(error: { message?: unknown } | null): string | null {
    const m = error?.message;
    return typeof m === 'string' && m.trim() !== '' ? m : null;
  }
}

/** Message text of anything a request rejected with. */
export function failureText(e: unknown): string {
  return e instanceof ApiFailure ? e.messageText() : NO_CONNECTION_TEXT;
}

/** HTTP status of a rejection; 0 when it is not an answered request. */
export function failureStatus(e: unknown): number {
  return e instanceof ApiFailure ? e.status : 0;
}
