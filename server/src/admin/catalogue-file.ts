// The catalogue file: its shape, reading it from YAML or JSON with the line of
// every problem, and the checks that need no database.
import { LineCounter, isMap, isScalar, isSeq, parseDocument, stringify, type Document } from 'yaml';
import { z } from 'zod';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { parseDay } from '../domain/availability.ts';
import {
  catalogueName,
  commissionPercent,
  contactEmail,
  durationMinutes,
  latitude,
  longitude,
  optionalText as rawText,
  price,
  slotStepMinutes,
  sortNumber,
} from '../domain/catalogue-rules.ts';

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const; // index = weekday number
export type WeekdayName = (typeof WEEKDAYS)[number];

/** One problem of the file: where it is and what is wrong. */
export interface FileProblem {
  path: (string | number)[];
  line?: number;
  message: string;
}

export class CatalogueFileError extends Error {
  constructor(
    readonly file: string,
    readonly problems: FileProblem[],
  ) {
    super(problems.map((p) => formatProblem(file, p)).join('\n'));
  }
}

export function formatPath(path: (string | number)[]): string {
  return path.map((k, i) => (typeof k === 'number' ? `[${k}]` : i === 0 ? k : `.${k}`)).join('');
}

export function formatProblem(file: string, p: FileProblem): string {
  const where = p.line ? `${file}:${p.line}` : file;
  return p.path.length ? `${where}: ${formatPath(p.path)}: ${p.message}` : `${where}: ${p.message}`;
}

const name = catalogueName;
const optionalText = (max: number) => rawText(max).default('');
const picture = optionalText(200).refine((f) => f === '' || /^[\w][\w.-]*$/.test(f), {
  error: 'debe ser un nombre de archivo sin carpetas (letras sin tildes, números, ".", "-" o "_")',
});
// a phone written without quotes reads as a number
const phone = z.preprocess((v) => (typeof v === 'number' ? String(v) : v), optionalText(30));
const id = z.number().int({ error: 'debe ser un número entero' }).positive({ error: 'debe ser mayor que 0' });

