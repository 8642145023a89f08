import {
  addressLine, filterByTexts, findOffice, locationMatches, locationTexts, mapCentre, mapEmbedUrl, noOfficesText, searchDescription, searchMatches,
  starCount, starsOfAnswer,
} from './discovery';
import type { OfficeRecord, RatingAnswer } from './wire';

// Records as they may come, malformed ones included.
const office = (fields: object) => fields as OfficeRecord;

const salon = office({ Id: 1, Name: 'Salón Bella Vista', Phone: '+507 210-4000', City: 'Ciudad de Panamá', Address: 'Vía España', Email: 'hola@bella.pa' });

describe('searchMatches', () => {
  it.each([
    ['', salon, true],
    ['SALÓN', salon, true], // capitals match small letters
    ['salon', salon, false], // a plain o does not match an ó
    ['210-40', salon, true], // phone
    ['panamá', salon, true], // city
    ['vista ', salon, false], // a trailing space counts
    ['bella vista', salon, true], // inner spaces as typed
    [' bella', salon, true],
    ['españa', salon, false], // the address is not searched here
    ['hola@', salon, false], // nor the e-mail
    ['colón', { Name: '', Phone: '', City: 'Colón' }, true], // empty name: decided by phone and city
    ['x', { Name: '', Phone: '', City: 'Colón' }, false],
    ['507', { Name: null, Phone: 5071234, City: undefined }, true], // a number is compared as its text
    ['null', { Name: null }, false], // a missing field is the empty text
    ['ǅ', { Name: 'ǆemal' }, true], // Unicode lower-casing, not ASCII only
  ])('%j in %j: %s', (query, record, shown) => {
    expect(searchMatches(office(record), query)).toBe(shown);
  });

  it('lower-cases without regard to the locale: a capital I is i, as everywhere', () => {
    // Turkish rules would make it a dotless ı and miss.
    expect(searchMatches(office({ Name: 'Istmo Pets' }), 'ISTMO')).toBe(true);
    expect(searchMatches(office({ Name: 'ıstmo' }), 'I')).toBe(false);
  });
});

describe('locationMatches', () => {
  it.each([
    ['panamá', true], // the city is part of the address line
    ['vía', true],
    ['bella', true],
    ['210', false], // phone not searched
    ['hola', false], // e-mail not searched
    ['españa - ciudad', true], // across the joint of the address line
  ])('%j: %s', (query, shown) => {
    expect(locationMatches(salon, query)).toBe(shown);
  });

  it('builds the address line from missing parts as empty texts', () => {
    expect(addressLine(salon)).toBe('Vía España - Ciudad de Panamá');
    expect(addressLine(office({ Address: 'Calle 1' }))).toBe('Calle 1 - ');
    expect(addressLine(office({}))).toBe(' - ');
  });
});

describe('filterByTexts', () => {
  const rows = [salon, office({ Name: 'Spa', City: 'David' }), office({ Name: 'Vet', City: 'Ciudad' })].map((o) => ({ o, texts: locationTexts(o) }));

  it('keeps the answer\'s order, lower-casing only the query; texts are searched one by one', () => {
    expect(filterByTexts(rows, 'CIUDAD').map((r) => r.o)).toEqual([salon, rows[2].o]);
    expect(filterByTexts(rows, 'spa - ')).toEqual([]); // name and address line are not one text
    expect(filterByTexts(rows, '')).toBe(rows);
  });
});

describe('starCount', () => {
  it.each([
    [4.9, 4],
    [3.99, 3],
    [3.7, 3],
    [1, 1],
    [0.5, 0],
    [0, 0],
    [-2, 0],
    [7, 5],
    [5, 5],
    ['3.7', 3],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [true, 0],
    [Infinity, 0],
  ])('Rating %j lights %i', (rating, n) => {
    expect(starCount(rating)).toBe(n);
  });

  it.each([
    [{ response: { Rating: 4.2 } }, 4],
    [{ response: {} }, 0],
    [{ response: null }, 0],
    [{ Rating: 5 }, 0], // outside response it does not count
    [null, 0],
  ])('answer %j lights %i', (answer, n) => {
    expect(starsOfAnswer(answer as RatingAnswer | null)).toBe(n);
  });
});

describe('map address', () => {
  it.each([
    [8.9864, -79.5229, 8.9864, -79.5229],
    [undefined, undefined, 8.981146, -79.521016],
    [null, -80.1, 8.981146, -80.1], // only Lat missing keeps its own longitude
    [9.1, '', 9.1, -79.521016],
    [0, 0, 8.981146, -79.521016],
    ['0', '0.0', 8.981146, -79.521016],
    ['9.35', '-79.9', 9.35, -79.9],
    ['9.35&z=1', 'javascript:1', 8.981146, -79.521016], // anything but a number falls back
  ])('Lat %j, Lon %j is mapped at %d, %d', (lat, lon, eLat, eLon) => {
    expect(mapCentre(lat, lon)).toEqual({ lat: eLat, lon: eLon });
  });

  it.each([
    ['https://maps.google.com/maps'],
    ['https://maps.google.com'],
    ['https://maps.google.com/'],
    ['https://maps.google.com/maps/'],
  ])('setting %s gives the /maps page with the query in its order', (setting) => {
    expect(mapEmbedUrl(setting, 8.9864, -79.5229)).toBe('https://maps.google.com/maps?q=8.9864,-79.5229&hl=es&z=14&output=embed');
  });

  it('keeps only the setting and the numbers', () => {
    expect(mapEmbedUrl('https://maps.example.org/embed?key=1#x', null, undefined)).toBe(
      'https://maps.example.org/embed/maps?q=8.981146,-79.521016&hl=es&z=14&output=embed',
    );
    const url = new URL(mapEmbedUrl('https://maps.google.com/maps', '1"><script>', '2'));
    expect(url.origin).toBe('https://maps.google.com');
    expect([...url.searchParams]).toEqual([['q', '8.981146,2'], ['hl', 'es'], ['z', '14'], ['output', 'embed']]);
    expect(() => mapEmbedUrl('javascript:alert(1)', 1, 2)).toThrow();
  });
});

describe('findOffice and texts', () => {
  it('finds by id as text; no list or no such id gives none', () => {
    const list = [{ Id: 5, Name: 'A' }, { Id: '6', Name: 'B' }, null, { Id: 6, Name: 'C' }];
    expect(findOffice(list, '5')?.Name).toBe('A');
    expect(findOffice(list, '6')?.Name).toBe('C');
    expect(findOffice(list, '7')).toBeNull();
    expect(findOffice(list, '')).toBeNull();
    expect(findOffice('nope', '5')).toBeNull();
    expect(findOffice(list, null)).toBeNull();
  });

  it.each([
    ['1', '3', 'Busca lo que necesitas y Turnivate Ya!', 'No hay Comercios'],
    ['2', '3', '¿En qué tienda deseas atender a tu mascota?', 'No hay tiendas'],
    ['1', '2', 'Citas por Atender', 'No hay Comercios'],
    ['2', '2', 'Citas por Atender', 'No hay tiendas'],
  ])('company %s role %s: %s / %s', (company, role, description, notice) => {
    expect(searchDescription(company, role)).toBe(description);
    expect(noOfficesText(company)).toBe(notice);
  });
});
