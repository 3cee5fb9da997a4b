import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, BuildOptions } from '../src/app.js';
import { MATRIX, type Answer, type MatrixRow } from './authorization_matrix.js';
import { authorizationWorld, callerHeaders, CALLERS, type AuthorizationWorld, type Caller } from './authorization_world.js';
import { NO_USER_RATE_LIMITS, testApp } from './helpers.js';
import { routeCollector } from './routes.js';

const RELEASES_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-matrix-releases-'));

const answerClass = (status: number): Answer | number => (status >= 200 && status < 300 ? '2xx' : status);

async function freshWorld(onRoute?: BuildOptions['onRoute']): Promise<{ app: App; world: AuthorizationWorld }> {
  // Limits off: every caller asks the same thing, and a limit would answer 429 before the rule under test.
  const app = await testApp(
    { userRateLimits: NO_USER_RATE_LIMITS, loginRateLimit: { max: 0, windowMs: 60_000 }, loginAccountRateMax: 0, releasesDir: RELEASES_DIR },
    { onRoute },
  );
  return { app, world: await authorizationWorld(app) };
}

async function ask(app: App, world: AuthorizationWorld, row: MatrixRow, caller: Caller): Promise<string> {
  const request = row.request(world, app);
  const res = await app.inject({ ...request, headers: { ...request.headers, ...(await callerHeaders(app, world, caller)) } });
  const body = res.headers['content-type']?.toString().includes('json') ? (res.json() as { error?: unknown }) : {};
  // Every refusal carries a Chinese text the user can act on.
  if (res.statusCode >= 400 && !(typeof body.error === 'string' && /\p{Script=Han}/u.test(body.error))) return `${res.statusCode} without a Chinese error`;
  return String(answerClass(res.statusCode));
}

// A row that changes state builds a new world for each of its eleven callers: seconds on a busy machine.
describe('the authorization matrix', { timeout: 90_000 }, () => {
  const { routes, onRoute } = routeCollector();
  let shared: { app: App; world: AuthorizationWorld };
  // Building the world signs many accounts in and hashes passwords: slow on a busy machine.
  beforeAll(async () => {
    shared = await freshWorld(onRoute);
  }, 60_000);
  afterAll(async () => {
    await shared.app.close();
    fs.rmSync(RELEASES_DIR, { recursive: true, force: true });
  });

  it('has rows for every registered route, and only for registered routes', () => {
    const registered = new Set(routes.filter((r) => r.url.startsWith('/api/') || r.url === '/ws').map((r) => `${r.method} ${r.url}`));
    const covered = new Set(MATRIX.map((row) => row.route));
    expect([...registered].filter((r) => !covered.has(r))).toEqual([]);
    expect([...covered].filter((r) => !registered.has(r))).toEqual([]);
  });

  it.each(MATRIX.map((row) => [`${row.route} · ${row.resource}`, row] as const))('%s', async (_name, row) => {
    const answers: Record<string, string> = {};
    for (const caller of CALLERS) {
      if (row.fresh) {
        const { app, world } = await freshWorld();
        try {
          answers[caller] = await ask(app, world, row, caller);
        } finally {
          await app.close();
        }
      } else {
        answers[caller] = await ask(shared.app, shared.world, row, caller);
      }
    }
    expect(answers).toEqual(Object.fromEntries(CALLERS.map((c) => [c, String(row.expect[c])])));
  });
});
