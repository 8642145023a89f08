// Pure rules of the booking wizard: company texts, hour slots, date texts, entry shortcuts,
// list filters and the professional list. No Angular, no storage.
import { MONTHS, getHour12 } from './format';
import { HourRecord, ProfessionalEntry, WireNumber, wireText } from './wire';

export type PanelNumber = 1 | 2 | 3 | 4 | 5 | 6;

export interface CompanyTexts {
  descriptions: Record<PanelNumber, string>;
  noOffices: string;
  textSalon: string;
}

const SAME = { 1: 'Escoge tu servicio y Turnivate Ya!', 6: 'Confirma los datos de tu cita' };

/** Texts of the wizard for the stored company: "1" serves people, any other company pets. */
export function companyTexts(companyId: string | null | undefined): CompanyTexts {
  if (companyId === '1') {
    return {
      descriptions: {
        1: SAME[1],
        2: 'Escoge a que comercio deseas ir',
        3: 'Escoge que servicios deseas realizarte',
        4: 'Escoge con quien deseas realizarte tus servicios',
        5: 'Escoge cuando deseas realizarte tus servicios',
        6: SAME[6],
      },
      noOffices: 'No hay salones disponibles para su país',
      textSalon: 'Comercio',
    };
  }
  return {
    descriptions: {
      1: SAME[1],
      2: 'Escoge a que tienda deseas ir',
      3: 'Escoge que servicios deseas realizarle a tu mascota',
      4: 'Escoge con quien deseas realizar los servicios',
      5: 'Escoge cuando deseas realizar los servicios',
      6: SAME[6],
    },
    noOffices: 'No hay tiendas disponibles para su país',
    textSalon: 'Tienda',
  };
}

// ---- hours -------------------------------------------------------------------------------

export interface HourSlot {
  /** Position in the backend's answer, across both lists. */
  id: number;
  hora12: string;
  hora24: string;
  status: unknown;
}

/** "9:05" -> "09:05", so that HH:MM texts compare in clock order. */
function twoDigitHour(hour: string): string {
  const t = hour.trim();
  return /^\d:/.test(t) ? '0' + t : t;
}

/** 12-hour form without AM or PM, read on a fixed reference day (00:30 gives 12:30). */
export function hour12Of(hour24: string): string {
  return getHour12(`2023-12-12T${twoDigitHour(hour24)}:00`);
}

/** Splits the free hours into morning (up to 11:59) and afternoon slots; every slot is offered. */
export function splitHours(hh: readonly HourRecord[] | null | undefined): { am: HourSlot[]; pm: HourSlot[] } {
  const am: HourSlot[] = [];
  const pm: HourSlot[] = [];
  (hh ?? []).forEach((slot, id) => {
    const hora24 = String(slot?.hour ?? '');
    const entry: HourSlot = { id, hora12: hour12Of(hora24), hora24, status: slot?.status };
    (twoDigitHour(hora24) <= '11:59' ? am : pm).push(entry);
  });
  return { am, pm };
}

/** Summary date: "Diciembre 19, 2:30PM". */
export function textFecha(diaMes: string, hora12: string, hora24: string): string {
  const suffix = Number(hora24.replace(':', '')) >= 1200 ? 'PM' : 'AM';
  return `${diaMes}, ${hora12}${suffix}`;
}

/** Start sent with the booking: the stored day (2023-1-5), a blank, the hour and ":00". */
export function bookingDateText(dateHour: string, hora24: string): string {
  return `${dateHour} ${hora24}:00`;
}

export interface DayKeys {
  day: string;
  diaMes: string;
  dateHour: string;
}

/** Keys of a tapped day of the drawn month (`year`, `month` 1 to 12 and `selectMes` as the calendar stored them). */
export function tappedDayKeys(day: number | string, drawn: { year: string; month: string; selectMes: string }): DayKeys {
  const d = String(day);
  return { day: d, diaMes: `${drawn.selectMes} ${d}`, dateHour: `${drawn.year}-${drawn.month}-${d}` };
}

