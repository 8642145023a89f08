/*
 * Sends mail through `SmtpMailer` to a server started in this process and checks what arrived. The
 * server's callbacks decide on the login and the recipient, then put each complete message into
 * `received`, where a test reads the newest one. `readMessage` undoes the mail encodings, so that
 * the result can be compared with the text sent.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpMailer } from '../src/mail/smtp.ts';

// A real SMTP server on loopback: accepts user "turnivo" / "secreto", refuses nobody@example.com.
interface Received {
  user?: string;
  from?: string;
  to: string[];
  raw: string;
}
const received: Received[] = [];
let server: SMTPServer;
let port = 0;

beforeAll(async () => {
  // The mailer connects without TLS, and smtp-server refuses a login over a plain connection
  // unless `allowInsecureAuth` is set.
  server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      // The user given to `done` becomes `session.user`, which `onData` records, so a stored
      // message shows who logged in.
      if (auth.username === 'turnivo' && auth.password === 'secreto') done(null, { user: auth.username });
      else done(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, done) {
      if (address.address === 'nobody@example.com') done(Object.assign(new Error('No such user'), { responseCode: 550 }));
      else done();
    },
    onData(stream, session, done) {
      let raw = '';
      // With an encoding set, the stream holds back a character split between two chunks; joining
      // the chunks as strings would otherwise garble it.
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        received.push({
          user: session.user as string | undefined,
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
        });
        // Accepts the message only after it is recorded, so it is in `received` before the sender
        // gets its answer.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Subject and text of a raw message, transfer encodings undone. */
function readMessage(raw: string) {
  // The first blank line ends the headers. Later ones belong to the text, so the pieces are joined
  // again below.
  const [head, ...body] = raw.split('\r\n\r\n');
  // A long header continues on lines that begin with white space; unfolding it lets the Subject
  // pattern see all of it.
  const headers = head.replace(/\r\n[ \t]+/g, ' ');
  // In the Q form `_` is a space and `=C3=B1` becomes `%C3%B1`, then ñ. A literal % is escaped
  // first, or it would be taken for such a code. The pattern also eats white space after an
  // encoded word, since the gap between two of them is not text.
  const subject = (/^Subject: (.*)$/m.exec(headers)?.[1] ?? '').replace(
    /=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi,
    (_, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeURIComponent(data.replace(/_/g, ' ').replace(/%/g, '%25').replace(/=([0-9a-f]{2})/gi, '%$1')),
  );
  const encoding = /^Content-Transfer-Encoding: (.*)$/im.exec(headers)?.[1].trim().toLowerCase();
  const content = body.join('\r\n\r\n').replace(/\r\n$/, '');
  // In quoted-printable a `=` at the end of a line is only a soft break, so it goes before the
  // codes are decoded.
  const bytes =
    encoding === 'base64'
      ? Buffer.from(content, 'base64')
      : encoding === 'quoted-printable'
        ? Buffer.from(decodeURIComponent(content.replace(/=\r\n/g, '').replace(/%/g, '%25').replace(/=([0-9A-F]{2})/g, '%$1')))
        : Buffer.from(content);
  return { subject, text: bytes.toString('utf8').replace(/\r\n/g, '\n') };
}

/**
 * A function, because `port` is known only after `beforeAll` has run.
 */
const mailer = (user: string, password: string) =>
  new SmtpMailer({ host: '127.0.0.1', port, secure: false, user, password, from: 'Turnivo <no-reply@turnivo.app>' });

// a line of one dot must survive the transfer (dot-stuffing)
const TEXT = 'Hola Ana:\n\n¿Olvidaste tu contraseña? Ábrelo aquí: https://x/?token=abc\n.\nfin';

describe('SMTP mailer', () => {
  it('delivers a message with authentication, Spanish text intact', async () => {
    const m = mailer('turnivo', 'secreto');
    try {
      await m.send({ to: 'ana@example.com', subject: 'Recupera tu contraseña', text: TEXT });
    } finally {
      await m.close();
    }
    const mail = received.at(-1)!;
    // The envelope carries the bare address, without the display name of `from`.
    expect(mail).toMatchObject({ user: 'turnivo', from: 'no-reply@turnivo.app', to: ['ana@example.com'] });
    expect(readMessage(mail.raw)).toEqual({ subject: 'Recupera tu contraseña', text: TEXT });
  });

  it.each([
    ['a wrong password', 'turnivo', 'otra', 'ana@example.com', /535|Invalid credentials/],
    ['a refused recipient', 'turnivo', 'secreto', 'nobody@example.com', /550|No such user/],
  ])('fails on %s', async (_case, user, password, to, error) => {
    const m = mailer(user, password);
    try {
      await expect(m.send({ to, subject: 's', text: 't' })).rejects.toThrow(error);
    } finally {
      await m.close();
    }
  });
});
