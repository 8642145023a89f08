import { HttpErrorResponse } from '@angular/common/http';
import { OFFLINE } from './errors';
import { CHECK_FIELD, placeErrors } from './field-errors';

const refusal = (status: number, body: object | null) => new HttpErrorResponse({ status, error: body });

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
