/** Sign-in, sign-up and recovery accept a text that contains non-blanks, "@", non-blanks, "." and non-blanks. */
const EMAIL_RUN = /\S+@\S+\.\S+/;

export const EMAIL_INVALID_TEXT = 'Debes colocar un email válido';

export function emailValido(text: string): boolean {
  return EMAIL_RUN.test(text);
}

/** Value carried by an Ionic input event. */
export function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
