import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LEGAL_DOCUMENT_IDS } from '@tavimo/contract';

const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const PASSWORD = 'shutdown-test-password';
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the server as `npm start` does and waits for the address it prints. */
async function start(dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, TVM_PORT: '0', TVM_DB_PATH: dbPath, TVM_DEMO_PASSWORD: PASSWORD, TVM_CLIENT_DIR: path.join(os.tmpdir(), 'no-client-here') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /Open (http:\/\/\S+)/.exec(output);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`the server stopped: ${output}`));
      }
    }, 25);
  });
  return { child, base, exited, output: () => output };
}

async function signIn(base: string, username: string): Promise<Response> {
  const docs = (await (await fetch(`${base}/api/legal/documents`)).json()) as { documents: { id: string; sha256: string }[] };
  expect(docs.documents.map((d) => d.id)).toEqual([...LEGAL_DOCUMENT_IDS]);
  return fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      password: PASSWORD,
      terms_accepted: true,
      privacy_read: true,
      document_digests: Object.fromEntries(docs.documents.map((d) => [d.id, d.sha256])),
    }),
  });
}

describe('the server process', () => {
  it('fills a new database, and on a signal tells open sockets it is going away and exits cleanly', async () => {
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-main-')), 'fresh', 'tavimo.db');
    const first = await start(dbPath);
    expect(first.output()).toContain('Demo password: the value of TVM_DEMO_PASSWORD.');
    expect(first.output()).not.toContain(PASSWORD);
    const login = await signIn(first.base, 'demo_customer');
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };

    const ws = new WebSocket(`${first.base.replace('http', 'ws')}/ws`, ['tvm.v1', `tvm.bearer.${token}`]);
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    await new Promise((resolve) => ws.once('message', resolve));

    first.child.kill('SIGTERM');
    expect(await closed).toBe(1001);
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('SIGTERM received, closing.');

    // The next start finds the accounts and leaves them alone.
    const second = await start(dbPath);
    expect(second.output()).toContain('Demo password: the one this database was filled with');
    expect((await signIn(second.base, 'customer1')).status).toBe(200);
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }, 120_000);
});
