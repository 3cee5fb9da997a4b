import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Mailer, MailMessage } from './mailer.js';

/** What one outbox file holds (JSON, UTF-8). */
export interface OutboxFile extends MailMessage {
  /** When the message was written, ISO 8601. */
  created_at: string;
}

let sequence = 0;

/** "2025-01-31T08-05-09-123Z-000042-ab12cd.json": the time first, so names sort oldest first. */
function fileName(at: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = at.toISOString().replace(/[:.]/g, '-');
  return `${stamp}-${String(sequence).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}.json`;
}

/**
 * Writes every message as its own file into a folder instead of sending it; the development default.
 * A file appears whole (written aside, then renamed), so a reader polling the folder never sees half of one.
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const at = new Date(this.now());
    const file: OutboxFile = { to: message.to, subject: message.subject, text: message.text, created_at: at.toISOString() };
    const name = fileName(at);
    const partial = path.join(this.dir, `.${name}.partial`);
    await fs.writeFile(partial, `${JSON.stringify(file, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(partial, path.join(this.dir, name));
  }
}

/** The outbox files of a folder, oldest first (the newest is last). */
export async function readOutbox(dir: string): Promise<OutboxFile[]> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(dir, n), 'utf8')) as OutboxFile));
}
