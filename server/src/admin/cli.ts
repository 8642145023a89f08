// `npm run admin -- <command>`: the business's tool for its catalogue, staff and messages.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadSettings } from '../settings.ts';
import { CatalogueFileError, renderCatalogue } from './catalogue-file.ts';
import { exportCatalogue } from './catalogue-export.ts';
import { formatSummary, importCatalogue } from './catalogue-import.ts';
import { AdminError, UsageError, openAdmin, type AdminContext } from './context.ts';
import { grantConsole, revokeConsole } from './console-grants.ts';
import { toCsv } from './csv.ts';
import { sendMessage } from './messages.ts';
import { retire, type RetireTarget } from './retire.ts';
import { appointmentsReport, formatTable, paymentsReport, type Report } from './reports.ts';
import {
  addProfessional,
  bookedWarning,
  changeDaysOff,
  daysBetween,
  inviteAgain,
  parseIsoDay,
  parseRanges,
  setHours,
  setOfficeStep,
  weekdayNumber,
  type DaysOffOwner,
  type Range,
} from './staff.ts';

/**
 * Commands write through these two functions rather than to the process streams, so whoever calls
 * run decides where the text goes. Data asked for on standard output goes to out, while errors,
 * progress and the notice that a file was written go to err; that keeps the output of `export -`
 * or `--csv -` free of other text.
 */
export interface Io {
  out(text: string): void;
  err(text: string): void;
  /** True when progress may redraw one line (a terminal). */
  interactive?: boolean;
}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * One entry of COMMANDS. The options object is handed as it stands to parseArgs in strict mode, so
 * an option missing from it is refused before the command runs, and usage is also what gets
 * printed after a wrong command line.
 */
interface Command {
  usage: string;
  summary: string;
  options: Options;
  /** Answers the exit code when it is not 0. */
  run(ctx: AdminContext, args: { values: Record<string, unknown>; positionals: string[] }, io: Io): Promise<number | void>;
}

const HELP = `Uso: npm run admin -- <comando> [opciones]

Los ajustes (DATABASE_URL, DATA_DIR, PUBLIC_ORIGIN, SMTP_HOST, TIME_ZONE...) son los mismos del servidor.`;

/**
 * parseArgs values are typed loosely here, so this narrows one to a string. A flag given as a
 * boolean, a repeatable option held as an array and an absent option all come back as undefined.
 */
function str(values: Record<string, unknown>, name: string): string | undefined {
  const v = values[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A blank value counts as missing, so `--title "  "` is a usage error. The value is returned
 * untrimmed; callers that need it trimmed do that themselves.
 */
function required(values: Record<string, unknown>, name: string): string {
  const v = str(values, name);
  if (v === undefined || v.trim() === '') throw new UsageError(`Falta la opción --${name}`);
  return v;
}

/**
 * The digit test comes first because Number alone would accept forms such as "1e3", "0x10" or an
 * empty string. " 12 " gives 12, while "0", "-3" and "1.5" are refused with an AdminError, which
 * exits 1 rather than 2.
 */
function positiveInt(text: string, what: string): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1) throw new AdminError(`${what} debe ser un número entero positivo: "${text}"`);
  return Number(text);
}

/**
 * Only an absent argument is a usage error; an empty string typed in quotes counts as present and
 * is left to the caller's own parsing.
 */
function positional(positionals: string[], index: number, what: string): string {
  const v = positionals[index];
  if (v === undefined) throw new UsageError(`Falta ${what}`);
  return v;
}

