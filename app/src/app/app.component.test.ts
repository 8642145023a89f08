/*
 * Drives the root component through its injected Functions service and checks what the page then
 * shows. Every test starts with setup, which builds a fresh component from test providers and
 * waits for the first drawing. From there a test calls the service, settles so that the change
 * reaches the DOM, and reads classes and text. Effects that finish later by themselves, such as
 * closing a box, navigating or starting the cloud client, are polled with vi.waitFor instead.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent } from './app.component';
import { Functions } from './core/functions';
import { resetCloudForTests } from './platform/cloud';
import { provideTestApp, settle as settleApp } from './testing/test-app';

/**
 * Gives the login route something to draw, so the real login screen and its dependencies stay out
 * of these tests.
 */
@Component({ template: '<p class="pantalla-login">login</p>' })
class Blank {}

async function setup() {
  // Has to come before createComponent: the component's constructor already queues initCloud
  // behind the device's ready promise.
  resetCloudForTests();
  const { fakes, providers } = provideTestApp({ routes: [{ path: 'login', component: Blank }] });
  TestBed.configureTestingModule({ providers });
  const fixture = TestBed.createComponent(AppComponent);
  const fx = TestBed.inject(Functions);
  const router = TestBed.inject(Router);
  const el = fixture.nativeElement as HTMLElement;
  const settle = () => settleApp(fixture);
  await settle();
  const q = (sel: string) => el.querySelector(sel) as HTMLElement | null;
  // Takes the box id without its "#": accept('aviso') clicks the element matching "#aviso
  // .aviso-aceptar". It returns after one settle, so the closing it starts may still be under way.
  const accept = async (box: string) => {
    (q(`#${box} .aviso-aceptar`) as HTMLElement).click();
    await settle();
  };
  return { fakes, fixture, fx, router, el, settle, q, accept };
}

describe('AppComponent', () => {
  it('shows the global spinner only while it is open', async () => {
    const t = await setup();
    const spinner = t.q('#spinner')!;
    expect(spinner.classList.contains('oculto')).toBe(true);
    expect(spinner.querySelectorAll('.punto').length).toBe(6);
    t.fx.loader('open');
    await t.settle();
    expect(spinner.classList.contains('mostrar')).toBe(true);
    // No second loader call is made: opening a message box is itself what hides the spinner.
    t.fx.avisoMsj('x');
    await t.settle();
    expect(spinner.classList.contains('oculto')).toBe(true);
  });

  it('shows the message as plain text and closes it through the closing routine', async () => {
    const t = await setup();
    const box = t.q('#aviso')!;
    expect(box.classList.contains('oculto')).toBe(true);
    t.fx.avisoMsj('<b>Hola</b> & adiós');
    await t.settle();
    expect(box.classList.contains('mostrar')).toBe(true);
    expect(t.q('#aviso-texto')!.textContent).toBe('<b>Hola</b> & adiós');
    // The tags survive in the text and no b element exists, so the message was not parsed as HTML.
    expect(box.querySelector('b')).toBeNull();

    await t.accept('aviso');
    // Accepting only starts the closing: the box slides while still shown, and becomes hidden
    // later.
    expect(t.q('#aviso .aviso-caja')!.classList.contains('sliding')).toBe(true);
    expect(box.classList.contains('mostrar')).toBe(true);
    await vi.waitFor(
      async () => {
        // Settling inside the polled callback redraws before each try; without it the class could
        // stay stale after the state has changed.
        await t.settle();
        expect(box.classList.contains('oculto')).toBe(true);
      },
      { timeout: 2000, interval: 50 },
    );
    expect(t.q('#aviso .aviso-caja')!.classList.contains('sliding')).toBe(false);
    // Separates this box from the to-login one: accepting it leaves the route alone.
    expect(t.router.url).toBe('/');
  });

  it('the to-login box closes and moves to the login screen', async () => {
    const t = await setup();
    t.fx.avisoMsjTo('Sesión vencida');
    await t.settle();
    expect(t.q('#avisoTo')!.classList.contains('mostrar')).toBe(true);
    expect(t.q('#aviso-to-texto')!.textContent).toBe('Sesión vencida');
    await t.accept('avisoTo');
    // The click handler does not await the navigation, so the URL is polled.
    await vi.waitFor(() => expect(t.router.url).toBe('/login'));
    // The box is still sliding when the URL has changed, which shows that the move does not wait
    // for the closing to end.
    expect(t.q('#avisoTo .aviso-caja')!.classList.contains('sliding')).toBe(true);
  });

  it('adds the console panel and toggle only in console mode', async () => {
    const t = await setup();
    // Sent before console mode is on; the list checked further down holds just the two later
    // lines, so this one is not kept for later.
    t.fx.consola('antes');
    await t.settle();
    expect(t.q('#consola')).toBeNull();
    expect(t.q('#consola-toggle')).toBeNull();

    t.fx.enableConsole();
    t.fx.consola('línea <1>');
    t.fx.consola('línea 2');
    await t.settle();
    const panel = t.q('#consola')!;
    const toggle = t.q('#consola-toggle')!;
    expect(panel.classList.contains('abierta')).toBe(false);
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['línea <1>', 'línea 2']);

    toggle.click();
    await t.settle();
    expect([panel.classList.contains('abierta'), toggle.classList.contains('abierta')]).toEqual([true, true]);
    toggle.click();
    await t.settle();
    expect(panel.classList.contains('abierta')).toBe(false);

    // The panel was closed again just above, so clearing does not depend on it being open. The
    // lines go, while the title and the button stay.
    (panel.querySelector('.consola-limpiar') as HTMLElement).click();
    await t.settle();
    expect(panel.querySelectorAll('p').length).toBe(0);
    expect(panel.querySelector('.consola-titulo')!.textContent).toBe('consola');
    expect(panel.querySelector('.consola-limpiar')!.textContent).toBe('Limpiar');
  });

  it('waits for the platform, then starts the cloud client (skipped without an API key)', async () => {
    const t = await setup();
    // The constructor's promise chain is not exposed, so the log line is the sign that it has
    // reached initCloud.
    await vi.waitFor(() => expect(t.fakes.log.lines.map((l) => l.message)).toContain(
      'Proyecto en la nube sin configurar (apiKey vacía): no se inicializa',
    ));
    expect(t.fakes.device.readyCalls).toBe(1);
  });
});
