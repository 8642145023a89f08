/*
 * Checks how search text seeds the new client's form and how the form becomes a request, on a real
 * form but without rendering the component.
 */
import { FormBuilder } from '@angular/forms';
import { fillFromSearch, newClientForm, newClientRequest } from './new-client-fields';

it.each([
  ['Lucía Torres', { name: 'Lucía Torres', phone: '' }],
  [' +507 6555-0101 ', { name: '', phone: '+507 6555-0101' }],
  ['lucia@correo', { name: '', phone: '' }],
  ['Lu 655', { name: '', phone: '' }],
])('a search for %j starts the new client as %j', (typed, expected) => {
  const form = newClientForm(new FormBuilder().nonNullable);
  // 'Lu 655' fills neither field: three digits in a row rule out a name, and the leading letter
  // rules out a phone.
  fillFromSearch(form, typed);
  expect({ name: form.controls.name.value, phone: form.controls.phone.value }).toEqual(expected);
});

it('asks for the client trimmed, without an empty e-mail', () => {
  const form = newClientForm(new FormBuilder().nonNullable);
  form.setValue({ name: ' Lucía ', phone: ' 6555-0101 ', email: '  ' });
  expect(newClientRequest(form, 3)).toEqual({ name: 'Lucía', phone: '6555-0101', officeId: 3 });
  form.controls.email.setValue(' lucia@correo.test ');
  // With no office, the request carries no `officeId`.
  expect(newClientRequest(form, undefined)).toEqual({ name: 'Lucía', phone: '6555-0101', email: 'lucia@correo.test' });
});