/** Writes through a temporary file, so a failed write never leaves half a file behind. */
function writeFileAtomic(file: string, data: string): void {
  // The temporary file sits beside the destination, so the rename stays within one file system and
  // replaces the old file in one step. The process id keeps two runs writing the same file from
  // sharing a temporary name.
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch (err) {
    // force keeps the clean-up quiet when the temporary file was never created, so the error that
    // reaches the caller is the one from the write or the rename.
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Returns a callback that remembers the last line it was given. On a terminal a carriage return
 * redraws the same line and the newline comes only when done reaches total. Otherwise the lines
 * are thinned out: with total 25 the stride is ceil(25 / 10) = 3, so it prints 0, 3, 6 up to 24,
 * and then 25. A total under 20 prints nothing there.
 */
function progressPrinter(io: Io) {
  let last = '';
  return (step: string, done: number, total: number) => {
    const line = `${step}: ${done}/${total}`;
    if (io.interactive) {
      io.err(`\r${line}${done === total ? '\n' : ''}`);
    } else if (total >= 20 && (done === 0 || done === total || done % Math.ceil(total / 10) === 0)) {
      // on a log, only long steps: their start, every tenth and their end
      if (line !== last) io.err(`${line}\n`);
    }
    last = line;
  };
}

/**
 * Shared by both reports. Equal dates pass, giving a period of one day. Without --office the
 * officeId key is left out altogether instead of being present with the value undefined.
 */
function periodOf(values: Record<string, unknown>) {
  const from = parseIsoDay(required(values, 'from'));
  const to = parseIsoDay(required(values, 'to'));
  if (to < from) throw new AdminError(`La fecha final ${to} es anterior a la inicial ${from}`);
  const office = str(values, 'office');
  return { from, to, ...(office === undefined ? {} : { officeId: positiveInt(office, 'El comercio') }) };
}

/** `what`: the rows' name for "No hay ...", then one and several written ("cita escrita", "citas escritas"). */
function writeReport(report: Report, values: Record<string, unknown>, io: Io, what: [string, string, string]): void {
  // Three destinations: no --csv prints a table, `--csv -` prints CSV on standard output, and any
  // other value is a file path. An empty result gets a sentence in the table form, but in CSV it
  // still produces the header row.
  const csv = str(values, 'csv');
  if (csv === undefined) {
    io.out(report.rows.length ? `${formatTable(report)}\n` : `No hay ${what[0]} en ese periodo.\n`);
    return;
  }
  const text = toCsv(report.header, report.rows);
  if (csv === '-') {
    io.out(text);
    return;
  }
  writeFileAtomic(csv, text);
  // The count goes to err, like the notice export gives. Only exactly 1 takes the singular, so 0
  // rows reads "0 citas escritas".
  io.err(`${report.rows.length} ${report.rows.length === 1 ? what[1] : what[2]} en ${csv}\n`);
}

const periodOptions: Options = {
  from: { type: 'string' },
  to: { type: 'string' },
  office: { type: 'string' },
  csv: { type: 'string' },
};

/**
 * Builds both day-off and holiday, which differ in their texts and in whose days change: a
 * professional named by e-mail or an office named by number. Keeping one run function means the
 * date handling and the warning about booked appointments stay the same for both.
 */
function daysOffCommand(kind: 'professional' | 'office'): Command {
  const who = kind === 'professional' ? '<correo>' : '<id-comercio>';
  return {
    usage: `${kind === 'professional' ? 'day-off' : 'holiday'} ${who} <desde> [<hasta>] [--remove] [--note <texto>]`,
    summary:
      kind === 'professional'
        ? 'Días libres de un profesional (AAAA-MM-DD): no ofrece horas libres esos días'
        : 'Feriados de un comercio (AAAA-MM-DD): ningún profesional del comercio ofrece horas libres',
    options: { remove: { type: 'boolean' }, note: { type: 'string' } },
    async run(ctx, { values, positionals }, io) {
      const target = positional(positionals, 0, kind === 'professional' ? 'el correo del profesional' : 'el comercio');
      const from = parseIsoDay(positional(positionals, 1, 'la fecha'));
      // Without an end date the period is the single day given, so daysBetween gets the same day
      // twice.
      const to = positionals[2] === undefined ? from : parseIsoDay(positionals[2]);
      const owner: DaysOffOwner = kind === 'professional' ? { professionalEmail: target } : { officeId: positiveInt(target, 'El comercio') };
      const action = values.remove ? 'remove' : 'add';
      // Every argument has been parsed by this point, so a bad date or office number stops the
      // command before changeDaysOff is called. A missing note is passed as an empty string.
      const result = await changeDaysOff(ctx, owner, daysBetween(from, to), action, str(values, 'note') ?? '');
      io.out(`${action === 'add' ? 'Días agregados' : 'Días quitados'}: ${result.changed}\n`);
      // Appointments already booked on those days are reported as a warning after the change has
      // been made; they do not stop it, and the exit code stays 0.
      for (const line of bookedWarning(result.booked, ['ya agendada cae en esos días', 'ya agendadas caen en esos días'])) io.out(`${line}\n`);
    },
  };
}

/**
 * The keys are the words typed after `npm run admin --`, and run looks them up here. helpText
 * walks the same object, so the order of the entries is the order of the help.
 */
export const COMMANDS: Record<string, Command> = {
  import: {
    usage: 'import <archivo.yaml|archivo.json> [--dry-run]',
    summary: 'Importa el catálogo completo (países, métodos de pago, categorías, comercios, servicios, profesionales, horarios, promociones, recomendados) en una sola transacción',
    options: { 'dry-run': { type: 'boolean' } },
    async run(ctx, { values, positionals }, io) {
      const file = positional(positionals, 0, 'el archivo a importar');
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (err) {
        // A file that cannot be read is turned into an AdminError, so the operator gets one line
        // with the reason; the raw file system error would escape run and be printed with its
        // stack.
        throw new AdminError(`No se puede leer ${file}: ${(err as Error).message}`);
      }
      const summary = await importCatalogue(ctx, text, file, { dryRun: Boolean(values['dry-run']), progress: progressPrinter(io) });
      io.out(`${formatSummary(summary)}\n`);
      // The summary has been printed by now, so an exit code of 1 on this path means the import
      // returned but some mails failed. A script can tell that something still needs attention.
      if (summary.mailFailures.length) return 1;
    },
  },
  export: {
    usage: 'export <archivo.yaml|archivo.json|->',
    summary: 'Exporta el catálogo completo en el formato que lee import ("-": YAML por la salida estándar)',
    options: {},
    async run(ctx, { positionals }, io) {
      const file = positional(positionals, 0, 'el archivo de destino');
      // The whole text is built before the destination is touched, so a failed query or rendering
      // leaves an existing file as it was. The file name is passed along because it decides the
      // format.
      const text = renderCatalogue(await exportCatalogue(ctx.db), file);
      if (file === '-') {
        io.out(text);
        return;
      }
      writeFileAtomic(file, text);
      io.err(`Catálogo escrito en ${file}\n`);
    },
  },
  offices: {
    usage: 'offices',
    summary: 'Lista los comercios con su número (id), compañía y país',
    options: {},
    async run(ctx, _args, io) {
      // These ids are the numbers that other commands expect for an office, such as --office in
      // add-professional or the first argument of set-step. Ordering by id keeps the list stable
      // between runs.
      const rows = await ctx.db.selectFrom('offices').select(['id', 'company_id', 'country_id', 'name', 'city']).orderBy('id').execute();
      if (rows.length === 0) {
        io.out('No hay comercios todavía: impórtelos con import <archivo>.\n');
        return;
      }
      io.out(`${formatTable({ header: ['Id', 'Compañía', 'País', 'Nombre', 'Ciudad'], rows: rows.map((o) => [o.id, o.company_id, o.country_id, o.name, o.city]) })}\n`);
    },
  },
  'add-professional': {
    usage: 'add-professional --email <correo> --name <nombre> --office <id> [--phone <tel>] [--commission <porcentaje>] [--service <nombre>]...',
    summary: 'Crea la cuenta de un profesional (rol 2) y le envía el enlace para elegir su contraseña',
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      office: { type: 'string' },
      phone: { type: 'string' },
      commission: { type: 'string' },
      service: { type: 'string', multiple: true },
    },
    async run(ctx, { values }, io) {
      const commission = str(values, 'commission');
      const email = required(values, 'email');
      // Takes "12" and "12.5" but not "-5", "12,5" or ".5". The check stands before the conversion
      // below, since Number would turn "12,5" into NaN.
      if (commission !== undefined && !/^\d+(\.\d+)?$/.test(commission)) throw new AdminError(`La comisión debe ser un porcentaje: "${commission}"`);
      const { id } = await addProfessional(ctx, {
        email,
        name: required(values, 'name'),
        officeId: positiveInt(required(values, 'office'), 'El comercio'),
        phone: str(values, 'phone'),
        commissionPercent: commission === undefined ? undefined : Number(commission),
        services: (values.service as string[] | undefined) ?? [],
      });
      io.out(`Profesional ${id} creado; enlace para elegir contraseña enviado a ${email.trim().toLowerCase()}\n`);
    },
  },
  invite: {
    usage: 'invite <correo>',
    summary: 'Envía de nuevo a un profesional el enlace para elegir su contraseña',
    options: {},
    async run(ctx, { positionals }, io) {
      const email = positional(positionals, 0, 'el correo del profesional');
      await inviteAgain(ctx, email);
      io.out(`Enlace enviado a ${email}\n`);
    },
  },
  'set-hours': {
    usage: 'set-hours <correo> <día>=<horarios>...   (ej.: mon=09:00-13:00,14:00-18:00 sat=09:00-12:00 sun=)',
    summary: 'Cambia el horario de los días indicados (mon tue wed thu fri sat sun; vacío: no trabaja); las citas ya agendadas no cambian',
    options: {},
    async run(ctx, { positionals }, io) {
      const email = positional(positionals, 0, 'el correo del profesional');
      if (positionals.length < 2) throw new UsageError('Indique al menos un día, por ejemplo mon=09:00-13:00');
      // Weekday number to its ranges, holding only the days named on the command line, since the
      // command changes just those.
      const week = new Map<number, Range[]>();
      for (const arg of positionals.slice(1)) {
        // Splits at the first equals sign: "mon=09:00-13:00,14:00-18:00" gives the day "mon" and
        // the text "09:00-13:00,14:00-18:00". "sun=" leaves an empty text, the form for a day
        // without work, while "sun" alone has no sign and is refused.
        const eq = arg.indexOf('=');
        if (eq < 0) throw new AdminError(`Use <día>=<horarios>, por ejemplo mon=09:00-13:00: "${arg}"`);
        const day = weekdayNumber(arg.slice(0, eq));
        // Without this check a repeated day would silently replace the earlier one in the map, and
        // the operator would lose half of what was typed.
        if (week.has(day)) throw new AdminError(`El día ${arg.slice(0, eq)} aparece dos veces`);
        week.set(day, parseRanges(arg.slice(eq + 1)));
      }
      // setHours is called once with the whole set, after each argument has parsed, so a mistake
      // in the last day leaves the first ones unchanged too. What it returns feeds the warning
      // about appointments outside the new hours.
      const outside = await setHours(ctx, email, week);
      io.out(`Horario actualizado (${week.size} ${week.size === 1 ? 'día' : 'días'}); las citas ya agendadas no cambian\n`);
      for (const line of bookedWarning(outside, ['queda fuera del horario nuevo', 'quedan fuera del horario nuevo'])) io.out(`${line}\n`);
    },
  },
  'set-step': {
    usage: 'set-step <id-comercio> <minutos|default>',
    summary: 'Minutos entre dos horas libres de un comercio (default: la duración de cada servicio)',
    options: {},
    async run(ctx, { positionals }, io) {
      const officeId = positiveInt(positional(positionals, 0, 'el comercio'), 'El comercio');
      const value = positional(positionals, 1, 'los minutos (o default)');
      // null stands for "default", where the gap follows each service's duration. "0" cannot be
      // used for that, because positiveInt refuses it.
      const minutes = value === 'default' ? null : positiveInt(value, 'El intervalo');
      await setOfficeStep(ctx, officeId, minutes);
      io.out(`Comercio ${officeId}: ${minutes === null ? 'horas libres cada duración de servicio' : `horas libres cada ${minutes} minutos`}\n`);
    },
  },
  'grant-console': {
    usage: 'grant-console <correo> --company <id> [--office <id>]... [--name <nombre>]',
    summary: 'Da acceso a la consola del negocio: dueño de la compañía (sin --office) o recepción de los comercios indicados; envía el enlace para elegir contraseña si la cuenta no tiene',
    options: { company: { type: 'string' }, office: { type: 'string', multiple: true }, name: { type: 'string' } },
    async run(ctx, { values, positionals }, io) {
      const email = positional(positionals, 0, 'el correo');
      // --office can be repeated: `--office 3 --office 5` becomes [3, 5] and grants desk access to
      // those two. An empty list makes the account owner of the whole company, so leaving the
      // option out widens the access.
      const officeIds = ((values.office as string[] | undefined) ?? []).map((o) => positiveInt(o, 'El comercio'));
      const result = await grantConsole(ctx, { email, companyId: positiveInt(required(values, 'company'), 'La compañía'), officeIds, name: str(values, 'name') });
      const role = officeIds.length ? `recepción de los comercios ${officeIds.join(', ')}` : 'dueño de la compañía';
      io.out(
        `${result.created ? 'Cuenta creada; a' : 'A'}cceso a la consola (${role}) para ${email.trim().toLowerCase()}; ` +
          `${result.mailed === 'link' ? 'enlace para elegir contraseña enviado' : 'aviso enviado'}\n`,
      );
    },
  },
  'revoke-console': {
    usage: 'revoke-console <correo>',
    summary: 'Quita el acceso a la consola del negocio y cierra sus sesiones',
    options: {},
    async run(ctx, { positionals }, io) {
      const email = positional(positionals, 0, 'el correo');
      const n = await revokeConsole(ctx, email);
      // Zero grants removed is not an error: the command says that the account had no access and
      // still exits 0. An address without an account is different, as revokeConsole throws for it.
      io.out(n ? `Acceso a la consola quitado a ${email}\n` : `${email} no tenía acceso a la consola\n`);
    },
  },
  retire: {
    usage: 'retire (office <id-comercio> | service <id-comercio> <nombre> | professional <correo>) [--undo]',
    summary: 'Retira un comercio, un servicio o un profesional: los clientes dejan de verlo y de agendarlo; sus citas se conservan (--undo: se ofrece de nuevo)',
    options: { undo: { type: 'boolean' } },
    async run(ctx, { values, positionals }, io) {
      const kind = positional(positionals, 0, 'qué retirar: office, service o professional');
      // The first word chooses the shape of the target, and each shape reads its own number of
      // arguments: a service needs both the office id and its name, since it is looked up within
      // one office.
      let target: RetireTarget;
      if (kind === 'office') target = { officeId: positiveInt(positional(positionals, 1, 'el comercio'), 'El comercio') };
      else if (kind === 'service') {
        target = { officeId: positiveInt(positional(positionals, 1, 'el comercio'), 'El comercio'), service: positional(positionals, 2, 'el nombre del servicio') };
      } else if (kind === 'professional') target = { professionalEmail: positional(positionals, 1, 'el correo del profesional') };
      else throw new UsageError(`Indique office, service o professional, no "${kind}"`);
      const back = Boolean(values.undo);
      const result = await retire(ctx, target, back);
      const done = back ? 'se ofrece de nuevo a los clientes' : 'queda retirado: los clientes ya no lo ven; sus citas se conservan';
      // changed tells whether the call altered anything. If not, the text depends on the
      // direction: with --undo it was already offered, without it it was already retired.
      // Repeating the command is therefore harmless and exits 0.
      io.out(`${result.label[0].toUpperCase()}${result.label.slice(1)} ${result.changed ? done : back ? 'ya se ofrecía' : 'ya estaba retirado'}\n`);
      for (const line of bookedWarning(result.pending, ['ya agendada es de lo retirado', 'ya agendadas son de lo retirado'])) io.out(`${line}\n`);
    },
  },
  'day-off': daysOffCommand('professional'),
  holiday: daysOffCommand('office'),
  'send-message': {
    usage: 'send-message (--to <correo> | --all [--company <id>]) --title <título> --text <mensaje>',
    summary: 'Envía un mensaje a las notificaciones de un usuario o de todos (de una compañía con --company)',
    options: {
      to: { type: 'string' },
      all: { type: 'boolean' },
      company: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string' },
    },
    async run(ctx, { values }, io) {
      const to = str(values, 'to');
      // Exactly one of the two must be given. With neither, both sides are true and it throws;
      // with both, both sides are false and it throws as well; with just one they differ and the
      // command goes on.
      if ((to === undefined) === !values.all) throw new UsageError('Indique --to <correo> o --all (solo uno)');
      const company = str(values, 'company');
      if (company !== undefined && to !== undefined) throw new UsageError('--company solo sirve con --all');
      const title = required(values, 'title');
      const text = required(values, 'text');
      // `as const` keeps the type of everyone as the literal true that Recipient requires.
      // companyId is added only when --company was typed, because its absence means every company.
      const recipient = to !== undefined
        ? { email: to }
        : { everyone: true as const, ...(company === undefined ? {} : { companyId: positiveInt(company, 'La compañía') }) };
      const { id } = await sendMessage(ctx, recipient, title, text);
      io.out(`Mensaje ${id} enviado ${to !== undefined ? `a ${to}` : company ? `a todos los usuarios de la compañía ${company}` : 'a todos'}\n`);
    },
  },
  appointments: {
    usage: 'appointments --from <AAAA-MM-DD> --to <AAAA-MM-DD> [--office <id>] [--csv <archivo>|-]',
    summary: 'Lista las citas del periodo (por fecha de la cita), o las escribe en CSV',
    options: periodOptions,
    async run(ctx, { values }, io) {
      writeReport(await appointmentsReport(ctx.db, periodOf(values)), values, io, ['citas', 'cita escrita', 'citas escritas']);
    },
  },
  payments: {
    usage: 'payments --from <AAAA-MM-DD> --to <AAAA-MM-DD> [--office <id>] [--csv <archivo>|-]',
    summary: 'Lista los pagos registrados en el periodo, o los escribe en CSV',
    options: periodOptions,
    async run(ctx, { values }, io) {
      writeReport(await paymentsReport(ctx.db, periodOf(values)), values, io, ['pagos', 'pago escrito', 'pagos escritos']);
    },
  },
};

/** The command-line parser's complaint, in Spanish. */
function argumentProblem(err: Error & { code?: string }): string {
  // Node's messages quote the option, and this takes the first quoted text that starts with a
  // dash. For a missing value that text looks like "--csv <value>", which is why the case below
  // keeps only the part before the space.
  const option = /'(-[^']*)'/.exec(err.message)?.[1] ?? '';
  switch (err.code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Opción desconocida: ${option}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `Falta el valor de la opción ${option.split(' ')[0]}`;
    default:
      // Any other code keeps Node's own message, so nothing is lost for complaints without a
      // translation here.
      return err.message;
  }
}

