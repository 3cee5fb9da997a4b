import path from 'node:path';
import type { MailSettings } from '../config.js';
import { MemoryMailer, type Mailer } from './mailer.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export { MemoryMailer, type Mailer, type MailMessage } from './mailer.js';
export { OutboxMailer, readOutbox, type OutboxFile } from './outbox.js';
export { SmtpMailer, type SmtpSettings } from './smtp.js';

/** The outbox folder: as set, or "outbox" beside the database file; none for an in-memory database. */
export function outboxDir(settings: MailSettings, dbPath: string): string | undefined {
  if (settings.outboxDir) return settings.outboxDir;
  if (dbPath === ':memory:') return undefined;
  return path.join(path.dirname(path.resolve(dbPath)), 'outbox');
}

/** SMTP when configured, otherwise the outbox folder (in memory for an in-memory database). */
export function makeMailer(settings: MailSettings, dbPath: string): Mailer {
  if (settings.smtp) return new SmtpMailer(settings.from, settings.smtp);
  const dir = outboxDir(settings, dbPath);
  return dir ? new OutboxMailer(dir) : new MemoryMailer();
}