const day = z.string().refine((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && parseDay(d) !== null, {
  error: 'debe ser una fecha AAAA-MM-DD',
});

const TIME = '([01]\\d|2[0-3]):[0-5]\\d';
const RANGE = new RegExp(`^${TIME}-(${TIME}|24:00)$`);
const range = z.string().superRefine((r, ctx) => {
  if (!RANGE.test(r)) ctx.addIssue({ code: 'custom', message: 'debe ser un horario HH:MM-HH:MM, por ejemplo 09:00-13:00' });
  else if (r.slice(0, 5) >= r.slice(6)) ctx.addIssue({ code: 'custom', message: 'la hora de inicio debe ser anterior a la de fin' });
});

const hoursSchema = z.partialRecord(z.enum(WEEKDAYS, { error: `debe ser un día: ${WEEKDAYS.join(', ')}` }), z.array(range));

/** Absent: left as it is; true: hidden from clients (its history stays); false: offered again. */
const retired = z.boolean().optional();

const professionalSchema = z.strictObject({
  email: z.string().max(254).transform(normalizeEmail).refine(isValidEmail, { error: 'debe ser un correo electrónico válido' }),
  name: name(),
  phone,
  commission: commissionPercent.default(0),
  /** Absent: the services performed stay as they are. */
  services: z.array(name()).optional(),
  /** The whole week; absent: the working hours stay as they are. */
  hours: hoursSchema.optional(),
  daysOff: z.array(day).default([]),
  removeDaysOff: z.array(day).default([]),
  retired,
});

const serviceSchema = z.strictObject({
  name: name(),
  category: name(),
  price,
  duration: durationMinutes,
  image: picture,
  /** Position in the recommended list; absent: not recommended. */
  recommended: sortNumber.optional(),
  retired,
});

const promotionSchema = z.strictObject({
  name: name(),
  service: name().optional(),
  image: picture,
  sort: sortNumber.default(0),
});

const officeFields = {
  company: id,
  country: id,
  name: name(),
  address: optionalText(200),
  city: optionalText(100),
  phone,
  email: contactEmail.default(''),
  image: picture,
  lat: latitude.optional(),
  lon: longitude.optional(),
  /** Minutes between two free hours; "default": the service's duration; absent: left as it is. */
  slotStep: z
    .union([slotStepMinutes, z.literal('default')], { error: 'debe ser un número entero de minutos (1 a 1440) o default' })
    .optional(),
  holidays: z.array(day).default([]),
  removeHolidays: z.array(day).default([]),
  retired,
};

const officeSchema = z.strictObject({
  ...officeFields,
  services: z.array(serviceSchema).default([]),
  promotions: z.array(promotionSchema).default([]),
  professionals: z.array(professionalSchema).default([]),
});

const countrySchema = z.strictObject({
  id,
  name: name(),
  paymentMethods: z.array(name()).default([]),
});

const categorySchema = z.strictObject({
  company: id,
  name: name(),
  image: picture,
  sort: sortNumber.default(0),
});

export const catalogueSchema = z.strictObject({
  countries: z.array(countrySchema).default([]),
  categories: z.array(categorySchema).default([]),
  offices: z.array(officeSchema).default([]),
});

export type Catalogue = z.infer<typeof catalogueSchema>;
export type CatalogueInput = z.input<typeof catalogueSchema>;
export type OfficeEntry = Catalogue['offices'][number];
export type ProfessionalEntry = OfficeEntry['professionals'][number];

/**
 * A catalogue read entry by entry: an entry with a problem is left out (undefined) so that the
 * others are still checked, and every problem of the file is reported in one run.
 */
export interface CheckedCatalogue {
  countries: (Catalogue['countries'][number] | undefined)[];
  categories: (Catalogue['categories'][number] | undefined)[];
  offices: (CheckedOffice | undefined)[];
  /** Every id, "company:name" and office service name the file writes, valid or not: references to them are no problem. */
  named: { countries: Set<number>; categories: Set<string>; services: Map<number, Set<string>> };
}

/** An office whose own fields have a problem keeps the valid ones (`complete` false), so its entries are still checked. */
export type CheckedOffice = Partial<Omit<OfficeEntry, 'services' | 'promotions' | 'professionals'>> & {
  complete: boolean;
  services: (OfficeEntry['services'][number] | undefined)[];
  promotions: (OfficeEntry['promotions'][number] | undefined)[];
  professionals: (ProfessionalEntry | undefined)[];
};

/** Working ranges of one weekday, as stored. */
export function rangesOf(text: string): { start: string; end: string } {
  return { start: text.slice(0, 5), end: text.slice(6) };
}

export const key = (...parts: (string | number)[]) => parts.map((p) => String(p).trim().toLocaleLowerCase('es')).join('\u0000');

/** Checks inside the file: duplicates, references between its entries, overlapping hours. */
export function checkCatalogue(cat: CheckedCatalogue): FileProblem[] {
  const problems: FileProblem[] = [];
  const problem = (path: (string | number)[], message: string) => problems.push({ path, message });
  const firstSeen = <T>(items: (T | undefined)[], keyOf: (item: T) => string, path: (i: number) => (string | number)[], what: string) => {
    const seen = new Map<string, number>();
    items.forEach((item, i) => {
      if (item === undefined) return;
      const k = keyOf(item);
      const before = seen.get(k);
      if (before !== undefined) problem(path(i), `${what} repetido (ya aparece en ${formatPath(path(before))})`);
      else seen.set(k, i);
    });
  };
  const both = (days: string[], removed: string[], path: (i: number) => (string | number)[], what: string) => {
    const listed = new Set(days);
    removed.forEach((d, i) => {
      if (listed.has(d)) problem(path(i), `el día ${d} está a la vez entre los ${what} y entre los que se quitan`);
    });
  };

  firstSeen(cat.countries, (c) => String(c.id), (i) => ['countries', i, 'id'], 'país');
  cat.countries.forEach((c, i) =>
    firstSeen(c?.paymentMethods ?? [], (m) => key(m), (j) => ['countries', i, 'paymentMethods', j], 'método de pago'),
  );
  firstSeen(cat.categories, (c) => key(c.company, c.name), (i) => ['categories', i, 'name'], 'nombre de categoría');
  firstSeen(
    cat.offices.map((o) => (o?.complete ? o : undefined)),
    (o) => key(o.company!, o.country!, o.name!),
    (i) => ['offices', i, 'name'],
    'nombre de comercio',
  );

  const emails = new Map<string, (string | number)[]>();
  cat.offices.forEach((office, o) => {
    if (!office) return;
    const at = (...rest: (string | number)[]) => ['offices', o, ...rest];
    firstSeen(office.services, (s) => key(s.name), (i) => at('services', i, 'name'), 'nombre de servicio');
    firstSeen(office.promotions, (p) => key(p.name), (i) => at('promotions', i, 'name'), 'nombre de promoción');
    firstSeen(office.holidays ?? [], (d) => d, (i) => at('holidays', i), 'día feriado');
    both(office.holidays ?? [], office.removeHolidays ?? [], (i) => at('removeHolidays', i), 'feriados');
    const services = cat.named.services.get(o) ?? new Set();
    office.promotions.forEach((p, i) => {
      if (p?.service !== undefined && !services.has(key(p.service))) {
        problem(at('promotions', i, 'service'), `el servicio "${p.service}" no está entre los servicios de este comercio`);
      }
    });
    office.professionals.forEach((pro, p) => {
      if (!pro) return;
      const before = emails.get(pro.email);
      if (before) problem(at('professionals', p, 'email'), `correo repetido (ya aparece en ${formatPath(before)})`);
      else emails.set(pro.email, at('professionals', p, 'email'));
      pro.services?.forEach((s, i) => {
        if (!services.has(key(s))) problem(at('professionals', p, 'services', i), `el servicio "${s}" no está entre los servicios de este comercio`);
      });
      firstSeen(pro.daysOff, (d) => d, (i) => at('professionals', p, 'daysOff', i), 'día libre');
      both(pro.daysOff, pro.removeDaysOff, (i) => at('professionals', p, 'removeDaysOff', i), 'días libres');
      for (const [weekday, ranges = []] of Object.entries(pro.hours ?? {})) {
        const sorted = ranges.map((r, i) => ({ ...rangesOf(r), i })).sort((a, b) => (a.start < b.start ? -1 : 1));
        for (let i = 1; i < sorted.length; i++) {
          if (sorted[i].start < sorted[i - 1].end) {
            problem(at('professionals', p, 'hours', weekday, sorted[i].i), `se superpone con ${ranges[sorted[i - 1].i]}`);
          }
        }
      }
    });
  });
  return problems;
}

const TYPE_NAMES: Partial<Record<string, string>> = {
  number: 'debe ser un número, por ejemplo 18.5',
  int: 'debe ser un número entero',
  string: 'debe ser un texto',
  array: 'debe ser una lista, por ejemplo [uno, dos]',
  object: 'debe ser una entrada con sus campos (campo: valor)',
  boolean: 'debe ser true o false',
};

const spanish = z.locales.es().localeError;
/** The validator's problems in words an owner reads (its own texts name types and patterns). */
const spanishErrors: z.core.$ZodErrorMap = (issue) => {
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined || issue.input === null) return 'falta este campo';
    return TYPE_NAMES[issue.expected] ?? 'no tiene el tipo de valor esperado';
  }
  if (issue.code === 'too_small' && issue.origin === 'number') return `debe ser ${issue.inclusive ? 'como mínimo' : 'mayor que'} ${issue.minimum}`;
  if (issue.code === 'too_big' && issue.origin === 'number') return `debe ser ${issue.inclusive ? 'como máximo' : 'menor que'} ${issue.maximum}`;
  if (issue.code === 'too_big' && issue.origin === 'string') return `admite como máximo ${issue.maximum} caracteres`;
  return spanish(issue);
};

