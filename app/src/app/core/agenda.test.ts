/*
 * Pins down the booking agenda's helpers with plain values: splitting hours into morning and
 * afternoon, building date texts and keys, choosing a starting step from stored keys, filtering
 * panels, and preparing professionals and wording. Storage is replaced by a lookup function and
 * dates are passed in, so no case depends on the clock or on saved state.
 */
import {
  bookingDateText,
  companyTexts,
  entryShortcut,
  filterTexts,
  matchesFilter,
  professionalsOf,
  splitHours,
  tappedDayKeys,
  textFecha,
  todayKeys,
} from './agenda';

// The group follows the 24-hour value and the shown text drops the leading zero: 00:30 becomes
// 12:30 in `am`, 13:45 becomes 1:45 in `pm`, and noon itself belongs to `pm`.
describe('splitHours', () => {
  it.each([
    // hour, group, shown
    ['00:30', 'am', '12:30'],
    ['09:05', 'am', '9:05'],
    ['11:59', 'am', '11:59'],
    ['12:00', 'pm', '12:00'],
    ['13:45', 'pm', '1:45'],
    ['23:00', 'pm', '11:00'],
  ])('%s goes to %s as %s', (hour, group, shown) => {
    const r = splitHours([{ hour, status: 1 }]);
    expect(r[group as 'am' | 'pm']).toEqual([{ id: 0, hora12: shown, hora24: hour, status: 1 }]);
    expect(r[group === 'am' ? 'pm' : 'am']).toEqual([]);
  });

  it('keeps answer positions as ids across both lists and offers every status', () => {
    // The 14:00 entry is at position 1 and goes to `pm`, so `am` is left with ids 0 and 2: an id
    // is the place in the answer, not in its own list.
    const r = splitHours([
      { hour: '08:00', status: 1 },
      { hour: '14:00', status: 0 },
      { hour: '10:30', status: 2 },
    ]);
    expect(r.am.map((s) => [s.id, s.hora24])).toEqual([[0, '08:00'], [2, '10:30']]);
    expect(r.pm.map((s) => [s.id, s.hora24, s.status])).toEqual([[1, '14:00', 0]]);
    expect(splitHours(null)).toEqual({ am: [], pm: [] });
  });
});

describe('date texts', () => {
  // The columns are day text, 12-hour text, 24-hour text and result. AM or PM has to come from the
  // 24-hour value, since 12:30 alone could be either: paired with 00:30 it is AM.
  it.each([
    ['Diciembre 19', '2:30', '14:30', 'Diciembre 19, 2:30PM'],
    ['Enero 5', '12:00', '12:00', 'Enero 5, 12:00PM'],
    ['Enero 5', '9:30', '09:30', 'Enero 5, 9:30AM'],
    ['Enero 5', '12:30', '00:30', 'Enero 5, 12:30AM'],
    ['Enero 5', '11:59', '11:59', 'Enero 5, 11:59AM'],
  ])('textFecha(%s, %s, %s) = %s', (diaMes, h12, h24, text) => {
    expect(textFecha(diaMes, h12, h24)).toBe(text);
  });

  it('turns a tapped day into its keys and the booking start, without leading zeros', () => {
    // `selectMes` supplies the name in `diaMes`, while the numeric `month` goes into `dateHour`.
    const keys = tappedDayKeys(5, { year: '2023', month: '1', selectMes: 'Enero' });
    expect(keys).toEqual({ day: '5', diaMes: 'Enero 5', dateHour: '2023-1-5' });
    expect(bookingDateText(keys.dateHour, '09:00')).toBe('2023-1-5 09:00:00');
    // `Date` counts months from 0, so 11 is December and the key must read 12.
    expect(todayKeys(new Date(2026, 11, 19, 8, 15))).toEqual({ day: '19', diaMes: 'Diciembre 19', dateHour: '2026-12-19' });
  });
});

