// The longest values the server takes. Inputs never cut what is typed: a longer value is told to the
// user before anything is sent. Lengths count as the server counts them (UTF-16 code units).

export const MAX_EMAIL = 254;
/** A sign-in takes longer passwords than a new account may set. */
export const MAX_SIGN_IN_PASSWORD = 1024;
export const MAX_NEW_PASSWORD = 128;
/** `Name` is the first name, one blank and the last name. */
export const MAX_NAME = 100;

export const EMAIL_TOO_LONG_TEXT = `El email admite como máximo ${MAX_EMAIL} caracteres.`;
export const SIGN_IN_PASSWORD_TOO_LONG_TEXT = `La contraseña admite como máximo ${MAX_SIGN_IN_PASSWORD} caracteres.`;
export const NEW_PASSWORD_TOO_LONG_TEXT = `La contraseña admite como máximo ${MAX_NEW_PASSWORD} caracteres.`;
export const NAME_TOO_LONG_TEXT = `El nombre y el apellido admiten como máximo ${MAX_NAME - 1} caracteres entre los dos.`;

/** The message of the first value longer than its limit, or null when all fit. */
export function firstTooLong(checks: readonly (readonly [value: string, max: number, text: string])[]): string | null {
  return checks.find(([value, max]) => value.length > max)?.[2] ?? null;
}
