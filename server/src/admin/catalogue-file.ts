// The catalogue file: its shape, reading it from YAML or JSON with the line of
// every problem, and the checks that need no database.
import { LineCounter, parseDocument, stringify, type Document } from 'yaml';
import { z } from 'zod';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { parseDay } from '../domain/availability.ts';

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

const name = (max = 100) =>
  z
    .string()
    .trim()
    .min(1, { error: 'no puede estar vacío' })
    .max(max, { error: `admite como máximo ${max} caracteres` });
const optionalText = (max: number) => z.string().trim().max(max, { error: `admite como máximo ${max} caracteres` }).default('');
const picture = optionalText(200).refine((f) => f === '' || /^[\w][\w.-]*$/.test(f), {
  error: 'debe ser un nombre de archivo sin carpetas (letras sin tildes, números, ".", "-" o "_")',
});
// a phone written without quotes reads as a number
const phone = z.preprocess((v) => (typeof v === 'number' ? String(v) : v), optionalText(30));
const id = z.number().int({ error: 'debe ser un número entero' }).positive({ error: 'debe ser mayor que 0' });
const sortNumber = z.number().int({ error: 'debe ser un número entero' }).min(0, { error: 'no puede ser negativo' });

const day = z.string().refine((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && parseDay(d) !== null, {
  error: 'debe ser una fecha AAAA-MM-DD',
});

const TIME = '([01]\\d|2[0-3]):[0-5]\\d';
const range = z
  .string()
  .regex(new RegExp(`^${TIME}-(${TIME}|24:00)$`), { error: 'debe ser un horario HH:MM-HH:MM, por ejemplo 09:00-13:00' })
  .refine((r) => r.slice(0, 5) < r.slice(6), { error: 'la hora de inicio debe ser anterior a la de fin' });

const hoursSchema = z
  .partialRecord(z.enum(WEEKDAYS, { error: `debe ser un día: ${WEEKDAYS.join(', ')}` }), z.array(range))
  .default({});

const professionalSchema = z.strictObject({
  email: z.string().max(254).transform(normalizeEmail).refine(isValidEmail, { error: 'debe ser un correo electrónico válido' }),
  name: name(),
  phone,
  commission: z.number().min(0, { error: 'debe estar entre 0 y 100' }).max(100, { error: 'debe estar entre 0 y 100' }).default(0),
  services: z.array(name()).default([]),
  hours: hoursSchema,
  daysOff: z.array(day).default([]),
});

const serviceSchema = z.strictObject({
  name: name(),
  category: name(),
  price: z.number().min(0, { error: 'no puede ser negativo' }).max(10_000_000, { error: 'es demasiado alto' }),
  duration: z.number().int({ error: 'debe ser un número entero de minutos' }).min(1).max(1440),
  image: picture,
  /** Position in the recommended list; absent: not recommended. */
  recommended: sortNumber.optional(),
});

const promotionSchema = z.strictObject({
  name: name(),
  service: name().optional(),
  image: picture,
  sort: sortNumber.default(0),
});

const officeSchema = z.strictObject({
  company: id,
  country: id,
  name: name(),
  address: optionalText(200),
  city: optionalText(100),
  phone,
  email: optionalText(254).refine((e) => e === '' || isValidEmail(e), { error: 'debe ser un correo electrónico válido' }),
  image: picture,
  lat: z.number().min(-90).max(90).optional(),
  lon: z.number().min(-180).max(180).optional(),
  /** Minutes between two free hours; absent: the service's duration. */
  slotStep: z.number().int({ error: 'debe ser un número entero de minutos' }).min(1).max(1440).optional(),
  holidays: z.array(day).default([]),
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

/** Working ranges of one weekday, as stored. */
export function rangesOf(text: string): { start: string; end: string } {
  return { start: text.slice(0, 5), end: text.slice(6) };
}

const key = (...parts: (string | number)[]) => parts.map((p) => String(p).toLocaleLowerCase('es')).join('\u0000');

/** Checks inside the file: duplicates, references between its entries, overlapping hours. */
export function checkCatalogue(cat: Catalogue): FileProblem[] {
  const problems: FileProblem[] = [];
  const problem = (path: (string | number)[], message: string) => problems.push({ path, message });
  const firstSeen = <T>(items: T[], keyOf: (item: T) => string, path: (i: number) => (string | number)[], what: string) => {
    const seen = new Map<string, number>();
    items.forEach((item, i) => {
      const k = keyOf(item);
      const before = seen.get(k);
      if (before !== undefined) problem(path(i), `${what} repetido (ya aparece en ${formatPath(path(before))})`);
      else seen.set(k, i);
    });
  };

  firstSeen(cat.countries, (c) => String(c.id), (i) => ['countries', i, 'id'], 'país');
  cat.countries.forEach((c, i) =>
    firstSeen(c.paymentMethods, (m) => key(m), (j) => ['countries', i, 'paymentMethods', j], 'método de pago'),
  );
  firstSeen(cat.categories, (c) => key(c.company, c.name), (i) => ['categories', i, 'name'], 'nombre de categoría');
  firstSeen(cat.offices, (o) => key(o.company, o.country, o.name), (i) => ['offices', i, 'name'], 'nombre de comercio');

  const emails = new Map<string, (string | number)[]>();
  cat.offices.forEach((office, o) => {
    const at = (...rest: (string | number)[]) => ['offices', o, ...rest];
    firstSeen(office.services, (s) => key(s.name), (i) => at('services', i, 'name'), 'nombre de servicio');
    firstSeen(office.promotions, (p) => key(p.name), (i) => at('promotions', i, 'name'), 'nombre de promoción');
    firstSeen(office.holidays, (d) => d, (i) => at('holidays', i), 'día feriado');
    const services = new Set(office.services.map((s) => key(s.name)));
    office.promotions.forEach((p, i) => {
      if (p.service !== undefined && !services.has(key(p.service))) {
        problem(at('promotions', i, 'service'), `el servicio "${p.service}" no está entre los servicios de este comercio`);
      }
    });
    office.professionals.forEach((pro, p) => {
      const before = emails.get(pro.email);
      if (before) problem(at('professionals', p, 'email'), `correo repetido (ya aparece en ${formatPath(before)})`);
      else emails.set(pro.email, at('professionals', p, 'email'));
      pro.services.forEach((s, i) => {
        if (!services.has(key(s))) problem(at('professionals', p, 'services', i), `el servicio "${s}" no está entre los servicios de este comercio`);
      });
      firstSeen(pro.daysOff, (d) => d, (i) => at('professionals', p, 'daysOff', i), 'día libre');
      for (const [weekday, ranges] of Object.entries(pro.hours)) {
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

const spanish = z.locales.es().localeError;
const spanishErrors: z.core.$ZodErrorMap = (issue) =>
  issue.code === 'invalid_type' && issue.input === undefined ? 'falta este campo' : spanish(issue);

const YAML_ERRORS: Partial<Record<string, string>> = {
  DUPLICATE_KEY: 'un campo aparece dos veces en la misma entrada',
  TAB_AS_INDENT: 'use espacios, no tabuladores, para la sangría',
  BAD_INDENT: 'la sangría de esta línea no es correcta',
  MISSING_CHAR: 'falta cerrar unas comillas o un corchete',
  MULTILINE_IMPLICIT_KEY: 'la sangría de esta línea no es correcta',
  BLOCK_AS_IMPLICIT_KEY: 'la sangría de esta línea no es correcta',
};

export interface ParsedCatalogue {
  catalogue: Catalogue;
  /** Line of a path in the file (the nearest existing parent when the path is missing). */
  lineOf(path: (string | number)[]): number | undefined;
}

/** Parses YAML or JSON text (JSON is read as YAML, which keeps line numbers) and validates it. */
export function parseCatalogue(text: string, file: string): ParsedCatalogue {
  const lineCounter = new LineCounter();
  const doc: Document = parseDocument(text, { lineCounter, uniqueKeys: true });
  if (doc.errors.length) {
    throw new CatalogueFileError(
      file,
      doc.errors.map((e) => ({
        path: [],
        line: e.linePos?.[0].line,
        message: `el archivo no se puede leer: ${YAML_ERRORS[e.code] ?? e.message.split('\n')[0].replace(/ at line \d+, column \d+:?$/, '')}`,
      })),
    );
  }
  const lineOf = (path: (string | number)[]) => {
    for (let n = path.length; n >= 0; n--) {
      const node = doc.getIn(path.slice(0, n), true) as { range?: [number, number, number] } | undefined;
      if (node && typeof node === 'object' && node.range) return lineCounter.linePos(node.range[0]).line;
    }
    return undefined;
  };
  const data = doc.toJS() ?? {};
  const result = catalogueSchema.safeParse(data, { error: spanishErrors });
  if (!result.success) {
    throw new CatalogueFileError(
      file,
      result.error.issues.flatMap((issue) => {
        const path = issue.path.filter((k): k is string | number => typeof k !== 'symbol');
        if (issue.code === 'unrecognized_keys') {
          // one problem per unknown field, on the field's own line
          return issue.keys.map((k) => ({ path: [...path, k], line: lineOf([...path, k]), message: 'campo desconocido' }));
        }
        return [{ path, line: lineOf(path), message: issue.message }];
      }),
    );
  }
  const problems = checkCatalogue(result.data);
  if (problems.length) throw new CatalogueFileError(file, problems.map((p) => ({ ...p, line: lineOf(p.path) })));
  return { catalogue: result.data, lineOf };
}

/** Writes a catalogue as YAML, or JSON when the file name ends in .json. */
export function renderCatalogue(cat: CatalogueInput, file: string): string {
  if (/\.json$/i.test(file)) return `${JSON.stringify(cat, null, 2)}\n`;
  return stringify(cat, { lineWidth: 0 });
}
