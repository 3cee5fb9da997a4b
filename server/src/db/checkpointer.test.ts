import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { startCheckpointer } from './checkpointer.js';
import { openDatabase, type OpenedDatabase } from './database.js';

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

it('copies the log into the database file from its worker while the writer never checkpoints', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-checkpoint-')), 'test.db');
  opened = await openDatabase(file);
  const { sqlite } = opened;
  expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  const before = fs.statSync(file).size;
  sqlite.exec('create table filler (body text)');
  const insert = sqlite.prepare('insert into filler (body) values (?)');
  sqlite.transaction(() => {
    for (let i = 0; i < 4000; i++) insert.run(`行${i}`.padEnd(500, '填'));
  })();
  // Only a checkpoint writes the new pages to the database file itself.
  await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 2_000_000), { timeout: 10_000 });
  await opened.db.destroy();
  opened = undefined;
  // The last connection to close checkpoints the rest and removes the log.
  await vi.waitFor(() => expect(fs.existsSync(`${file}-wal`)).toBe(false), { timeout: 10_000 });
});

it('starts the log over under a steady stream of commits, which no checkpoint from the worker alone catches up with', async () => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-checkpoint-')), 'test.db');
  opened = await openDatabase(file);
  const { sqlite } = opened;
  sqlite.exec('create table filler (body text)');
  const insert = sqlite.prepare('insert into filler (body) values (?)');
  // 8,000 commits of three pages or more each: about 130 MB of log if it never started over.
  for (let i = 0; i < 8000; i++) {
    insert.run(`行${i}`.padEnd(4000, '填'));
    if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  expect(fs.statSync(`${file}-wal`).size).toBeLessThan(65_000_000);
}, 60_000);

it('reports a worker that cannot open the database, so the writer checkpoints again', async () => {
  const failed = vi.fn();
  startCheckpointer(path.join(os.tmpdir(), 'tvm-no-such-dir', 'missing.db'), { onFailure: failed, onLongLog: () => {} });
  await vi.waitFor(() => expect(failed).toHaveBeenCalled(), { timeout: 10_000 });
});
