import net from 'node:net';
import tls from 'node:tls';
import { renderMail, type Mail, type Mailer } from './mailer.ts';
import type { SmtpSettings } from '../settings.ts';

type Socket = net.Socket | tls.TLSSocket;

/** Reads SMTP replies (possibly multi-line) from a socket. */
class ReplyReader {
  private buffer = '';
  private waiting: ((reply: { code: number; text: string }) => void) | null = null;
  private failed: ((err: Error) => void) | null = null;

  constructor(private socket: Socket) {
    this.attach(socket);
  }

  attach(socket: Socket): void {
    this.socket = socket;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      this.flush();
    });
    socket.on('error', (err) => this.failed?.(err));
  }

  private flush(): void {
    if (!this.waiting) return;
    const lines = this.buffer.split('\r\n');
    for (let i = 0; i < lines.length - 1; i++) {
      if (/^\d{3} /.test(lines[i]) || /^\d{3}$/.test(lines[i])) {
        const text = lines.slice(0, i + 1).join('\n');
        this.buffer = lines.slice(i + 1).join('\r\n');
        const resolve = this.waiting;
        this.waiting = null;
        this.failed = null;
        resolve({ code: Number(lines[i].slice(0, 3)), text });
        return;
      }
    }
  }

  next(): Promise<{ code: number; text: string }> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failed = reject;
      this.flush();
    });
  }
}

/**
 * A small SMTP client: implicit TLS (port 465 or SMTP_SECURE) or STARTTLS when the
 * server offers it, AUTH PLAIN when a user is set, one message per connection.
 */
export class SmtpMailer implements Mailer {
  constructor(
    private readonly smtp: SmtpSettings,
    private readonly timeoutMs = 15_000,
  ) {}

  async send(mail: Mail): Promise<void> {
    const { host, port } = this.smtp;
    let socket: Socket = await new Promise<Socket>((resolve, reject) => {
      const s = this.smtp.secure
        ? tls.connect({ host, port, servername: host }, () => resolve(s))
        : net.connect({ host, port }, () => resolve(s));
      s.once('error', reject);
    });
    socket.setTimeout(this.timeoutMs, () => socket.destroy(new Error('SMTP timeout')));
    const reader = new ReplyReader(socket);
    const expect = async (ok: number[]) => {
      const reply = await reader.next();
      if (!ok.includes(reply.code)) throw new Error(`SMTP ${reply.code}: ${reply.text}`);
      return reply;
    };
    const command = async (line: string, ok: number[]) => {
      socket.write(`${line}\r\n`);
      return expect(ok);
    };
    try {
      await expect([220]);
      let ehlo = await command('EHLO turnivo', [250]);
      if (!this.smtp.secure && /STARTTLS/i.test(ehlo.text)) {
        await command('STARTTLS', [220]);
        socket.removeAllListeners('data');
        socket = await new Promise<tls.TLSSocket>((resolve, reject) => {
          const secured = tls.connect({ socket, servername: host }, () => resolve(secured));
          secured.once('error', reject);
        });
        reader.attach(socket);
        ehlo = await command('EHLO turnivo', [250]);
      }
      if (this.smtp.user) {
        const plain = Buffer.from(`\0${this.smtp.user}\0${this.smtp.password ?? ''}`).toString('base64');
        await command(`AUTH PLAIN ${plain}`, [235]);
      }
      const address = (v: string) => /<([^>]+)>/.exec(v)?.[1] ?? v.trim();
      await command(`MAIL FROM:<${address(this.smtp.from)}>`, [250]);
      await command(`RCPT TO:<${address(mail.to).replace(/[\r\n<>]/g, '')}>`, [250, 251]);
      await command('DATA', [354]);
      const body = renderMail(mail, this.smtp.from, new Date()).replace(/^\./gm, '..');
      await command(`${body}\r\n.`, [250]);
      await command('QUIT', [221]).catch(() => undefined);
    } finally {
      socket.destroy();
    }
  }
}
