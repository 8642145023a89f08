/*
 * Drives the service dialog through its rendered form and checks the requests it sends, against a
 * fake HTTP backend. A shared helper builds the dialog and returns functions to type, submit and
 * read errors. The tests cover a refused and repeated change, checks made before sending, and a
 * new service whose picture fails. Each answers requests by hand, so they must wait for the dialog
 * to settle between a submit and the next expectation.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import type { BackOfficeService } from '../../core/catalogue-api';
import { consoleInterceptor } from '../../core/http';
import { ServiceDialog, type ServiceDialogData } from './service.dialog';
import { corte } from './test-fixtures';


/**
 * Passing null opens the dialog for a new service, and passing a service opens it for editing.
 */
async function render(service: BackOfficeService | null) {
  // Stands in for the dialog reference's `close`, so a test can tell whether the dialog closed and
  // with what result.
  const close = vi.fn();
  const data: ServiceDialogData = {
    service,
    officeId: 1,
    officeName: 'Salón Bella Vista',
    categories: [
      { id: 2, name: 'Peluquería', image: '', sort: 0 },
      { id: 3, name: 'Spa y masajes', image: '', sort: 1 },
    ],
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([consoleInterceptor])),
      provideHttpClientTesting(),
      { provide: MatDialogRef, useValue: { close } },
      { provide: MAT_DIALOG_DATA, useValue: data },
    ],
  });
  const fixture = TestBed.createComponent(ServiceDialog);
  const el = fixture.nativeElement as HTMLElement;
  // Waits for pending work and then refreshes the view; expectations on the page or on requests
  // come after it.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await settle();
  const input = (name: string) => el.querySelector<HTMLInputElement>(`input[formcontrolname=${name}]`)!;
  // The `input` event carries the value to the form control, and `blur` marks the control as
  // touched, as leaving the field would.
  const type = (name: string, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input'));
    input(name).dispatchEvent(new Event('blur'));
  };
  // Sends the form's own submit event, so the whole path from the template to `save()` is tested.
  const save = () => el.querySelector<HTMLFormElement>('form')!.dispatchEvent(new Event('submit'));
  // Gives an empty string when no error is shown, as Material renders `mat-error` only for a
  // control in error.
  const errorUnder = (name: string) => input(name).closest('mat-form-field')!.querySelector('mat-error')?.textContent?.trim() ?? '';
  return { fixture, el, settle, type, save, input, errorUnder, close, http: TestBed.inject(HttpTestingController) };
}

it('sends only the new price for a double tap, shows the server’s refusal under the price and keeps what was typed', async () => {
  const { settle, type, save, input, errorUnder, close, http, el } = await render(corte);
  type('price', '21,50');
  save();
  // The second submit comes while the first is still running and must be dropped; `expectOne`
  // below fails if two requests went out.
  save();
  await settle();
  const first = http.expectOne({ method: 'PATCH', url: '/console/api/services/5' });
  // The comma is read as the decimal mark, and the untouched fields are left out of the request.
  expect(first.request.body).toEqual({ price: 21.5 });
  expect(el.querySelector('button[type=submit]')!.textContent).toContain('Guardando…');
  first.flush({ message: 'Precio: es demasiado alto', fields: ['price'] }, { status: 400, statusText: 'Bad Request' });
  // The refusal reaches the field through several promise steps, so the check is repeated until it
  // shows.
  await vi.waitFor(async () => {
    await settle();
    expect(errorUnder('price')).toBe('Precio: es demasiado alto');
  });
  expect(input('price').value).toBe('21,50');
  // A message placed under its field must not also appear as the form's general error.
  expect(el.querySelector('tc-form-error')!.textContent!.trim()).toBe('');
  expect(close).not.toHaveBeenCalled();

  // Another spelling of 21.5. The refused save did not move the baseline, so the price still
  // counts as changed and is sent again.
  type('price', '21,5');
  save();
  await settle();
  http.expectOne({ method: 'PATCH', url: '/console/api/services/5' }).flush({ service: { ...corte, price: 21.5 } });
  await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
  // Fails if some request was left unanswered.
  http.verify();
});

it('checks the price and duration before sending anything', async () => {
  const { settle, type, save, errorUnder, http } = await render(corte);
  type('price', '0');
  // One minute over the limit of 1440, to test the edge.
  type('durationMinutes', '1441');
  save();
  await settle();
  expect(errorUnder('price')).toBe('Debe ser mayor que 0');
  expect(errorUnder('durationMinutes')).toBe('Admite como máximo 1440 minutos');
  // Invalid controls make `saveEntry` return before it calls the API.
  http.expectNone('/console/api/services/5');
});

it('a new service saved whose picture is refused stays open as that service: saving again sends only the picture', async () => {
  // Replaced so that the preview works without real object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  const { fixture, settle, type, save, close, http, el } = await render(null);
  type('name', 'Alisado');
  type('price', '35');
  type('durationMinutes', '90');
  // Sets the category on the control directly instead of opening the select. The cast is needed
  // because `form` is protected.
  (fixture.componentInstance as unknown as { form: { controls: { categoryId: { setValue(v: number): void } } } }).form.controls.categoryId.setValue(2);
  const file = el.querySelector<HTMLInputElement>('input[type=file]')!;
  // A script cannot fill a file input with a plain array, so the property is redefined on the
  // element before `change` is fired.
  Object.defineProperty(file, 'files', { value: [new File(['x'], 'foto.png', { type: 'image/png' })], configurable: true });
  file.dispatchEvent(new Event('change'));
  await settle();
  expect(el.textContent).toContain('Se enviará al guardar: foto.png');

  save();
  await settle();
  const created = http.expectOne({ method: 'POST', url: '/console/api/offices/1/services' });
  expect(created.request.body).toEqual({ categoryId: 2, name: 'Alisado', price: 35, durationMinutes: 90, recommended: null });
  // The answer's id, 9, is what the picture upload and later saves must use.
  created.flush({ service: { ...corte, id: 9, name: 'Alisado', professionalIds: [] } }, { status: 201, statusText: 'Created' });
  // The upload starts only after the add's answer has been handled. Until then `expectOne` throws,
  // and `waitFor` tries again.
  await vi.waitFor(() => http.expectOne({ method: 'POST', url: '/console/api/services/9/picture' }).flush(
    { message: 'El archivo debe ser una imagen JPEG, PNG o WebP', fields: ['File'] },
    { status: 415, statusText: 'Unsupported Media Type' },
  ));
  await vi.waitFor(async () => {
    await settle();
    expect(el.textContent).toContain('Los datos se guardaron, pero la foto no: El archivo debe ser una imagen JPEG, PNG o WebP');
  });
  expect(close).not.toHaveBeenCalled();

  save();
  await settle();
  http.expectNone({ method: 'POST', url: '/console/api/offices/1/services' });
  // The saved form value became the new baseline, so with nothing edited since there are no
  // changes to send.
  http.expectNone({ method: 'PATCH', url: '/console/api/services/9' });
  // The refused file was kept in the dialog, so it goes out again without being chosen anew.
  const picture = http.expectOne({ method: 'POST', url: '/console/api/services/9/picture' });
  expect((picture.request.body as FormData).get('File')).toBeInstanceOf(File);
  picture.flush({ image: 'http://x/img/services/a.png' });
  // With the picture accepted too, the dialog closes and reports true.
  await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
  http.verify();
});
