/** An error that the app's error handler answers as `{ message }` with `status`. */
export class HttpError extends Error {
  readonly statusCode: number;

  /** `fields`: the request fields at fault, when the caller reads them (the console); `extra`: further answer keys. */
  constructor(status: number, message: string, readonly fields?: string[], readonly extra?: Record<string, unknown>) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = status;
  }

  get status(): number {
    return this.statusCode;
  }
}

export const messages = {
  badRequest: 'Los datos enviados no son válidos',
  unauthorized: 'Sesión no válida, inicia sesión de nuevo',
  notFound: 'Recurso no encontrado',
  tooLarge: 'La solicitud es demasiado grande',
  unsupportedMedia: 'Tipo de contenido no admitido',
  tooManyRequests: 'Demasiados intentos. Espera un momento y vuelve a intentarlo',
  internal: 'Error interno del servidor',
  busy: 'El servidor está ocupado, inténtalo de nuevo en unos segundos',
  unavailable: 'El servicio no está disponible en este momento, inténtalo de nuevo en unos minutos',
} as const;

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** A connection to another service failed: refused, cut, timed out or its name not found. */
export function isNetworkError(err: unknown): boolean {
  const e = err as { code?: unknown; errors?: unknown };
  if (typeof e?.code === 'string' && NETWORK_CODES.has(e.code)) return true;
  // a connection attempt to several addresses (localhost: ::1 and 127.0.0.1) fails as one AggregateError
  return Array.isArray(e?.errors) && e.errors.length > 0 && e.errors.every(isNetworkError);
}
