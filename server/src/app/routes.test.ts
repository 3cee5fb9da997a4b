import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';

let app: App;
afterEach(() => app?.close());

describe('GET /api/health', () => {
  it('reports readiness and the schema version', async () => {
    app = await testApp();
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, schema_version: 16 });
  });

  it('answers unknown API paths with a JSON error', async () => {
    app = await testApp();
    const res = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });
});
