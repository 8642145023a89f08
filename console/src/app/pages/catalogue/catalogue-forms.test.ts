/*
 * Checks the catalogue's form helpers without Angular: tables of typed text against the exact
 * Spanish message expected, then round trips from entity to form to request. The second group
 * compares two requests with changedFields, the way an edit finds what to send, so trimming and
 * number parsing are covered along with the comparison.
 */
import type { BackOfficeOffice } from '../../core/catalogue-api';
import {
  changedFields,
  emailRule,
  minutesRule,
  officeForm,
  officeRequest,
  positionRule,
  priceRule,
  rangeRule,
  serviceForm,
  serviceRequest,
} from './catalogue-forms';
import { corte } from './test-fixtures';

/**
 * Corte de dama, in category 2, at price 18 and 45 minutes with no recommended position; the
 * expectations below depend on these values.
 */
const service = corte;

describe('client-side checks, as the server words them', () => {
  // Both sides of the limit are covered: 10000000 passes and a cent more fails. Only the first
  // comma becomes a point, so "18,5,0" turns into "18.5,0" and is no number. "1,005" is 1.005,
  // about 100.5 cents, which is too far from a whole cent.
  it.each([
    ['18', null],
    ['18,50', null],
    [' 0.05 ', null],
    ['10000000', null],
    ['', 'Escribe el precio'],
    ['abc', 'Escribe un número, por ejemplo 18,50'],
    ['18,5,0', 'Escribe un número, por ejemplo 18,50'],
    ['0', 'Debe ser mayor que 0'],
    ['-3', 'Debe ser mayor que 0'],
    ['10000000.01', 'Es demasiado alto'],
    ['1,005', 'Admite como máximo dos decimales'],
  ])('price %j → %j', (text, message) => expect(priceRule(text)).toBe(message));

  // The optional flag changes the verdict on empty text only; 1441 is refused even when the field
  // is optional.
  it.each([
    ['45', false, null],
    ['1440', false, null],
    ['', false, 'Escribe la duración en minutos'],
    ['', true, null],
    ['0', false, 'Debe ser como mínimo 1 minuto'],
    ['1441', true, 'Admite como máximo 1440 minutos'],
    ['30,5', false, 'Debe ser un número entero de minutos'],
  ])('minutes %j (optional %s) → %j', (text, optional, message) => expect(minutesRule(optional)(text)).toBe(message));

  // The limits themselves are allowed, so -90 passes and 90.5 does not, and text that is no number
  // gets the same message as one out of range. The title uses the row's index because the first
  // column is a function.
  it.each([
    [rangeRule(-90, 90), '', null],
    [rangeRule(-90, 90), '-90', null],
    [rangeRule(-90, 90), '90,5', 'Debe estar entre -90 y 90'],
    [rangeRule(-180, 180), 'norte', 'Debe estar entre -180 y 180'],
    [positionRule, '', null],
    [positionRule, '-1', 'Debe ser un número entero desde 0'],
    [positionRule, '2.5', 'Debe ser un número entero desde 0'],
    [emailRule, '', null],
    [emailRule, 'sede@salon', 'Escribe un correo electrónico válido'],
  ])('%#: %j → %j', (rule, text, message) => expect(rule(text)).toBe(message));
});

describe('forms and the wire', () => {
  // The requests are compared, not the typed text, so spaces around an unchanged name do not count
  // as an edit. An empty `recommended` is null and "0" is 0; the strict comparison keeps them
  // apart, so a first position is still sent.
  it('an edit sends only what changed, a comma price as a number', () => {
    const start = serviceForm(service);
    expect(start).toEqual({ categoryId: 2, name: 'Corte de dama', price: '18', durationMinutes: '45', recommended: '' });
    const typed = { ...start, price: '21,50', name: ' Corte de dama ' };
    expect(changedFields(serviceRequest(start), serviceRequest(typed))).toEqual({ price: 21.5 });
    expect(changedFields(serviceRequest(start), serviceRequest({ ...start, recommended: '0' }))).toEqual({ recommended: 0 });
    expect(changedFields(serviceRequest(start), serviceRequest(start))).toEqual({});
  });

  // null has to survive changedFields, which skips only undefined: it is how an edit clears a slot
  // step. Here a single blank trims to empty, becomes null, and differs from the earlier 15.
  it('an office without a map position or slot step sends null for them, and clearing one sends null', () => {
    const blank = officeForm(null, 507);
    expect(officeRequest({ ...blank, name: ' Sede Norte ' })).toEqual({
      name: 'Sede Norte', countryId: 507, address: '', city: '', phone: '', email: '', lat: null, lon: null, slotStepMinutes: null,
    });
    const office = { ...officeRequest({ ...blank, name: 'Sede', lat: '8.98', lon: '-79.52', slotStepMinutes: '15' }), id: 1 } as unknown as BackOfficeOffice;
    const start = officeForm(office, null);
    expect(start).toMatchObject({ lat: '8.98', lon: '-79.52', slotStepMinutes: '15', countryId: 507 });
    expect(changedFields(officeRequest(start), officeRequest({ ...start, slotStepMinutes: ' ' }))).toEqual({ slotStepMinutes: null });
  });
});
