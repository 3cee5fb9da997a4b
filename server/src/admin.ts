import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { releasesDir } from './account_centre/releases.js';
import { OperatorInputError, type OperatorIo } from './operator/command.js';
import { operatorCommands } from './operator/commands.js';

const usage = () => ['usage:', ...operatorCommands.map((c) => `  npm run admin -- ${c.name} ${c.usage}`)].join('\n');

/**
 * Runs one operator command against the database and returns the lines to print.
 * Failures the operator can fix are thrown as errors with a readable message.
 */
export async function runAdminCommand(
  db: Db,
  args: readonly string[],
  readFile: (file: string) => string,
  more: Omit<OperatorIo, 'readFile'> = {},
): Promise<string[]> {
  const [name, ...rest] = args;
  const command = operatorCommands.find((c) => c.name === name);
  if (!command) throw new OperatorInputError(usage());
  return command.run(db, rest, { ...more, readFile });
}

async function main(): Promise<number> {
  // npm runs workspace scripts inside server/; the file and the default database are meant relative to
  // the folder the operator ran npm from (the server itself runs from the repository root).
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const config = loadConfig();
  const { db } = await openDatabase(config.dbPath, { mmapBytes: config.dbMmapMb * 1024 * 1024 });
  try {
    const lines = await runAdminCommand(db, process.argv.slice(2), (file) => fs.readFileSync(file, 'utf8'), { releasesDir: releasesDir(config) });
    console.log(lines.join('\n'));
    return 0;
  } catch (error) {
    if (!(error instanceof OperatorInputError)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
