import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Appointment mails: an HTML part, extra headers, an iCalendar invitation, a stable Message-ID. */
  html?: string;
  headers?: Record<string, string>;
  calendar?: { method: string; content: string };
  messageId?: string;
}

/** nodemailer's message for a mail (its parts, headers and invitation). */
export function nodemailerMessage(mail: Mail, from: string): SendMailOptions {
  return {
    from,
    to: mail.to,
    subject: mail.subject.replace(/[\r\n]+/g, ' '),
    text: mail.text,
    ...(mail.html ? { html: mail.html } : {}),
    ...(mail.headers ? { headers: mail.headers } : {}),
    ...(mail.messageId ? { messageId: mail.messageId } : {}),
    ...(mail.calendar ? { icalEvent: { method: mail.calendar.method, filename: 'cita.ics', content: mail.calendar.content } } : {}),
  };
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Ends open connections (at shutdown). */
  close?(): Promise<void>;
}

function encodeHeader(value: string): string {
  // RFC 2047 encoded-word for non-ASCII headers.
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function stripLineBreaks(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** Renders a plain-text UTF-8 message in RFC 5322 form. */
export function renderMail(mail: Mail, from: string, date: Date): string {
  const body = Buffer.from(mail.text.replace(/\r?\n/g, '\r\n'), 'utf8')
    .toString('base64')
    .replace(/.{76}/g, '$&\r\n');
  return [
    `From: ${encodeHeader(stripLineBreaks(from))}`,
    `To: ${stripLineBreaks(mail.to)}`,
    `Subject: ${encodeHeader(stripLineBreaks(mail.subject))}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
    '',
  ].join('\r\n');
}

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

/** A mail with several parts as nodemailer writes it (RFC 5322). */
async function composeMail(mail: Mail, from: string): Promise<Buffer> {
  const info = await composer.sendMail(nodemailerMessage(mail, from));
  return info.message as Buffer;
}

/** Orders the files of mails written within one millisecond by this process. */
let written = 0;

/** Development mailer: every message becomes an .eml file in a folder (the outbox). */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const now = new Date();
    written = (written + 1) % 1_000_000;
    const order = String(written).padStart(6, '0');
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${order}-${randomBytes(4).toString('hex')}.eml`;
    const rich = mail.html !== undefined || mail.calendar !== undefined || mail.headers !== undefined;
    await fs.writeFile(path.join(this.dir, name), rich ? await composeMail(mail, this.from) : renderMail(mail, this.from, now), { mode: 0o600 });
  }
}

/** Reads an outbox message back: its headers and decoded text (used by tests and tools). */
export function parseOutboxMail(raw: string): { to: string; subject: string; text: string } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
  const decodeWord = (v: string) =>
    v.replace(/=\?UTF-8\?B\?([^?]*)\?=/g, (_, b64: string) => Buffer.from(b64, 'base64').toString('utf8'));
  return {
    to: header('To'),
    subject: decodeWord(header('Subject')),
    text: Buffer.from(rest.join('\r\n\r\n').replace(/\s+/g, ''), 'base64').toString('utf8').replace(/\r\n/g, '\n'),
  };
}
