import { expect, vi } from 'vitest';

/**
 * The open ion-alert once Ionic has finished presenting it: a tap on a button before then is
 * ignored (an overlay that is not presented cannot be dismissed), and the test would wait forever.
 */
export function presentedAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(
    () => {
      const alert = document.querySelector('ion-alert') as (HTMLIonAlertElement & { presented?: boolean }) | null;
      expect(alert?.querySelector('.alert-button')).toBeTruthy();
      expect(alert!.presented).toBe(true);
      return alert!;
    },
    { timeout: 10_000 },
  );
}


/** How many dialogs are in the page. */
export const alertsOpen = () => document.querySelectorAll('ion-alert').length;

/**
 * Two quick taps on `target` open one dialog with `header`; its "Aceptar" is tapped, and a tap
 * while the write it started is under way opens nothing. The caller then finds one request.
 */
export async function doubleTapAndAccept(target: () => HTMLElement, header: string): Promise<void> {
  target().click();
  target().click();
  const alert = await presentedAlert();
  expect(alert.header).toBe(header);
  await new Promise((r) => setTimeout(r, 0));
  expect(alertsOpen()).toBe(1);
  [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent?.trim() === 'Aceptar')!.click();
  await vi.waitFor(() => expect(alertsOpen()).toBe(0), { timeout: 10_000 });
  target().click();
  await new Promise((r) => setTimeout(r, 0));
  expect(alertsOpen()).toBe(0);
}
