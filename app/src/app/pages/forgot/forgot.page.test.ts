/*
 * Checks the password-reset screen: which addresses are refused on the spot, what is sent for a
 * valid one, and how the outcome is told. `send` types and submits an address and hands back the
 * open request; the test flushes it, then `toLoginText` waits for the closing box and returns its
 * text. Refusals use the plain notice, outcomes the to-login box.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formHarness } from '../../testing/form';
import { Functions } from '../../core/functions';
import { provideTestApp } from '../../testing/test-app';
import { EMAIL_INVALID_TEXT } from '../../core/email-check';
import { FORGOT_DONE_TEXT, FORGOT_EMPTY_TEXT, ForgotPage } from './forgot.page';

async function setup() {
  TestBed.configureTestingModule({ providers: provideTestApp().providers });
  const http = TestBed.inject(HttpTestingController);
  const fx = TestBed.inject(Functions);
  const fixture = TestBed.createComponent(ForgotPage);
  const form = formHarness(fixture);
  const { el, settle } = form;
  await settle();
  const type = (text: string) => form.type('campo-email', text);
  const submit = async () => {
    const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'RECUPERAR') as HTMLElement;
    button.click();
    await settle();
  };
  /** Sends a valid address and returns its request. */
  const send = async (address: string) => {
    await type(address);
    await submit();
    expect(fx.spinner()).toBe(true);
    return http.expectOne('/Api/forgotuser.json');
  };
  const toLoginText = async () => {
    // Polls because the box opens only after the flushed answer has passed through the awaiting
    // code.
    await vi.waitFor(async () => {
      await settle();
      expect(fx.avisoTo().open).toBe(true);
    });
    expect(fx.spinner()).toBe(false);
    expect(fx.aviso().open).toBe(false);
    return fx.avisoTo().text;
  };
  return { http, fx, type, submit, send, toLoginText };
}

describe('ForgotPage', () => {
  // Only '' counts as empty. Three spaces pass that check and are refused as an invalid address,
  // and 'ana@example' is refused for the same reason.
  it.each([
    ['', FORGOT_EMPTY_TEXT],
    ['   ', EMAIL_INVALID_TEXT],
    ['ana@example', EMAIL_INVALID_TEXT],
  ])('refuses %j before sending anything: %s', async (address, text) => {
    const t = await setup();
    await t.type(address);
    await t.submit();
    expect(t.fx.aviso().open && t.fx.aviso().text).toBe(text);
    // Fails if a refused address has caused a request of any kind.
    t.http.expectNone(() => true);
  });

  it('asks for the reset with the lower-cased address and leads back to login', async () => {
    const t = await setup();
    const req = await t.send('ANA@Example.com');
    expect(req.request.method).toBe('POST');
    expect((req.request.body as FormData).get('Email')).toBe('ana@example.com');
    req.flush({});
    expect(await t.toLoginText()).toBe(FORGOT_DONE_TEXT);
  });

  it('shows a failed answer message in the to-login box too', async () => {
    const t = await setup();
    const req = await t.send('nadie@example.com');
    req.flush({ message: 'El usuario no existe' }, { status: 404, statusText: 'Not Found' });
    expect(await t.toLoginText()).toBe('El usuario no existe');
  });
});
