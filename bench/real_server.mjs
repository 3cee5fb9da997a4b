// The real server process for the benches that kill and restart it: server/src/main.ts under tsx, on a
// loopback port and a database file that outlive each process, with the per-user limits turned off
// (the benches send far faster than a person).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { waitForHealth } from '../scripts/local_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PASSWORD = 'bench demo password 1';

const LIMITS_OFF = Object.fromEntries(
  ['MESSAGE', 'UPLOAD', 'REPORT', 'CONVERSATION'].map((name) => [`TVM_${name}_RATE_MAX`, '0']).concat([
    ['TVM_LOGIN_RATE_MAX', '0'],
    ['TVM_LOGIN_ACCOUNT_RATE_MAX', '0'],
    ['TVM_UPLOAD_DAILY_BYTES', '0'],
    ['TVM_CONVERSATION_STORAGE_BYTES', '0'],
  ]),
);

/** Starts the server and resolves once it answers its health check; `child` is the process. */
export async function startServer({ port, dbPath, env = {} }) {
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...LIMITS_OFF,
      TVM_PORT: String(port),
      TVM_DB_PATH: dbPath,
      TVM_DEMO_PASSWORD: DEMO_PASSWORD,
      TVM_CLIENT_DIR: path.join(root, 'bench', 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => log);
  return { child, url, log: () => log };
}

/** SIGKILL, and resolves once the process is gone. */
export function kill(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Signs a demo account in (agreeing to the documents served) and returns its bearer token. */
export async function signIn(url, username) {
  const { documents } = await (await fetch(`${url}/api/legal/documents`)).json();
  const res = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      password: DEMO_PASSWORD,
      device_name: 'bench',
      remember_me: true,
      terms_accepted: true,
      privacy_read: true,
      document_digests: Object.fromEntries(documents.map((d) => [d.id, d.sha256])),
    }),
  });
  if (!res.ok) throw new Error(`login ${username}: ${res.status} ${await res.text()}`);
  const { token } = await res.json();
  return token;
}
