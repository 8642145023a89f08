import { createHash, randomBytes } from 'node:crypto';

/** A new opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as their SHA-256 hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Tokens sent by clients are 43 base64url characters; anything else is not one of ours. */
export function looksLikeToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

/** Case-insensitive e-mail identity: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// A plain, conservative address check: local@domain.tld without blanks or control characters.
const EMAIL = /^[^\s@<>()[\]\\,;:"\p{Cc}]+@[^\s@<>()[\]\\,;:"\p{Cc}_]+(\.[^\s@<>()[\]\\,;:"\p{Cc}_.]+)+$/u;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email) && !email.includes('..');
}

/**
 * The country of a new account. The app always sends the same one, so the server decides: the
 * SIGNUP_COUNTRY_ID setting when set; else the one country in which the company has offices; else
 * (no offices yet, or offices in several countries) the country sent.
 */
export function signupCountry(setting: number | undefined, officeCountries: readonly number[], sent: number): number {
  if (setting !== undefined) return setting;
  return officeCountries.length === 1 ? officeCountries[0] : sent;
}
