// Content list, the database work alone: `listPolicies` of this checkout and of another one, called in turn
// on one copy of a list-growth database (migrated by this checkout, so both find their tables), one request
// at a time, no HTTP, on a read-only connection as the reader threads open it. Also checks that both give
// the same records.
// Usage: node --import tsx bench/content-list-sql.ts OTHER_CHECKOUT [rows=1000000] [requests=300]
// The database is $TMPDIR/tvm-bench-lists/lists-<rows>.db as bench/list-growth.mjs leaves it (run that first).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const other = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) throw new Error('usage: node --import tsx bench/content-list-sql.ts OTHER_CHECKOUT [rows] [requests]');
const rows = Number(process.argv[3] ?? 1_000_000);
const requests = Number(process.argv[4] ?? 300);

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
const fromTree = (tree: string, file: string) => import(pathToFileURL(path.join(tree, 'server/src', file)).href);

type List = (db: unknown, filter: Record<string, unknown>) => Promise<unknown[]>;
const load = async (tree: string): Promise<List> => ((await fromTree(tree, 'directory/policies.ts')) as { listPolicies: List }).listPolicies;
const { openDatabase } = (await fromTree(root, 'db/database.ts')) as { openDatabase: (file: string) => Promise<{ db: { destroy(): Promise<void> } }> };
const { openReadConnection } = (await fromTree(root, 'read_pool/read_connection.ts')) as {
  openReadConnection: (file: string) => { db: unknown; close(): Promise<void> };
};

const kept = path.join(os.tmpdir(), 'tvm-bench-lists', `lists-${rows}.db`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-content-sql-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const file = path.join(dir, 'bench.db');
fs.copyFileSync(kept, file);
const started = performance.now();
await (await openDatabase(file)).db.destroy();
console.log(`${rows} rows: copy migrated by this checkout in ${((performance.now() - started) / 1000).toFixed(1)} s`);
const reader = openReadConnection(file);

const trees: [string, List][] = [
  ['other', await load(other)],
  ['this', await load(root)],
];
const A = '甲乙丙丁戊己庚辛壬癸';
const B = '金木水火土日月星云山';
const C = '东南西北中上下左右前';
const word = (i: number) => A[i % 10] + B[Math.floor(i / 10) % 10] + C[Math.floor(i / 100) % 10];
// As bench/list-growth.mjs asks them (signed in: the search covers every field).
const cases: [string, (n: number) => Record<string, unknown>][] = [
  ['region=成都', () => ({ region: '成都' })],
  ['q=<word>', (n) => ({ q: word((n * 37) % 1000) })],
  ['region=成都 offset 9,950', () => ({ region: '成都', offset: 9950 })],
  ['region=成都 offset <any>', (n) => ({ region: '成都', offset: (n * 7919) % 10_000 })],
  ['q=<one character>', (n) => ({ q: A[n % 10] })],
];

for (const [label, filterOf] of cases) {
  const line: string[] = [];
  for (const [name, list] of trees) {
    // One pass to warm the pages, one measured.
    for (let n = 0; n < requests; n++) await list(reader.db, { limit: 50, offset: 0, ...filterOf(n) });
    const times: number[] = [];
    for (let n = 0; n < requests; n++) {
      const t = performance.now();
      await list(reader.db, { limit: 50, offset: 0, ...filterOf(n) });
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    line.push(`${name} mean ${mean.toFixed(3)} p50 ${percentile(times, 50).toFixed(3)} p95 ${percentile(times, 95).toFixed(3)} ms`);
  }
  let differing = 0;
  for (let n = 0; n < 20; n++) {
    const [a, b] = await Promise.all(trees.map(([, list]) => list(reader.db, { limit: 50, offset: 0, ...filterOf(n) })));
    if (JSON.stringify(a) !== JSON.stringify(b)) differing++;
  }
  console.log(`${label.padEnd(26)} ${line.join('   ')}${differing ? `   ${differing} of 20 answers DIFFER` : ''}`);
}
await reader.close();
process.exit(0);
