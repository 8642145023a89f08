// The Spanish text of a failed request: the server's own message when it sent one.
import { HttpErrorResponse } from '@angular/common/http';

export const OFFLINE = 'No hay conexión con el servidor. Revisa la red e inténtalo de nuevo.';
export const UNEXPECTED = 'Algo salió mal. Inténtalo de nuevo.';
export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';
export const TOO_SLOW = 'El servidor tarda en responder. Inténtalo de nuevo.';

/**
 * Accepts whatever was thrown; an error that isn't an HTTP one gets the general text.
 */
export function messageOf(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as { message?: unknown } | null;
    // The server's words win over the status texts below, so a 401 with a message shows that
    // message. A blank one falls through to the status.
    if (body && typeof body.message === 'string' && body.message.trim()) return body.message;
    if (err.status === 0) return OFFLINE;
    if (err.status === 401) return SESSION_ENDED;
    if (err.status === 504 || err.status === 408) return TOO_SLOW;
  }
  return UNEXPECTED;
}
