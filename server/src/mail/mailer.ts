import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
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

/** Development mailer: every message becomes an .eml file in a folder (the outbox). */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const now = new Date();
    const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await fs.writeFile(path.join(this.dir, name), renderMail(mail, this.from, now), { mode: 0o600 });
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
