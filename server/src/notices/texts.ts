// Texts of the appointment mails (plain and HTML, in the account pages' look) and of the
// messages in the app, in the people's or the pets' wording.
import type { NoticeAppointment } from '../db/queries/notices.ts';
import { fromCents } from '../domain/payments.ts';
import { escapeHtml } from '../http/account-pages.ts';

/**
 * Whose eyes a mail is written for. It picks the greeting, the subject, the wording and which
 * contact lines appear.
 */
export type Perspective = 'client' | 'professional';
export type NoticeKind = 'booked' | 'moved' | 'cancelled' | 'charged' | 'reminder';

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** "lunes 2 de marzo de 2026, 9:30 AM" from a stored wall-clock time. */
export function spanishDateTime(localDateTime: string): string {
  // "2026-03-02T09:30" splits into 2026, 3, 2, 9 and 30. Seconds, if present, become a sixth part
  // that is ignored.
  const [y, m, d, h, min] = localDateTime.split(/[-T:]/).map(Number);
  // Built and read in UTC, so the process's time zone can't shift the day. Date months count from
  // 0, hence `m - 1`, and getUTCDay gives 0 for Sunday, which is why WEEKDAYS starts with domingo.
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  // Hours 0 and 12 both show as 12, told apart by AM and PM; 15 becomes 3.
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${weekday} ${d} de ${MONTHS[m - 1]} de ${y}, ${hour12}:${String(min).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;
/**
 * Company 1 has the people's wording; any other company id gets the pets' wording.
 */
const isPeople = (a: NoticeAppointment) => a.company_id === 1;
const officeLabel = (a: NoticeAppointment) => (isPeople(a) ? 'Comercio' : 'Tienda');

/** The appointment's lines as label and value; the client's contact only for the professional. */
export function appointmentDetails(a: NoticeAppointment, view: Perspective): [string, string][] {
  // These lines feed the mail's text, its HTML table and the description of the calendar event, so
  // a change here shows in all three.
  const lines: [string, string][] = [
    [officeLabel(a), a.office_name],
    ['Dirección', [a.office_address, a.office_city].filter((s) => s && s.trim()).join(', ')],
    ['Servicio', `${a.service_name} - ${money(a.price_cents)}`],
    ['Fecha', spanishDateTime(a.start_at)],
    ['Profesional', a.professional_name],
  ];
  if (view === 'client') {
    if (a.office_phone) lines.push(['Teléfono', a.office_phone]);
  } else {
    lines.push(['Cliente', a.client_name]);
    if (a.client_phone) lines.push(['Teléfono del cliente', a.client_phone]);
    if (a.comments) lines.push(['Comentario', a.comments]);
  }
  if (a.payment_method) lines.push(['Método de pago', a.payment_method]);
  // Drops lines left without a value, such as Dirección when the office has neither address nor
  // city.
  return lines.filter(([, v]) => v !== '');
}

/**
 * What one recipient's texts need to know about a change beyond the appointment itself.
 * recordAppointmentEvent builds it per recipient, since the same event can be the client's own
 * doing and news to the professional.
 */
export interface NoticeFacts {
  kind: NoticeKind;
  /** Whoever made the change is the recipient. */
  byRecipient: boolean;
  /** Cancelled or moved by the business (or the professional) rather than the client. */
  byBusiness: boolean;
  /**
   * Read only for a cancellation, where it becomes a second sentence.
   */
  reason?: string;
  /**
   * The start before a move, as a stored wall-clock time; the appointment row already holds the
   * new one.
   */
  previousStart?: string;
  payment?: { amountCents: number; method: string | null };
  /** The professional no longer serves it (moved to a colleague). */
  handedOver?: boolean;
}

/**
 * Professionals get the client's name and the time in the subject, to tell many appointments
 * apart; clients get only the office's name. A new NoticeKind needs an entry in both halves here,
 * in leadOf and in clientMessage's titles.
 */
function subjectOf(a: NoticeAppointment, view: Perspective, f: NoticeFacts): string {
  if (view === 'professional') {
    const who = `${a.client_name}, ${spanishDateTime(a.start_at)}`;
    // Tested before the kind, because the professional who lost the appointment is also told of a
    // 'moved' event and would otherwise read "Cita cambiada".
    if (f.handedOver) return `Cita reasignada: ${who}`;
    return { booked: 'Nueva cita', moved: 'Cita cambiada', cancelled: 'Cita cancelada', charged: 'Pago registrado', reminder: 'Recordatorio de cita' }[f.kind] + `: ${who}`;
  }
  const cita = isPeople(a) ? `Tu cita en ${a.office_name}` : `La cita de tu mascota en ${a.office_name}`;
  switch (f.kind) {
    case 'booked':
      return `${cita} está confirmada`;
    case 'moved':
      return `${cita} cambió de fecha`;
    case 'cancelled':
      return `${cita} fue cancelada`;
    case 'charged':
      // Only the first letter is lowered, as the phrase now follows a colon; the office's name
      // keeps its capitals.
      return `Pago registrado: ${cita.charAt(0).toLowerCase()}${cita.slice(1)}`;
    case 'reminder':
      return `Recordatorio: ${cita.charAt(0).toLowerCase()}${cita.slice(1)}`;
  }
}

/**
 * Returns the opening sentences, one or two of them. Mails give each its own line or paragraph,
 * while clientMessage joins them with spaces.
 */
function leadOf(a: NoticeAppointment, view: Perspective, f: NoticeFacts): string[] {
  const when = spanishDateTime(a.start_at);
  // The lower-case form goes inside a sentence and `Cita` starts one. Professionals see the
  // client's name even for a pet's appointment.
  const cita = view === 'client' && !isPeople(a) ? 'la cita de tu mascota' : view === 'client' ? 'tu cita' : `la cita de ${a.client_name}`;
  const Cita = cita.charAt(0).toUpperCase() + cita.slice(1);
  const lines: string[] = [];
  switch (f.kind) {
    case 'booked':
      lines.push(view === 'client' ? `${Cita} del ${when} está confirmada.` : `${a.client_name} agendó una cita contigo el ${when}.`);
      break;
    case 'moved':
      // A handed-over appointment is described by its old start, the slot that was in that
      // professional's agenda; `when` is already the new time.
      lines.push(
        f.handedOver
          ? `${Cita} del ${spanishDateTime(f.previousStart ?? a.start_at)} pasó a otro profesional; ya no está en tu agenda.`
          : `${Cita} cambió${f.previousStart ? ` del ${spanishDateTime(f.previousStart)}` : ''} al ${when}.`,
      );
      break;
    case 'cancelled':
      // The order matters: a professional who cancels is both the recipient and the business, and
      // should read "como pediste". The client's name comes last, for a professional told of the
      // client's own cancellation.
      lines.push(`${Cita} del ${when} fue cancelada${f.byRecipient ? ' como pediste' : f.byBusiness ? ` por ${a.office_name}` : ` por ${a.client_name}`}.`);
      if (f.reason) lines.push(`Motivo: ${f.reason}`);
      break;
    case 'charged':
      lines.push(`Se registró el pago de ${cita} del ${when}.`);
      // Without a recorded payment the amount line is left out, and without a method just its
      // parentheses are.
      if (f.payment) lines.push(`Monto: ${money(f.payment.amountCents)}${f.payment.method ? ` (${f.payment.method})` : ''}`);
      break;
    case 'reminder':
      lines.push(`Te recordamos ${cita} del ${when}.`);
      break;
  }
  return lines;
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

/** One appointment mail in plain text and HTML, with the feed address and the stop link. */
export function renderAppointmentMail(
  a: NoticeAppointment,
  view: Perspective,
  f: NoticeFacts,
  links: { origin: string; feed: { webcal: string; https: string }; stop: string },
): RenderedMail {
  // The greeting uses the row's professional_name, so for a previous professional the caller
  // passes a copy of the row with that name put in.
  const name = view === 'client' ? a.client_name : a.professional_name;
  const subject = subjectOf(a, view, f);
  const lead = leadOf(a, view, f);
  const details = appointmentDetails(a, view);
  // The empty strings become blank lines, and the last one ends the text with a newline. Nothing
  // is HTML-escaped here, as this part is shown as plain text.
  const text = [
    `Hola ${name}:`,
    '',
    ...lead,
    '',
    ...details.map(([k, v]) => `${k}: ${v}`),
    '',
    `Suscribe tu calendario: ${links.feed.webcal}`,
    `(o copia esta dirección en tu aplicación de calendario: ${links.feed.https})`,
    '',
    `¿No quieres recibir estos correos? Deja de recibirlos aquí: ${links.stop}`,
    '',
  ].join('\n');
  // Names, comments and reasons are typed by people, so every value must pass through `e` before
  // it enters the HTML, link attributes included.
  const e = escapeHtml;
  // The cells are escaped here, so the template below inserts `rows` as it is; escaping it again
  // would show the tags.
  const rows = details
    .map(([k, v]) => `<tr><td style="padding:4px 12px 4px 0;color:#5b6577;vertical-align:top">${e(k)}</td><td style="padding:4px 0;font-weight:600">${e(v)}</td></tr>`)
    .join('');
  // Styles sit on the elements because many mail programs drop style sheets.
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(subject)}</title></head>
<body style="margin:0;padding:32px 16px;background:#eef2f9;color:#1d2633;font-family:Roboto,'Helvetica Neue',Arial,sans-serif">
<div style="max-width:420px;margin:0 auto">
<div style="text-align:center;margin:8px 0 24px"><img src="${e(links.origin)}/img/logo-blue.png" alt="Turnivo" width="180" height="72"></div>
<div style="background:#fff;border-radius:16px;padding:24px 20px;box-shadow:0 2px 12px rgba(20,40,80,.12)">
<h1 style="font-size:1.3rem;color:#1f4fa3;margin:0 0 12px">${e(subject)}</h1>
<p style="line-height:1.45;margin:0 0 12px">Hola ${e(name)}:</p>
${lead.map((l) => `<p style="line-height:1.45;margin:0 0 12px">${e(l)}</p>`).join('\n')}
<table role="presentation" style="border-collapse:collapse;margin:8px 0 16px">${rows}</table>
<a href="${e(links.feed.webcal)}" style="display:block;padding:13px;text-align:center;text-decoration:none;font-weight:600;border-radius:10px;background:#1f4fa3;color:#fff">Suscribe tu calendario</a>
<p style="margin:8px 0 0;font-size:.88rem;color:#5b6577;word-break:break-all">O copia esta dirección en tu aplicación de calendario: ${e(links.feed.https)}</p>
</div>
<p style="margin:16px 0 0;font-size:.8rem;color:#5b6577;text-align:center">¿No quieres recibir estos correos? <a href="${e(links.stop)}" style="color:#1f4fa3">Deja de recibirlos</a>.</p>
</div>
</body></html>`;
  return { subject, text, html };
}

/** The client's message in the app about a change someone else made. */
export function clientMessage(a: NoticeAppointment, f: NoticeFacts): { title: string; content: string } {
  // The caller skips changes the client made, so byRecipient is false and a cancellation names the
  // office instead of saying "como pediste".
  const lead = leadOf(a, 'client', f);
  const title = { booked: 'Cita agendada', moved: 'Cita cambiada', cancelled: 'Cita cancelada', charged: 'Pago registrado', reminder: 'Recordatorio' }[f.kind];
  return { title, content: `${lead.join(' ')} ${officeLabel(a)}: ${a.office_name}.` };
}
