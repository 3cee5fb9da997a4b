// A reader thread's work alone: each list task as a reader runs it (its statements, the rows shaped, the
// answer encoded by the route's serializer), of this checkout and of another one, called in turn on a
// read-only connection to one copy of a list-growth database, one call at a time, no HTTP and no thread
// hand-over. Prints time per call, SQLite statements per call and reply bytes, and checks that both
// checkouts answer the same bytes.
// Usage: node --import tsx bench/list-reader-cost.ts OTHER_CHECKOUT [rows=1000000] [calls=400] [lists=all]
// lists: comma-separated labels (services, services q, services region, services region+q, conversations,
// messages 10k, messages 100k, quotes, orders). The database is $TMPDIR/tvm-bench-lists/lists-<rows>.db as
// bench/list-growth.mjs leaves it, copied and migrated by this checkout; BENCH_DB=<file> uses that file
// instead (migrated by this checkout; kept). BENCH_TREES=this or other runs one checkout only (for
// node --cpu-prof).
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, migratedCopy, percentile, root, treeModule, word } from './list_bench_db.js';

const other = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) throw new Error('usage: node --import tsx bench/list-reader-cost.ts OTHER_CHECKOUT [rows] [calls] [lists]');
const rows = Number(process.argv[3] ?? 1_000_000);
const calls = Number(process.argv[4] ?? 400);
const wanted = process.argv[5]?.split(',');

type Outcome = { ok: true; body: Uint8Array } | { ok: false; status: number; error: string };
type RunTask = (db: unknown, name: string, args: unknown) => Promise<Outcome>;
interface Tree {
  name: string;
  run: RunTask;
  db: unknown;
  /** Statements stepped since the last call. */
  statements: () => number;
}

const file = process.env.BENCH_DB ?? (await migratedCopy(rows, 'tvm-reader-cost-'));
if (process.env.BENCH_DB !== undefined) await migrate(file, rows);

// BENCH_STATEMENTS=1: also the time of each statement (of the measured calls), and its query plan.
const timing = process.env.BENCH_STATEMENTS === '1';
const statementTimes = new Map<string, { calls: number; ms: number; args: unknown[]; db: unknown }>();

/** Counts the statements each checkout's better-sqlite3 runs, by wrapping its Statement methods. */
function countStatements(tree: string): () => number {
  const Sqlite = createRequire(path.join(tree, 'server', 'package.json'))('better-sqlite3');
  const probe = new Sqlite(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  let count = 0;
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = proto[method];
    if (original.counted) continue;
    const counted = function (this: { source: string }, ...args: unknown[]) {
      count++;
      if (!timing) return original.apply(this, args);
      const t = performance.now();
      const result = original.apply(this, args);
      const entry = statementTimes.get(this.source) ?? { calls: 0, ms: 0, args, db: (this as unknown as { database: unknown }).database };
      entry.calls++;
      entry.ms += performance.now() - t;
      statementTimes.set(this.source, entry);
      return result;
    };
    counted.counted = true;
    proto[method] = counted;
  }
  return () => {
    const n = count;
    count = 0;
    return n;
  };
}

const only = process.env.BENCH_TREES;
const trees: Tree[] = [];
for (const [name, dir] of [
  ['other', other],
  ['this', root],
] as const) {
  if (only !== undefined && only !== name) continue;
  const { openReadConnection } = await treeModule(dir, 'read_pool/read_connection.ts');
  const { runReadTask } = await treeModule(dir, 'read_pool/read_tasks.ts');
  trees.push({ name, run: runReadTask, db: openReadConnection(file).db, statements: countStatements(dir) });
}

const Sqlite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');
const lookup = new Sqlite(file, { readonly: true });
const customer = lookup.prepare(`select id, username, display_name, privacy_version from users where username = 'bench_customer_0'`).get();
const user = { ...customer, role: 'customer', institution_owner_id: null, is_demo: false, must_change_password: false, sessionId: 0 };
const longConversations = [10_000, 100_000].map(
  (n) => lookup.prepare(`select conversation_id from messages group by conversation_id having count(*) = ? limit 1`).get(n).conversation_id,
);
lookup.close();

const w = (n: number) => word((n * 37) % 1000);
/** The requests of bench/list-growth.mjs, as the routes hand them to the reader (query defaults applied). */
const cases: [string, string, (n: number) => unknown][] = [
  ['services', 'services', () => ({ limit: 20, offset: 0 })],
  ['services q', 'services', (n) => ({ limit: 20, offset: 0, q: w(n) })],
  ['services region', 'services', () => ({ limit: 20, offset: 0, region: '成都' })],
  ['services region+q', 'services', (n) => ({ limit: 20, offset: 0, region: '成都', q: w(n) })],
  ['conversations', 'conversations', () => user],
  ['messages 10k', 'messages', () => ({ user, conversationId: longConversations[0], query: { limit: 50 } })],
  ['messages 100k', 'messages', () => ({ user, conversationId: longConversations[1], query: { limit: 50 } })],
  ['quotes', 'quotes', () => ({ user, query: { limit: 20, offset: 0 }, now: Date.parse('2026-01-01T00:00:00Z') })],
  ['orders', 'orders', () => ({ user, query: { page: 1, page_size: 20 } })],
];

const body = (outcome: Outcome) => {
  if (!outcome.ok) throw new Error(`refused ${outcome.status}: ${outcome.error}`);
  return Buffer.from(outcome.body);
};

for (const [label, task, argsOf] of cases) {
  if (wanted !== undefined && !wanted.includes(label)) continue;
  const line: string[] = [];
  for (const tree of trees) {
    // One pass to warm the pages and the compiled queries, one measured.
    for (let n = 0; n < calls; n++) await tree.run(tree.db, task, argsOf(n));
    tree.statements();
    statementTimes.clear();
    const times: number[] = [];
    let bytes = 0;
    for (let n = 0; n < calls; n++) {
      const t = performance.now();
      const outcome = await tree.run(tree.db, task, argsOf(n));
      times.push(performance.now() - t);
      bytes += body(outcome).length;
    }
    const statements = tree.statements() / calls;
    if (timing) {
      const measured = [...statementTimes];
      statementTimes.clear();
      for (const [source, { calls: n, ms, args, db }] of measured) {
        console.log(`  ${tree.name} ${((ms / n) * 1000).toFixed(0).padStart(5)} us x ${(n / calls).toFixed(1)}: ${source.replace(/\s+/g, ' ').slice(0, 2000)}`);
        const plan = (db as { prepare(s: string): { all(...a: unknown[]): { detail: string }[] } }).prepare(`explain query plan ${source}`).all(...args);
        for (const { detail } of plan) console.log(`      ${detail}`);
      }
      statementTimes.clear();
      tree.statements();
    }
    times.sort((a, b) => a - b);
    const mean = times.reduce((a, b) => a + b, 0) / times.length;
    line.push(
      `${tree.name} mean ${mean.toFixed(3)} p50 ${percentile(times, 50).toFixed(3)} p95 ${percentile(times, 95).toFixed(3)} ms, ${statements.toFixed(1)} stmt, ${(bytes / calls).toFixed(0)} B`,
    );
  }
  let differing = 0;
  if (trees.length === 2) {
    for (let n = 0; n < 50; n++) {
      const [a, b] = await Promise.all(trees.map((tree) => tree.run(tree.db, task, argsOf(n)).then(body)));
      if (!a.equals(b)) differing++;
    }
  }
  console.log(`${label.padEnd(18)} ${line.join('   ')}${differing ? `   ${differing} of 50 answers DIFFER` : ''}`);
}
process.exit(0);
