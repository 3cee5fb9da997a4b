import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import type { App } from '../server/src/app.js';
import { createSession } from '../server/src/account/sessions.js';

/** An account that has accepted the privacy notice, with a live session; passwords are never used in benches. */
export async function benchAccount(app: App, username: string, role: 'customer' | 'provider') {
  const { db } = app.ctx;
  const row = await db
    .insertInto('users')
    .values({ role, username, display_name: username, password_hash: '-', password_salt: '-', privacy_version: app.ctx.legal.privacyNotice.version })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(db, row.id, 'bench', true) };
}

/**
 * Keeps the bench's in-process server running until its parent ends it (SIGTERM or closing stdin), then removes
 * its folder. A line "memory" on stdin is answered with one JSON line on stdout: the process's memory figures and
 * the bytes of the database's files.
 */
export function closeWhenParentEnds(app: App, dir: string): void {
  const stop = async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() !== 'memory') return;
    const databaseBytes = fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
    process.stdout.write(`${JSON.stringify({ memory: { ...process.memoryUsage(), databaseBytes } })}\n`);
  });
  process.stdin.resume();
}