/** Keys of today, for the preselection of panel 5. */
export function todayKeys(now: Date): DayKeys {
  return tappedDayKeys(now.getDate(), {
    year: String(now.getFullYear()),
    month: String(now.getMonth() + 1),
    selectMes: MONTHS[now.getMonth()],
  });
}

// ---- entry shortcuts ---------------------------------------------------------------------

export type Shortcut =
  | {
      kind: 'service';
      service: { id: string; name: string; price: string };
      office: { id: string; name: string };
      /** Keys to empty once the shortcut is taken. */
      clear: string[];
    }
  | { kind: 'office'; office: { id: string; name: string }; clear: string[] };

const SERVICE_KEYS = ['servicioId', 'servicioName', 'servicePrice', 'officeId', 'officeName'];

/**
 * The shortcut the screen was entered with: a stored `servicioId` starts at the professionals,
 * else a stored `goOfficeName` starts at the office's services. With both stored the service
 * wins and `goOfficeName` is emptied too, so nothing is left over for the next entry.
 */
export function entryShortcut(read: (key: string) => string | null): Shortcut | null {
  const v = (key: string) => read(key) ?? '';
  if (v('servicioId') !== '') {
    return {
      kind: 'service',
      service: { id: v('servicioId'), name: v('servicioName'), price: v('servicePrice') },
      office: { id: v('officeId'), name: v('officeName') },
      clear: v('goOfficeName') !== '' ? [...SERVICE_KEYS, 'goOfficeName'] : SERVICE_KEYS,
    };
  }
  if (v('goOfficeName') !== '') {
    return { kind: 'office', office: { id: v('officeId'), name: v('goOfficeName') }, clear: ['goOfficeName'] };
  }
  return null;
}

// ---- filters -----------------------------------------------------------------------------

/** Duration line of a service row. */
export function durationLine(minutes: unknown): string {
  return `Tiempo: ${minutes ?? ''} min`;
}

/** True when one of the texts contains the query, case ignored; an empty query keeps every row. */
export function matchesFilter(texts: readonly unknown[], query: string | null | undefined): boolean {
  const q = (query ?? '').toLocaleLowerCase();
  if (q === '') return true;
  return texts.some((t) => String(t ?? '').toLocaleLowerCase().includes(q));
}

export interface CategoryRow { Id: WireNumber; Name: string; imgCategory: string }
export interface OfficeRow { Id: WireNumber; Name: string; Address: string; Image: string; CountryId?: WireNumber }
export interface ServiceRow { Id: WireNumber; Name: string; Price?: WireNumber; Duration?: WireNumber }
export interface ProfRow { Id?: WireNumber; Name: string; Phone: string; Img: string }

/** The texts each panel's filter compares. */
export const filterTexts = {
  1: (c: Pick<CategoryRow, 'Name'>) => [c.Name],
  2: (o: Pick<OfficeRow, 'Name' | 'Address'>) => [o.Name, o.Address],
  3: (s: Pick<ServiceRow, 'Name' | 'Duration'>) => [s.Name, durationLine(s.Duration)],
  4: (p: Pick<ProfRow, 'Name'>) => [p.Name],
} as const;

// ---- professionals -----------------------------------------------------------------------

/** Each blank-separated word with its first letter in upper case, the rest as written. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, first: string) => space + first.toLocaleUpperCase());
}

/** Professionals of a service: the first entry per `UserId`, `CelPhone` when `Phone` is empty, names capitalised. */
export function professionalsOf(listprof: readonly ProfessionalEntry[] | null | undefined): ProfRow[] {
  const seen = new Set<string>();
  const out: ProfRow[] = [];
  for (const entry of listprof ?? []) {
    const key = wireText(entry?.UserId ?? entry?.user?.Id);
    if (seen.has(key)) continue;
    seen.add(key);
    const u: NonNullable<ProfessionalEntry['user']> = entry?.user ?? {};
    const phone = wireText(u.Phone).trim() !== '' ? wireText(u.Phone) : wireText(u.CelPhone);
    out.push({ Id: u.Id ?? entry?.UserId, Name: capitalizeWords(wireText(u.Name)), Phone: phone, Img: wireText(u.Image) });
  }
  return out;
}
