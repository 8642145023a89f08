import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseOutboxMail } from '../src/mail/mailer.ts';
import { SmtpMailer } from '../src/mail/smtp.ts';

// A minimal SMTP server that records the conversation.
let server: net.Server;
let port = 0;
const sessions: { lines: string[]; data: string }[] = [];

beforeAll(async () => {
  server = net.createServer((socket) => {
    const session = { lines: [] as string[], data: '' };
    sessions.push(session);
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else session.data += `${line}\r\n`;
          continue;
        }
        session.lines.push(line);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH PLAIN')) socket.write('235 ok\r\n');
        else if (line === 'DATA') (inData = true), socket.write('354 go\r\n');
        else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

it('delivers a message over SMTP with authentication', async () => {
  const mailer = new SmtpMailer({ host: '127.0.0.1', port, secure: false, user: 'u', password: 'p', from: 'Turnivo <no-reply@turnivo.app>' });
  await mailer.send({ to: 'ana@example.com', subject: 'Recupera tu contraseña', text: 'Hola Ana:\nenlace' });
  const [session] = sessions;
  expect(session.lines).toEqual([
    'EHLO turnivo',
    `AUTH PLAIN ${Buffer.from('\0u\0p').toString('base64')}`,
    'MAIL FROM:<no-reply@turnivo.app>',
    'RCPT TO:<ana@example.com>',
    'DATA',
    'QUIT',
  ]);
  expect(parseOutboxMail(session.data)).toEqual({
    to: 'ana@example.com',
    subject: 'Recupera tu contraseña',
    text: expect.stringContaining('Hola Ana:\nenlace'),
  });
});

it('fails when the server refuses the recipient', async () => {
  const refusing = net.createServer((s) => {
    s.write('220 x\r\n');
    s.on('data', (d) => s.write(String(d).startsWith('RCPT') ? '550 no such user\r\n' : '250 ok\r\n'));
  });
  await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
  const mailer = new SmtpMailer({ host: '127.0.0.1', port: (refusing.address() as net.AddressInfo).port, secure: false, from: 'a@b.co' });
  await expect(mailer.send({ to: 'x@example.com', subject: 's', text: 't' })).rejects.toThrow(/550/);
  await new Promise<void>((r) => refusing.close(() => r()));
});
