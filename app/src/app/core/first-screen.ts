/**
 * The sign-in screen that the host page (index.html) paints before the scripts have run. Its
 * script marks the element `data-modo="formulario"` when the form is usable (a start on the sign-in
 * path without a stored sign-in), keeps what is typed in its fields, and notes the last button
 * tapped (`data-toque`) and the logo taps (`data-toques-logo`), for the real screen to take over.
 */
export const PAINTED_ID = 'arranque';

/** A button tapped on the painted screen: "INICIAR SESIÓN", "REGISTRARME", "¿Olvidaste tu contraseña?". */
export type PaintedTap = 'iniciar' | 'registrar' | 'olvido';

/** What was typed on the painted screen. */
export interface PaintedFields {
  email: string;
  password: string;
  showPassword: boolean;
}

/** Where the painted screen was left, read the moment it goes. */
export interface PaintedState {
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

function paintedForm(doc: Document): HTMLElement | null {
  const root = doc.getElementById(PAINTED_ID);
  return root?.dataset['modo'] === 'formulario' ? root : null;
}

/**
 * What was typed on the painted screen, or null when it shows no form (or is not there). Its fields
 * take no more keys from here on, so nothing typed after this reading is silently dropped.
 */
export function readPainted(doc: Document): PaintedFields | null {
  const root = paintedForm(doc);
  if (!root) return null;
  const [email, password] = [CONTROLS[0], CONTROLS[1]].map((sel) => root.querySelector<HTMLInputElement>(sel));
  for (const field of [email, password]) if (field) field.readOnly = true;
  return { email: email?.value ?? '', password: password?.value ?? '', showPassword: password?.type === 'text' };
}

/**
 * Takes the painted screen away (the real one beneath it shows from this frame on) and tells where
 * it was left: the focus, the password's visibility and the taps, up to this moment.
 */
export function takePainted(doc: Document): PaintedState {
  const state: PaintedState = { showPassword: false, focus: null, selection: null, tap: null, logoTaps: 0 };
  const root = paintedForm(doc);
  if (root) {
    const active = doc.activeElement;
    state.showPassword = root.querySelector<HTMLInputElement>(CONTROLS[1])?.type === 'text';
    state.focus = CONTROLS.find((sel) => active !== null && root.querySelector(sel) === active) ?? null;
    if (active instanceof HTMLInputElement && state.focus !== null && active.selectionStart !== null) {
      state.selection = { start: active.selectionStart, end: active.selectionEnd ?? active.selectionStart };
    }
    const tap = root.dataset['toque'] ?? '';
    state.tap = TAPS.includes(tap) ? (tap as PaintedTap) : null;
    const logoTaps = Number(root.dataset['toquesLogo'] ?? 0);
    state.logoTaps = Number.isInteger(logoTaps) && logoTaps > 0 ? logoTaps : 0;
  }
  doc.getElementById(PAINTED_ID)?.remove();
  return state;
}
