import nodemailer, { type Transporter } from 'nodemailer';
import { nodemailerMessage, type Mail, type Mailer } from './mailer.ts';
import type { SmtpSettings } from '../settings.ts';

/**
 * Sends mail through an SMTP server: TLS from the first byte when `secure`, otherwise
 * STARTTLS whenever the server offers it; authentication when a user is set. Connections
 * are pooled and closed with the app.
 */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly smtp: SmtpSettings,
    timeoutMs = 15_000,
  ) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
      pool: true,
      maxConnections: 2,
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
      name: 'turnivo',
    });
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail(nodemailerMessage(mail, this.smtp.from));
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
