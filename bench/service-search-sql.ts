// Service search, the database work alone: `listServices` of this checkout and of another one, called in
// turn on one copy of a list-growth database (migrated by this checkout, so both find their tables), one
// request at a time, no HTTP. Also checks that both give the same records.
// Usage: node --import tsx bench/service-search-sql.ts OTHER_CHECKOUT [rows=1000000] [requests=200]
// The database is $TMPDIR/tvm-bench-lists/lists-<rows>.db as bench/list-growth.mjs leaves it (run that first).
import path from 'node:path';
import { FIRST_CHARS as A, migratedCopy, percentile, root, treeModule, word } from './list_bench_db.js';

const other = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) throw new Error('usage: node --import tsx bench/service-search-sql.ts OTHER_CHECKOUT [rows] [requests]');
const rows = Number(process.argv[3] ?? 1_000_000);
const requests = Number(process.argv[4] ?? 200);

type List = (db: unknown, filter: Record<string, unknown>) => Promise<unknown[]>;
const load = async (tree: string): Promise<List> => ((await treeModule(tree, 'directory/services.ts')) as { listServices: List }).listServices;

const file = await migratedCopy(rows, 'tvm-search-sql-');
const { db } = await (await treeModule(root, 'db/database.ts')).openDatabase(file);

const trees: [string, List][] = [
  ['other', await load(other)],
  ['this', await load(root)],
];
const cases: [string, (n: number) => Record<string, unknown>][] = [
  ['q=<word>', (n) => ({ q: word((n * 37) % 1000) })],
  ['region=成都 q=<word>', (n) => ({ q: word((n * 37) % 1000), region: '成都' })],
  ['q=<one character>', (n) => ({ q: A[n % 10] })],
  ['q=<word> offset 200', (n) => ({ q: word((n * 37) % 1000), offset: 200 })],
];

for (const [label, filterOf] of cases) {
  const line: string[] = [];
  for (const [name, list] of trees) {
    // One pass to warm the pages, one measured.
    for (let n = 0; n < requests; n++) await list(db, { limit: 20, offset: 0, ...filterOf(n) });
    const times: number[] = [];
    for (let n = 0; n < requests; n++) {
      const t = performance.now();
      await list(db, { limit: 20, offset: 0, ...filterOf(n) });
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    line.push(`${name} mean ${mean.toFixed(2)} p50 ${percentile(times, 50).toFixed(2)} p95 ${percentile(times, 95).toFixed(2)} ms`);
  }
  let differing = 0;
  for (let n = 0; n < 20; n++) {
    const [a, b] = await Promise.all(trees.map(([, list]) => list(db, { limit: 20, offset: 0, ...filterOf(n) })));
    if (JSON.stringify(a) !== JSON.stringify(b)) differing++;
  }
  console.log(`${label.padEnd(22)} ${line.join('   ')}${differing ? `   ${differing} of 20 answers DIFFER` : ''}`);
}
await db.destroy();
process.exit(0);
