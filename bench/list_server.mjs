// The list benches' server (bench/list-growth.server.ts) in a child process, serving `tree` on a cached
// database of `rows` rows per table; `flags` are the server script's ("shed", "stringify").
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Resolves with what the server prints once it listens (its ports, tokens and ids) and `child`; `env` over this process's. */
export function startListServer(tree, rows, flags = [], env = {}) {
  const args = [tree, String(rows), path.join(os.tmpdir(), 'tvm-bench-lists'), ...flags];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'list-growth.server.ts'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve({ ...JSON.parse(line), child }));
  });
}