const YAML_ERRORS: Partial<Record<string, string>> = {
  DUPLICATE_KEY: 'un campo aparece dos veces en la misma entrada',
  TAB_AS_INDENT: 'use espacios, no tabuladores, para la sangría',
  BAD_INDENT: 'la sangría de esta línea no es correcta',
  MISSING_CHAR: 'falta cerrar unas comillas o un corchete',
  MULTILINE_IMPLICIT_KEY: 'la sangría de esta línea no es correcta',
  BLOCK_AS_IMPLICIT_KEY: 'la sangría de esta línea no es correcta',
};

/** Nesting deeper than any catalogue needs (it uses 6 levels); a deeper file is refused before it is read. */
export const MAX_DEPTH = 64;
const TOO_DEEP = `el archivo tiene más de ${MAX_DEPTH} niveles de listas o entradas, unas dentro de otras; un catálogo usa unos 6`;
const TOO_MANY_ALIASES = 'el archivo repite demasiadas veces sus alias (*nombre); escriba las entradas sin alias';

/** Deepest nesting of [ ] and { } outside quotes and comments: the parser recurses on each level. */
function flowDepth(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ((c === '"' || c === "'") && (i === 0 || /[\s[{,:]/.test(text[i - 1]))) {
      // a quoted text (a quote opens one only where a value starts): to its closing quote ("\"" and '' escape one)
      for (i++; i < text.length; i++) {
        if (c === '"' && text[i] === '\\') i++;
        else if (text[i] === c && !(c === "'" && text[i + 1] === "'")) break;
        else if (c === "'" && text[i] === "'") i++;
      }
    } else if (c === '#' && (i === 0 || /\s/.test(text[i - 1]))) {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '[' || c === '{') {
      if (++depth > max) max = depth;
    } else if ((c === ']' || c === '}') && depth > 0) {
      depth--;
    }
  }
  return max;
}

/** Deepest block nesting: the longest indentation of a line. */
function indentDepth(text: string): number {
  let max = 0;
  for (const m of text.matchAll(/^[ -]+/gm)) max = Math.max(max, m[0].length);
  return max;
}

export interface ParsedCatalogue {
  /** Valid when `problems` is empty. */
  catalogue: Catalogue;
  checked: CheckedCatalogue;
  /** Every problem of the file itself, each with its line. */
  problems: FileProblem[];
  /** Line of a path in the file (the nearest existing parent when the path is missing). */
  lineOf(path: (string | number)[]): number | undefined;
}

type Path = (string | number)[];

/** Keys that would reach an object's prototype; refused wherever they appear. */
function forbiddenKeys(node: unknown, path: Path, found: Path[]): void {
  if (isMap(node)) {
    for (const pair of node.items) {
      const k = isScalar(pair.key) ? pair.key.value : pair.key;
      if (k === '__proto__') found.push([...path, '__proto__']);
      forbiddenKeys(pair.value, [...path, typeof k === 'number' ? k : String(k)], found);
    }
  } else if (isSeq(node)) {
    node.items.forEach((item, i) => forbiddenKeys(item, [...path, i], found));
  }
}

/**
 * Parses YAML or JSON text (JSON is read as YAML, which keeps line numbers) and validates every
 * entry. Throws CatalogueFileError when the text cannot be read at all; answers the problems of
 * its entries otherwise.
 */
export function parseCatalogue(text: string, file: string): ParsedCatalogue {
  const unreadable = (message: string, line?: number) => new CatalogueFileError(file, [{ path: [], line, message }]);
  if (flowDepth(text) > MAX_DEPTH || indentDepth(text) > MAX_DEPTH * 8) throw unreadable(TOO_DEEP);
  const lineCounter = new LineCounter();
  let doc: Document;
  let data: unknown;
  try {
    doc = parseDocument(text, { lineCounter, uniqueKeys: true });
    if (doc.errors.length) {
      throw new CatalogueFileError(
        file,
        doc.errors.map((e) => ({
          path: [],
          line: e.linePos?.[0].line,
          message: /call stack/i.test(e.message)
            ? TOO_DEEP
            : `el archivo no se puede leer: ${YAML_ERRORS[e.code] ?? e.message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '')}`,
        })),
      );
    }
    data = doc.toJS() ?? {};
  } catch (err) {
    if (err instanceof CatalogueFileError) throw err;
    if (err instanceof ReferenceError && /alias/i.test(err.message)) throw unreadable(TOO_MANY_ALIASES);
    if (err instanceof RangeError) throw unreadable(TOO_DEEP);
    throw err;
  }
  const lineOf = (path: Path) => {
    for (let n = path.length; n >= 0; n--) {
      const node = doc.getIn(path.slice(0, n), true) as { range?: [number, number, number] } | undefined;
      if (node && typeof node === 'object' && node.range) return lineCounter.linePos(node.range[0]).line;
    }
    return undefined;
  };

  const problems: FileProblem[] = [];
  const found: Path[] = [];
  forbiddenKeys(doc.contents, [], found);
  for (const path of found) problems.push({ path, message: 'nombre de campo no permitido' });

  /** The value when it passes `schema`; its problems otherwise. */
  const validate = <T extends z.ZodType>(schema: T, value: unknown, path: Path): z.infer<T> | undefined => {
    const result = schema.safeParse(value, { error: spanishErrors });
    if (result.success) return result.data;
    for (const issue of result.error.issues) {
      const at = [...path, ...issue.path.filter((k): k is string | number => typeof k !== 'symbol')];
      if (issue.code === 'unrecognized_keys') {
        // one problem per unknown field, on the field's own line
        for (const k of issue.keys) problems.push({ path: [...at, k], message: 'campo desconocido' });
      } else {
        problems.push({ path: at, message: issue.message });
      }
    }
    return undefined;
  };
  const anyList = z.array(z.unknown()).default([]);
  const listOf = (value: unknown, path: Path): unknown[] => validate(anyList, value, path) ?? [];
  const entries = <T extends z.ZodType>(schema: T, value: unknown, path: Path) =>
    listOf(value, path).map((item, i) => validate(schema, item, [...path, i]));
  const nameOf = (raw: unknown) => (raw && typeof raw === 'object' && typeof (raw as { name?: unknown }).name === 'string' ? (raw as { name: string }).name : undefined);
  const field = (raw: unknown, k: string): unknown => (raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[k] : undefined);

  const top: { countries?: unknown; categories?: unknown; offices?: unknown } = validate(
    z.strictObject({ countries: z.unknown().optional(), categories: z.unknown().optional(), offices: z.unknown().optional() }),
    data,
    [],
  ) ?? {};
  const rawOffices = listOf(top.offices, ['offices']);
  const checked: CheckedCatalogue = {
    countries: entries(countrySchema, top.countries, ['countries']),
    categories: entries(categorySchema, top.categories, ['categories']),
    offices: rawOffices.map((raw, o) => {
      const at = ['offices', o];
      const office = validate(
        z.strictObject({ ...officeFields, services: z.unknown().optional(), promotions: z.unknown().optional(), professionals: z.unknown().optional() }),
        raw,
        at,
      );
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
      // with a problem in its own fields, the office keeps those that are valid
      const fields =
        office ??
        Object.fromEntries(Object.entries(officeFields).flatMap(([k, schema]) => {
          const r = schema.safeParse(field(raw, k));
          return r.success && r.data !== undefined ? [[k, r.data]] : [];
        }));
      const services = entries(serviceSchema, field(raw, 'services'), [...at, 'services']);
      const promotions = entries(promotionSchema, field(raw, 'promotions'), [...at, 'promotions']);
      const professionals = entries(professionalSchema, field(raw, 'professionals'), [...at, 'professionals']);
      return { ...fields, complete: office !== undefined, services, promotions, professionals };
    }),
    named: { countries: new Set(), categories: new Set(), services: new Map() },
  };
  // what the file names, valid or not, so that a reference to an entry with a problem adds no second one
  for (const c of Array.isArray(top.countries) ? top.countries : []) if (typeof field(c, 'id') === 'number') checked.named.countries.add(field(c, 'id') as number);
  for (const c of Array.isArray(top.categories) ? top.categories : []) {
    const n = nameOf(c);
    if (n !== undefined) checked.named.categories.add(`${String(field(c, 'company'))}:${key(n)}`);
  }
  rawOffices.forEach((raw, o) => {
    const names = new Set<string>();
    for (const s of Array.isArray(field(raw, 'services')) ? (field(raw, 'services') as unknown[]) : []) {
      const n = nameOf(s);
      if (n !== undefined) names.add(key(n));
    }
    checked.named.services.set(o, names);
  });
  problems.push(...checkCatalogue(checked));
  return {
    catalogue: checked as unknown as Catalogue,
    checked,
    problems: problems.map((p) => ({ ...p, line: lineOf(p.path) })),
    lineOf,
  };
}

/** Writes a catalogue as YAML, or JSON when the file name ends in .json. */
export function renderCatalogue(cat: CatalogueInput, file: string): string {
  if (/\.json$/i.test(file)) return `${JSON.stringify(cat, null, 2)}\n`;
  return stringify(cat, { lineWidth: 0 });
}
