// Pure rules of the office screens (search, locations, detail): texts, filters, rating stars,
// address line and the embedded map's address. No Angular, no storage.
import { OfficeRecord, RatingAnswer, wireText } from './wire';
import { isCollaborator } from './roles';

/** Generic store picture shown when an office picture cannot be loaded. */
export const STORE_PICTURE = '/assets/img/icons/tienda-1.png';

/** Stars shown per office. */
export const STAR_SLOTS = [0, 1, 2, 3, 4] as const;

export const SEARCH_TITLE = 'Buscar';
export const LOCATION_TITLE = 'Ubicaciones';
export const GREETING_PREFIX = 'Bienvenido, ';
const PEOPLE_DESCRIPTION = 'Busca lo que necesitas y Turnivate Ya!';

/** Empty-list notice of the search and the locations list. */
export function noOfficesText(companyId: string | null | undefined): string {
  return companyId === '1' ? 'No hay Comercios' : 'No hay tiendas';
}

/** Description line of the search: by company; the collaborator reads "Citas por Atender". */
export function searchDescription(companyId: string | null | undefined, role: string | null | undefined): string {
  if (isCollaborator(role)) return 'Citas por Atender';
  return companyId === '1' ? PEOPLE_DESCRIPTION : '¿En qué tienda deseas atender a tu mascota?';
}

/** Description line of the locations list, the same for every company. */
export const LOCATION_DESCRIPTION = PEOPLE_DESCRIPTION;
/** Description line of the office detail, the same for every company. */
export const DETAIL_DESCRIPTION = '¿En qué comercio deseas atenderte?';

/** Told on the detail when the stored office list holds no office with the chosen id. */
export function officeMissingText(companyId: string | null | undefined): string {
  return companyId === '1'
    ? 'No encontramos este comercio. Vuelve a la búsqueda y elígelo de nuevo.'
    : 'No encontramos esta tienda. Vuelve a la búsqueda y elígela de nuevo.';
}

/** `Address`, " - ", `City`. */
export function addressLine(office: OfficeRecord): string {
  return `${wireText(office.Address)} - ${wireText(office.City)}`;
}

const lowered = (text: string) => text.toLowerCase();

/**
 * True when the query occurs in one of the texts, both already lower-cased (locale-independent
 * Unicode lower-casing; accents and spaces count as typed, nothing trimmed). An empty query keeps every row.
 */
export function containsLowered(texts: readonly string[], q: string): boolean {
  if (q === '') return true;
  for (const t of texts) if (t.includes(q)) return true;
  return false;
}

/** The search screen filters on name, phone and city, lower-cased once per list. */
export function searchTexts(office: OfficeRecord): string[] {
  return [wireText(office.Name), wireText(office.Phone), wireText(office.City)].map(lowered);
}

/** The locations list filters on name and the address line only, lower-cased once per list. */
export function locationTexts(office: OfficeRecord): string[] {
  return [wireText(office.Name), addressLine(office)].map(lowered);
}

/** Whether the search screen shows this office for the box's text. */
export function searchMatches(office: OfficeRecord, query: string): boolean {
  return containsLowered(searchTexts(office), lowered(query));
}

/** Whether the locations list shows this office for the box's text. */
export function locationMatches(office: OfficeRecord, query: string): boolean {
  return containsLowered(locationTexts(office), lowered(query));
}

/** The items whose lower-cased texts hold the query; the same list when the query is empty. */
export function filterByTexts<T extends { texts: readonly string[] }>(items: readonly T[], query: string): readonly T[] {
  const q = lowered(query);
  return q === '' ? items : items.filter((item) => containsLowered(item.texts, q));
}

/** Lit stars of a rating: its whole part when above 0, at most five; anything else none. */
export function starCount(rating: unknown): number {
  if (rating === null || rating === undefined || rating === '' || typeof rating === 'boolean') return 0;
  const r = Number(rating);
  if (!Number.isFinite(r) || r <= 0) return 0;
  return Math.min(5, Math.trunc(r));
}

/** Stars of a `getRating` answer: `Rating` inside `response`; no response, no stars. */
export function starsOfAnswer(answer: RatingAnswer | null | undefined): number {
  const response = answer?.response;
  return response && typeof response === 'object' ? starCount(response.Rating) : 0;
}

/**
 * The office of the stored list whose `Id` equals `officeId`, compared as text; the last one wins.
 * The list is read from storage, so anything that is not a list of records finds nothing.
 */
export function findOffice(offices: unknown, officeId: string | null | undefined): OfficeRecord | null {
  if (!Array.isArray(offices) || officeId === null || officeId === undefined) return null;
  let found: OfficeRecord | null = null;
  for (const o of offices) {
    if (o && typeof o === 'object' && wireText((o as OfficeRecord).Id) === officeId) found = o as OfficeRecord;
  }
  return found;
}

export const MAP_FALLBACK = { lat: 8.981146, lon: -79.521016 } as const;

/** A coordinate as a finite number; missing, empty, zero or not a number gives the fallback. */
function coordinate(value: unknown, fallback: number): number {
  if (value === null || value === undefined || typeof value === 'boolean') return fallback;
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The map's centre; each coordinate falls back on its own. */
export function mapCentre(lat: unknown, lon: unknown): { lat: number; lon: number } {
  return { lat: coordinate(lat, MAP_FALLBACK.lat), lon: coordinate(lon, MAP_FALLBACK.lon) };
}

/**
 * Address of the embedded map: the map-embed setting's `/maps` page (the setting may name the
 * service's origin or that page itself) with `q`, `hl`, `z` and `output`, in this order. Only the
 * setting and two numbers go in; anything else in the setting (query, fragment) is dropped.
 */
export function mapEmbedUrl(setting: string, lat: unknown, lon: unknown): string {
  const centre = mapCentre(lat, lon);
  const url = new URL(setting);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('map-embed setting is not a web address');
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = path.endsWith('/maps') ? path : `${path}/maps`;
  url.hash = '';
  url.search = `?q=${String(centre.lat)},${String(centre.lon)}&hl=es&z=14&output=embed`;
  return url.href;
}
