// A checkout's own server (server/src/main.ts under tsx) with demo data on a temporary database, for the
// benches that load the built client in Chromium, possibly from a baseline checkout beside this one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, waitForHealth } from '../scripts/local_server.mjs';

export const BENCH_DEMO_PASSWORD = 'bench-demo-password-2026';

/**
 * Starts `tree`'s server; `pid` is its process, `dir` the folder of its database (and of its mail outbox),
 * `stop` ends it and removes that folder. `nodeArgs` go to node before the server's module, `env` over the
 * defaults.
 */
export async function startTreeServer(tree, { nodeArgs = [], env = {} } = {}) {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-'));
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: path.join(tree, 'server'),
    env: {
      ...process.env,
      TVM_HOST: '127.0.0.1',
      TVM_PORT: String(port),
      TVM_DB_PATH: path.join(dir, 'bench.db'),
      TVM_DEMO_PASSWORD: BENCH_DEMO_PASSWORD,
      TVM_LOGIN_RATE_MAX: '1000',
      ...env,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child);
  return {
    url,
    pid: child.pid,
    dir,
    stop: async () => {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
