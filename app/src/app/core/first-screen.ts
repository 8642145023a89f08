/**
 * The sign-in screen that the host page (index.html) paints before the scripts have run. Its
 * script marks the element `data-modo="formulario"` when the form is usable (a start on the sign-in
 * path without a stored sign-in), keeps what is typed in its fields, and notes the last button
 * tapped (`data-toque`) and the logo taps (`data-toques-logo`), for the real screen to take over.
 */
export const PAINTED_ID = 'arranque';

/** A button tapped on the painted screen: "INICIAR SESIÓN", "REGISTRARME", "¿Olvidaste tu contraseña?". */
export type PaintedTap = 'iniciar' | 'registrar' | 'olvido';

export interface PaintedScreen {
  email: string;
  password: string;
  showPassword: boolean;
  /** The control that held the focus, as a selector that finds its twin on the real screen. */
  focus: string | null;
  /** The caret (or selection) in the focused field. */
  selection: { start: number; end: number } | null;
  tap: PaintedTap | null;
  logoTaps: number;
}

/** The painted controls, each by the selector that finds it on either screen. */
const CONTROLS = ['.campo-email input', '.campo-password input', '.ojo', '.boton-principal', '.boton-secundario', '.boton-texto'];
const TAPS: readonly string[] = ['iniciar', 'registrar', 'olvido'] satisfies PaintedTap[];

/**
 * What was typed and tapped on the painted screen, or null when there is none. Its fields take no
 * more keys from here on, so nothing typed after this reading is silently dropped.
 */
export function readPainted(doc: Document): PaintedScreen | null {
  const root = doc.getElementById(PAINTED_ID);
  if (!root) return null;
  const none: PaintedScreen = { email: '', password: '', showPassword: false, focus: null, selection: null, tap: null, logoTaps: 0 };
  if (root.dataset['modo'] !== 'formulario') return none;
  const email = root.querySelector<HTMLInputElement>(CONTROLS[0]);
  const password = root.querySelector<HTMLInputElement>(CONTROLS[1]);
  for (const field of [email, password]) if (field) field.readOnly = true;
  const active = doc.activeElement;
  const focus = CONTROLS.find((sel) => active !== null && root.querySelector(sel) === active) ?? null;
  const tap = root.dataset['toque'] ?? '';
  const logoTaps = Number(root.dataset['toquesLogo'] ?? 0);
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    showPassword: password?.type === 'text',
    focus,
    selection:
      active instanceof HTMLInputElement && focus !== null && active.selectionStart !== null
        ? { start: active.selectionStart, end: active.selectionEnd ?? active.selectionStart }
        : null,
    tap: TAPS.includes(tap) ? (tap as PaintedTap) : null,
    logoTaps: Number.isInteger(logoTaps) && logoTaps > 0 ? logoTaps : 0,
  };
}

/** Takes the painted screen away; the real one beneath it is shown from this frame on. */
export function removePainted(doc: Document): void {
  doc.getElementById(PAINTED_ID)?.remove();
}
