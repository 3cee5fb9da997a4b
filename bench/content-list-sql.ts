// Content list, the database work alone: `listPolicies` of this checkout and of another one, called in turn
// on one copy of a list-growth database (migrated by this checkout, so both find their tables), one request
// at a time, no HTTP, on a read-only connection as the reader threads open it. Also checks that both give
// the same records.
// Usage: node --import tsx bench/content-list-sql.ts OTHER_CHECKOUT [rows=1000000] [requests=300]
// The database is $TMPDIR/tvm-bench-lists/lists-<rows>.db as bench/list-growth.mjs leaves it (run that first).
import path from 'node:path';
import { FIRST_CHARS as A, migratedCopy, percentile, root, treeModule as fromTree, word } from './list_bench_db.js';

const other = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) throw new Error('usage: node --import tsx bench/content-list-sql.ts OTHER_CHECKOUT [rows] [requests]');
const rows = Number(process.argv[3] ?? 1_000_000);
const requests = Number(process.argv[4] ?? 300);


type List = (db: unknown, filter: Record<string, unknown>) => Promise<unknown[]>;
const load = async (tree: string): Promise<List> => ((await fromTree(tree, 'directory/policies.ts')) as { listPolicies: List }).listPolicies;
const { openReadConnection } = (await fromTree(root, 'read_pool/read_connection.ts')) as {
  openReadConnection: (file: string) => { db: unknown; close(): Promise<void> };
};

const file = await migratedCopy(rows, 'tvm-content-sql-');
const reader = openReadConnection(file);

const trees: [string, List][] = [
  ['other', await load(other)],
  ['this', await load(root)],
];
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
