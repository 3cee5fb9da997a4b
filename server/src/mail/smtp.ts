import nodemailer, { type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { Mailer, MailMessage } from './mailer.js';

/** An SMTP server: a connection URL ("smtps://user:pass@host:465"), or host and port with optional login. */
export type SmtpSettings =
  | { url: string }
  | { host: string; port: number; secure: boolean; user: string | undefined; pass: string | undefined };

export function smtpTransportOptions(settings: SmtpSettings): string | SMTPTransport.Options {
  if ('url' in settings) return settings.url;
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  };
}

/** Sends through an SMTP server with nodemailer. */
export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    private readonly from: string,
    transport: Transporter | SmtpSettings,
  ) {
    this.transport = 'sendMail' in transport ? transport : nodemailer.createTransport(smtpTransportOptions(transport));
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }
}
