// Shared by the benches that time the list code alone on a list-growth database (bench/*-sql.ts,
// bench/list-reader-cost.ts): the search words bench/list-growth.mjs asks, percentiles, a checkout's
// server modules, and a private copy of the database migrated by this checkout.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const FIRST_CHARS = '甲乙丙丁戊己庚辛壬癸';
const SECOND_CHARS = '金木水火土日月星云山';
const THIRD_CHARS = '东南西北中上下左右前';
/** The i-th of the 1,000 three-character words the bench data is written from. */
export const word = (i: number) => FIRST_CHARS[i % 10] + SECOND_CHARS[Math.floor(i / 10) % 10] + THIRD_CHARS[Math.floor(i / 100) % 10];

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- another checkout's modules have no types here
export const treeModule = (tree: string, file: string): Promise<any> => import(pathToFileURL(path.join(tree, 'server', 'src', file)).href);

/**
 * A copy of $TMPDIR/tvm-bench-lists/lists-<rows>.db (as bench/list-growth.mjs leaves it), removed at exit,
 * migrated by this checkout so that both checkouts find their tables.
 */
export async function migratedCopy(rows: number, prefix: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'bench.db');
  fs.copyFileSync(path.join(os.tmpdir(), 'tvm-bench-lists', `lists-${rows}.db`), file);
  await migrate(file, rows);
  return file;
}

/** Migrates `file` by this checkout and says how long it took. */
export async function migrate(file: string, rows: number) {
  const { openDatabase } = await treeModule(root, 'db/database.ts');
  const started = performance.now();
  await (await openDatabase(file)).db.destroy();
  console.log(`${rows} rows: migrated by this checkout in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
