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
} as const;
