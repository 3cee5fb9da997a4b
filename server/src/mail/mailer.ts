/** One plain-text message. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Where mail goes: the outbox folder, an SMTP server, or (in-memory databases) a list in memory. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Keeps messages in memory, for an in-memory database (tests, trials) that leaves nothing on disk. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];

  async send(message: MailMessage): Promise<void> {
    this.sent.push({ ...message });
  }
}