describe('entryShortcut', () => {
  // Answers null for a missing key, as browser storage does.
  const reader = (values: Record<string, string>) => (k: string) => values[k] ?? null;

  it('starts at the professionals with a stored service and empties its five keys', () => {
    const s = entryShortcut(
      reader({ servicioId: '31', servicioName: 'Corte', servicePrice: '0', officeId: '4', officeName: 'Salón' }),
    );
    // `toEqual` compares arrays in order, so the sequence of `clear` is checked along with its
    // contents.
    expect(s).toEqual({
      kind: 'service',
      service: { id: '31', name: 'Corte', price: '0' },
      office: { id: '4', name: 'Salón' },
      clear: ['servicioId', 'servicioName', 'servicePrice', 'officeId', 'officeName'],
    });
  });

  it('starts at the services with a stored office name, keeping officeId', () => {
    // `officeId` is read for the result yet left out of `clear`, so it remains stored after this
    // shortcut.
    expect(entryShortcut(reader({ officeId: '4', goOfficeName: 'Salón' }))).toEqual({
      kind: 'office',
      office: { id: '4', name: 'Salón' },
      clear: ['goOfficeName'],
    });
  });

  // An `officeId` without a service or an office name is not enough to start a shortcut.
  it.each([[{}], [{ servicioId: '', goOfficeName: '', officeId: '4' }]])('takes no shortcut from %j', (values) => {
    expect(entryShortcut(reader(values))).toBeNull();
  });

  it('lets a service win over an office and leaves neither behind', () => {
    const s = entryShortcut(reader({ servicioId: '31', goOfficeName: 'Salón', officeId: '4' }));
    expect(s?.kind).toBe('service');
    // If the office name were not cleared here, it would start the office shortcut on a later
    // entry.
    expect(s?.clear).toContain('goOfficeName');
  });
});

describe('filters', () => {
  // The columns are panel number, row, typed text and whether the row stays. Panel 2 also searches
  // the address; panel 3 matches "tiempo" and "45 min" although the row holds only the number 45,
  // so its texts must include the label and the unit.
  it.each([
    [1, { Name: 'Peluquería' }, 'PELU', true],
    [1, { Name: 'Peluquería' }, 'spa', false],
    [2, { Name: 'Salón Bella', Address: 'Vía España' }, 'españa', true],
    [2, { Name: 'Salón Bella', Address: 'Vía España' }, 'colón', false],
    [3, { Name: 'Corte', Duration: 45 }, 'tiempo', true],
    [3, { Name: 'Corte', Duration: 45 }, '45 min', true],
    [3, { Name: 'Corte', Duration: 45 }, '30 min', false],
    [4, { Name: 'Ana Castillo' }, 'cast', true],
    [4, { Name: 'Ana Castillo' }, '', true],
  ] as const)('panel %i row %j with %j: %s', (panel, row, query, shown) => {
    const texts = (filterTexts[panel] as (r: typeof row) => string[])(row);
    expect(matchesFilter(texts, query)).toBe(shown);
  });
});

describe('professionalsOf', () => {
  it('keeps the first entry per UserId, falls back to CelPhone and capitalises names', () => {
    // The second entry for user 7 is dropped whole: none of its name, phone or picture replaces
    // the first one's. User 9 has both numbers and keeps `Phone`, and its null picture becomes an
    // empty text.
    const list = professionalsOf([
      { UserId: 7, user: { Id: 7, Name: 'ana castillo', Phone: '', CelPhone: '+507 6111-2222', Image: 'a.png' } },
      { UserId: 7, user: { Id: 7, Name: 'other', Phone: '1', CelPhone: '', Image: 'b.png' } },
      { UserId: 9, user: { Id: 9, Name: 'luis  de la peña', Phone: '+507 222', CelPhone: '+507 6', Image: null } },
    ]);
    expect(list).toEqual([
      { Id: 7, Name: 'Ana Castillo', Phone: '+507 6111-2222', Img: 'a.png' },
      { Id: 9, Name: 'Luis  De La Peña', Phone: '+507 222', Img: '' },
    ]);
  });
});

describe('companyTexts', () => {
  it('words the panels for people and for pets', () => {
    // Code '1' selects the wording for people and '2' the wording for pets.
    const people = companyTexts('1');
    const pets = companyTexts('2');
    expect([people.textSalon, people.noOffices, people.descriptions[2]]).toEqual([
      'Comercio',
      'No hay salones disponibles para su país',
      'Escoge a que comercio deseas ir',
    ]);
    expect([pets.textSalon, pets.noOffices, pets.descriptions[3]]).toEqual([
      'Tienda',
      'No hay tiendas disponibles para su país',
      'Escoge que servicios deseas realizarle a tu mascota',
    ]);
    // The first panel's description is the same for both, unlike the texts above.
    expect(pets.descriptions[1]).toBe(people.descriptions[1]);
  });
});