export function helpText(): string {
  const lines = [HELP, '', 'Comandos:'];
  for (const c of Object.values(COMMANDS)) lines.push(`  ${c.usage}`, `      ${c.summary}`);
  lines.push('', 'npm run admin -- <comando> --help muestra el uso de un comando.');
  return `${lines.join('\n')}\n`;
}

/** Runs one command line; answers the exit code. `open` gives the database and mailer. */
export async function run(argv: string[], io: Io, open: () => Promise<AdminContext & { close?(): Promise<void> }>): Promise<number> {
  const [name, ...rest] = argv;
  // Asking for help exits 0, whereas typing no command at all prints the same text but exits 2, so
  // a script that forgot the command sees a failure.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(helpText());
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Comando desconocido: ${name}\n\n${helpText()}`);
    return 2;
  }
  // This must come before parseArgs: no command declares --help, and strict parsing would reject
  // it as unknown. It also answers without opening the database.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`Uso: npm run admin -- ${command.usage}\n  ${command.summary}\n`);
    return 0;
  }
  let args;
  try {
    // Parsing happens before open, so a mistyped option never opens or migrates the database.
    args = parseArgs({ args: rest, options: command.options, allowPositionals: true, strict: true });
  } catch (err) {
    io.err(`${argumentProblem(err as Error & { code?: string })}\nUso: npm run admin -- ${command.usage}\n`);
    return 2;
  }
  // Declared outside the try so that finally can reach it. It stays undefined when open itself
  // fails, and then there is nothing to close.
  let ctx: (AdminContext & { close?(): Promise<void> }) | undefined;
  try {
    ctx = await open();
    const code = await command.run(ctx, args, io);
    // only a number is an exit code (a command may end with what a write answered)
    return typeof code === 'number' ? code : 0;
  } catch (err) {
    // UsageError extends AdminError, so it has to be tested first; in the other order a wrong
    // command line would exit 1 and lose its usage line.
    if (err instanceof UsageError) {
      io.err(`Error: ${err.message}\nUso: npm run admin -- ${command.usage}\n`);
      return 2;
    }
    if (err instanceof CatalogueFileError) {
      // The count is chosen from the collected problems: one gives "el error", three give "los 3
      // errores".
      io.err(`${err.message}\nNo se importó nada: corrija ${err.problems.length === 1 ? 'el error' : `los ${err.problems.length} errores`} y vuelva a intentarlo.\n`);
      return 1;
    }
    if (err instanceof AdminError) {
      io.err(`Error: ${err.message}\n`);
      return 1;
    }
    // Anything else is unexpected and passes through to the catch around main, which prints it
    // with its stack and sets exit code 1.
    throw err;
  } finally {
    // Runs on success and on failure alike, and is awaited, so the exit code reaches the caller
    // only once the connection has closed.
    await ctx?.close?.();
  }
}

async function main(): Promise<void> {
  // relative paths (files, an SQLite DATABASE_URL) are read from where the operator typed the command
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  // Set before openAdmin and before any command runs, because Node's local date functions follow
  // TZ. Left alone when the settings name no zone.
  if (settings.timeZone) process.env.TZ = settings.timeZone;
  const io: Io = {
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
    interactive: process.stderr.isTTY,
  };
  const code = await run(process.argv.slice(2), io, () => openAdmin(settings));
  // Setting exitCode instead of calling process.exit lets pending output drain first; a long CSV
  // sent to a pipe could otherwise be cut short.
  process.exitCode = code;
}

// True only when this module is the script Node was started with. Importing COMMANDS or run from
// elsewhere therefore starts nothing.
if (path.resolve(process.argv[1] ?? '') === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
