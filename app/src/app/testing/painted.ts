// The sign-in screen the host page paints before the scripts run, as index.html has it, with its
// script run here as the browser runs it (jsdom runs no script of a parsed page by itself).
import indexHtml from '../../index.html' with { loader: 'text' };
import { PAINTED_ID } from '../core/first-screen';

/** Puts the painted screen of index.html into the document at `path` and runs its script; returns it (null once its script removed it). */
export function paintFirstScreen(path = '/login'): HTMLElement | null {
  history.replaceState(null, '', path);
  const page = new DOMParser().parseFromString(indexHtml, 'text/html');
  const painted = page.getElementById(PAINTED_ID)!;
  const script = [...page.querySelectorAll('script')].find((s) => !s.src)!;
  document.getElementById(PAINTED_ID)?.remove();
  document.body.prepend(document.importNode(painted, true));
  new Function(script.textContent!)();
  return document.getElementById(PAINTED_ID);
}
