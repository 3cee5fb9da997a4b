import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { PolicyInputError, publishPolicies } from './directory/publish.js';

const USAGE = 'usage: npm run admin -- publish-policy <file.json>';

/**
 * Runs one operator command against the database and returns the lines to print.
 * Failures the operator can fix are thrown as errors with a readable message.
 */
export async function runAdminCommand(db: Db, args: readonly string[], readFile: (file: string) => string): Promise<string[]> {
  const [command, file, ...rest] = args;
  if (command !== 'publish-policy' || file === undefined || rest.length > 0) throw new PolicyInputError(USAGE);
  let input: unknown;
  try {
    input = JSON.parse(readFile(file));
  } catch (error) {
    throw new PolicyInputError(`无法读取 ${file}：${error instanceof Error ? error.message : String(error)}`);
  }
  const rows = await publishPolicies(db, input);
  return [`已发布 ${rows.length} 条政策：`, ...rows.map((p) => `#${p.id} ${p.title}（${p.region} · ${p.category} · ${p.published_at}）`)];
}

async function main(): Promise<number> {
  // npm runs workspace scripts inside server/; the file and the default database are meant relative to
  // the folder the operator ran npm from (the server itself runs from the repository root).
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const config = loadConfig();
  const { db } = await openDatabase(config.dbPath);
  try {
    const lines = await runAdminCommand(db, process.argv.slice(2), (file) => fs.readFileSync(file, 'utf8'));
    console.log(lines.join('\n'));
    return 0;
  } catch (error) {
    if (!(error instanceof PolicyInputError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
