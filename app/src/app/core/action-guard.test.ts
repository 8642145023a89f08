/*
 * Checks that a guard lets one action through at a time, first with an Ionic alert and a test HTTP
 * backend, then with bare promises the test settles itself. Each `tap` goes through
 * `ActionGuard.run` into `confirmThen`, so the guard stays busy from the first tap until the
 * dialog and the request have both ended.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { firstValueFrom } from 'rxjs';
import { presentedAlert } from '../testing/alerts';
import { provideTestApp, settle } from '../testing/test-app';
import { ActionGuard, confirmThen } from './action-guard';

const URL = '/Api/thing.json';

/**
 * `HttpClient` sends nothing until subscribed, so the delete goes out only when "Aceptar" calls
 * `firstValueFrom`.
 */
function setup() {
  TestBed.configureTestingModule({ providers: provideTestApp().providers });
  const http = TestBed.inject(HttpClient);
  const alerts = TestBed.inject(AlertController);
  const guard = new ActionGuard();
  /** The screen's action: asks, then "Aceptar" sends one write. */
  const tap = () =>
    guard.run(() =>
      confirmThen(alerts, { header: 'Borrar', message: '¿Seguro?' }, () => firstValueFrom(http.delete(URL))),
    );
  return { guard, tap, backend: TestBed.inject(HttpTestingController) };
}

const alertsOpen = () => document.querySelectorAll('ion-alert').length;
const tapButton = (alert: HTMLElement, label: string) =>
  [...alert.querySelectorAll<HTMLButtonElement>('.alert-button')].find((b) => b.textContent?.trim() === label)!.click();
/** Waits until Ionic has removed every dialog. */
const dialogsGone = () => vi.waitFor(() => expect(alertsOpen()).toBe(0), { timeout: 10_000 });

describe('ActionGuard', () => {
  // `alertsOpen` counts over the whole document, so a dialog left by a failed test would spoil the
  // next count.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it('a double tap opens one dialog; a tap during the pending write does nothing; after it, a tap acts again', async () => {
    const { guard, tap, backend } = setup();
    // `run` sets busy before its first await, so the second tap is refused even though no dialog
    // exists yet.
    void tap();
    void tap();
    const alert = await presentedAlert();
    void tap();
    await settle();
    expect(alertsOpen()).toBe(1);
    expect(guard.busy()).toBe(true);

    tapButton(alert, 'Aceptar');
    await dialogsGone();
    // The dialog has gone, but `confirmThen` still awaits the delete, so these taps are refused
    // too.
    void tap();
    void tap();
    await settle();
    expect(alertsOpen()).toBe(0);
    const write = backend.expectOne(URL); // one request
    expect(guard.busy()).toBe(true);

    write.flush({});
    // Busy clears some promise steps after the response arrives, hence the wait.
    await vi.waitFor(() => expect(guard.busy()).toBe(false));
    void tap();
    tapButton(await presentedAlert(), 'Cancelar');
    await vi.waitFor(() => expect(guard.busy()).toBe(false));
    backend.verify(); // "Cancelar" sent nothing
  });

  it('a failed action frees the guard; a refused tap never starts its action', async () => {
    const guard = new ActionGuard();
    let release!: () => void;
    // `run` calls the action synchronously, so `release` is assigned by the time this line ends.
    const first = guard.run(() => new Promise<void>((r) => (release = r)));
    const second = vi.fn();
    await guard.run(second);
    expect(second).not.toHaveBeenCalled();
    release();
    await first;

    // The rejection still reaches the caller; `finally` only resets busy on its way out.
    await expect(guard.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(guard.busy()).toBe(false);
    await guard.run(second);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
