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

