// Server side of bench/directory-latency.mjs: a throw-away database holding the demo directory
// multiplied to `policies` policies and `services` public services, served on loopback. Prints one JSON
// line with the port, a signed-in user's token and the sizes reached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/account/sessions.js';
import { defaultConfig } from '../server/src/config.js';
import { seedDirectory } from '../server/src/seed/directory.js';

/**
 * Both targets are totals that include the demo rows, so only the difference is filled with
 * copies.
 */
const policyTarget = Number(process.argv[2] ?? 100_000);
const serviceTarget = Number(process.argv[3] ?? 10_000);
// BENCH_DB names a database file to keep between runs (built on the first run); otherwise a temp file.
const kept = process.env.BENCH_DB;
/**
 * A kept file that already exists is served as it is: build() is skipped and the two targets have
 * no effect on it.
 */
const reuse = kept !== undefined && fs.existsSync(kept);
/**
 * Stays undefined for a kept database, so the exit handler below is not installed and the file
 * survives the run.
 */
const dir = kept ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-dir-'));
const app = await buildApp(defaultConfig({ dbPath: kept ?? path.join(dir ?? '', 'bench.db') }));
const { db, sqlite } = app.ctx;
if (dir) process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Inserts a user through the app's query builder and resolves to its id. The current privacy
 * version marks the notice as accepted.
 */
const user = (username: string, role: 'customer' | 'provider') =>
  db
    .insertInto('users')
    .values({ role, username, display_name: username, password_hash: '-', password_salt: '-', is_demo: 1, privacy_version: app.ctx.legal.privacyNotice.version })
    .returning('id')
    .executeTakeFirstOrThrow();

// build is a hoisted declaration and can be called above its text, but it uses the constants user,
// db and sqlite, so this call has to come after them.
if (!reuse) await build();
/**
 * Looked up by name rather than handed over by build(), so it also works on a reused database.
 */
const reader = await db.selectFrom('users').select('id').where('username', '=', 'bench_reader').executeTakeFirstOrThrow();
const token = await createSession(db, reader.id, 'bench', true);

async function build() {
const vendor = await user('vendor_demo', 'provider');
// Seeding needs the vendor's id, so that user is created first. The stub in place of password
// hashing saves time, as the bench signs in with a session token.
await seedDirectory(app.ctx, { vendorDemoId: vendor.id, hashDemoPassword: async () => ({ hash: '-', salt: '-' }) });
await user('bench_reader', 'customer');

// Copies of the demo rows, written straight through SQLite so that building takes seconds, not minutes;
// the triggers fill the search indexes as they would for any insert.
const basePolicies = sqlite.prepare('select * from policies order by sort_key').all() as Record<string, string | number>[];
const insertPolicy = sqlite.prepare(
  `insert into policies (sort_key, title, category, region, source_name, document_number, summary, url, published_at, is_demo)
   values (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
);
const baseInstitutions = sqlite.prepare('select i.*, u.username from institutions i join users u on u.id = i.user_id').all() as Record<string, string | number | null>[];
// Same condition as the services count printed at the end, so the loop below and the report
// measure the same thing.
const baseServices = sqlite.prepare("select * from services where status = 'published' and review_status = 'approved'").all() as Record<string, string | number | null>[];
const insertUser = sqlite.prepare(`insert into users (role, username, display_name, password_hash, password_salt, is_demo) values ('provider', ?, ?, '-', '-', 1)`);
const insertInstitution = sqlite.prepare(
  `insert into institutions (user_id, name, city, summary, address, service_regions, qualification_status, is_demo) values (?, ?, ?, ?, ?, ?, 'approved', 1)`,
);
const insertService = sqlite.prepare(
  `insert into services (provider_id, title, category, description, price_cents, status, review_status, is_demo) values (?, ?, ?, ?, ?, 'published', 'approved', 1)`,
);

sqlite.transaction(() => {
  const start = Date.parse('2015-01-01T01:00:00.000Z');
  // Spreads the publishing times evenly from the start date to now: over 4,000 days, 100,000
  // policies would be 57.6 minutes apart.
  const stepMs = (Date.now() - start) / policyTarget;
  for (let i = basePolicies.length; i < policyTarget; i++) {
    const p = basePolicies[i % basePolicies.length];
    // With 30 demo rows, i = 65 copies row 5 as batch 2. Since i starts at the number of demo
    // rows, the first batch is 1.
    const batch = Math.floor(i / basePolicies.length);
    const ms = Math.floor(start + i * stepMs);
    // The key and published_at come from the same millisecond, so both orders agree. Multiplied by
    // 1024, the key is still well below 2^53 and therefore an exact number.
    insertPolicy.run(ms * 1024, `${p.title}（第${batch}批）`, p.category, p.region, p.source_name, p.document_number, p.summary, p.url, new Date(ms).toISOString());
  }
  let services = baseServices.length;
  // Each round copies every institution once under a new suffix, which keeps usernames distinct
  // between rounds. Only service inserts move the counter, so at least one demo service must
  // belong to an institution.
  for (let copy = 1; services < serviceTarget; copy++) {
    for (const inst of baseInstitutions) {
      const owner = insertUser.run(`${inst.username}_copy${copy}`, `${inst.name}${copy}`);
      const id = Number(owner.lastInsertRowid);
      insertInstitution.run(id, `${inst.name}${copy}`, inst.city, inst.summary, inst.address, inst.service_regions);
      for (const s of baseServices.filter((row) => row.provider_id === inst.user_id)) {
        // Leaves only the innermost loop: the round's remaining institutions are still added,
        // without services, so the service total is exact while the institution count follows from
        // whole rounds.
        if (services >= serviceTarget) break;
        insertService.run(id, s.title, s.category, s.description, s.price_cents);
        services++;
      }
    }
  }
})();
// Gathers planner statistics after the bulk load, so that they describe the full tables and not
// the small demo set.
sqlite.exec('analyze');
}

/**
 * Table and condition are pasted into the SQL as text, so pass literals only; the default
 * condition 1 counts every row.
 */
const count = (table: string, where = '1') => (sqlite.prepare(`select count(*) as n from ${table} where ${where}`).get() as { n: number }).n;
// Port 0 lets the system choose a free port, which is known only after listening and is read back
// from the address.
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : 0;
// Printed once the server listens, so the parent can send requests as soon as it reads this. The
// parent parses the first line of stdout as JSON, so nothing may be printed there earlier.
console.log(
  JSON.stringify({
    port,
    token,
    policies: count('policies'),
    services: count('services', "status = 'published' and review_status = 'approved'"),
    institutions: count('institutions'),
  }),
);
