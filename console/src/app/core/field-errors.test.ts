/*
 * Checks where the text of a failed write ends up: under a form field or below the whole form.
 * `placeErrors` is tested first as a plain function from error and field names to messages.
 * `FormWrite` is then run on real Angular controls with work that rejects, and the tests read both
 * its `error` signal and the errors left on the controls.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FormControl, Validators } from '@angular/forms';
import { OFFLINE } from './errors';
import { CHECK_FIELD, fieldMessage, FormWrite, placeErrors } from './field-errors';

const refusal = (status: number, body: object | null) => new HttpErrorResponse({ status, error: body });

// The order of `fields` matters: the first one the form shows takes the server's message and later
// ones get `CHECK_FIELD`. Here `price` comes first in the answer although the form lists it after
// `name`.
it.each([
  [
    'under the first field named, the others asked to be checked',
    refusal(400, { message: 'Precio: debe ser mayor que 0', fields: ['price', 'durationMinutes'] }),
    { fields: { price: 'Precio: debe ser mayor que 0', durationMinutes: CHECK_FIELD }, form: '' },
  ],
  [
    'a name taken, under the name',
    refusal(409, { message: 'Ya existe un servicio en este comercio con ese nombre', fields: ['name'] }),
    { fields: { name: 'Ya existe un servicio en este comercio con ese nombre' }, form: '' },
  ],
  [
    'a field the form does not show, for the form',
    refusal(400, { message: 'Falta el campo País', fields: ['countryId'] }),
    { fields: {}, form: 'Falta el campo País' },
  ],
  ['no fields, for the form', refusal(403, { message: 'Solo el dueño puede hacerlo' }), { fields: {}, form: 'Solo el dueño puede hacerlo' }],
  ['no answer at all', refusal(0, null), { fields: {}, form: OFFLINE }],
])('places a refusal %s', (_case, err, placed) => {
  expect(placeErrors(err, ['name', 'price', 'durationMinutes'])).toEqual(placed);
});

const refused = (message: string, fields?: string[]) =>
  new HttpErrorResponse({ status: 400, error: { message, ...(fields ? { fields } : {}) } });

/**
 * Both controls start valid, so an error found on them after a run was put there by the refusal.
 */
function form() {
  return { email: new FormControl('ana@correo.test', { nonNullable: true, validators: Validators.email }), phone: new FormControl('6000-1111', { nonNullable: true }) };
}

it('shows a refusal that names a field under that field, not again below the form, until the field is edited', async () => {
  const controls = form();
  const write = new FormWrite();
  const answer = await write.runOn(controls, () => Promise.reject(refused('Ya existe otra cuenta con ese correo', ['email'])));
  // The rejection doesn't reach the caller: `runOn` resolves with undefined, and the outcome is
  // read from the signal and the controls.
  expect(answer).toBeUndefined();
  // `run` first sets this signal to the refusal's message; `submitOn` then replaces it with what
  // was left for the form, here nothing.
  expect(write.error()).toBe('');
  expect(controls.email.touched).toBe(true);
  expect(fieldMessage(controls.email, 'El correo electrónico no es válido')).toBe('Ya existe otra cuenta con ese correo');
  expect(controls.email.value).toBe('ana@correo.test');
  expect(controls.phone.valid).toBe(true);
  // `setValue` runs the validators again, and their result replaces the control's errors, dropping
  // the `server` key.
  controls.email.setValue('ana2@correo.test');
  expect(controls.email.valid).toBe(true);
  expect(fieldMessage(controls.email, 'El correo electrónico no es válido')).toBe('El correo electrónico no es válido');
});

// `to` is not a key of the controls, so the first row ends like the one without `fields`.
it.each([
  ['names no field', refused('No hay clientes a quienes enviar el mensaje', ['to'])],
  ['names none at all', refused('Cliente no encontrado')],
  ['is no answer of the server', new HttpErrorResponse({ status: 0 })],
])('shows a refusal below the form when it %s', async (_case, err) => {
  const controls = form();
  const write = new FormWrite();
  await write.runOn(controls, () => Promise.reject(err));
  expect(write.error()).not.toBe('');
  expect(controls.email.valid && controls.phone.valid).toBe(true);
});

it('keeps a field\u2019s own error next to the server\u2019s', async () => {
  const controls = form();
  controls.email.setValue('ana@');
  await new FormWrite().runOn(controls, () => Promise.reject(refused('Correo electrónico: no es un correo válido', ['email'])));
  // `setErrors` replaces the whole error object, so the validator's `email` key survives only
  // because the existing errors are spread into the new one.
  expect(controls.email.errors).toMatchObject({ email: true, server: 'Correo electrónico: no es un correo válido' });
});
