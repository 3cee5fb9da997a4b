import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';

let app: App;
afterEach(() => app?.close());

const get = (a: App) => a.inject({ method: 'GET', url: '/api/legal/documents' });

describe('GET /api/legal/documents', () => {
  it('lists every document with its title, status, body and the digest of the body', async () => {
    app = await testApp({ legalConfigured: true, legalTesting: true });
    const reply = (await get(app)).json();
    expect(reply.configured).toBe(true);
    expect(reply.testing).toBe(true);
    expect(reply.documents.map((d: { id: string }) => d.id)).toEqual(expect.arrayContaining(['account', 'service', 'privacy']));
    for (const d of reply.documents) {
      expect(d.status).toBe('draft');
      expect(d.title).not.toMatch(/^#/);
      expect(d.body.length).toBeGreaterThan(0);
      expect(d.sha256).toBe(crypto.createHash('sha256').update(d.body, 'utf8').digest('hex'));
    }
  });

  it('marks published documents and withholds unpublished ones', async () => {
    app = await testApp({ legalConfigured: true, legalTesting: false });
    expect((await get(app)).json().documents.every((d: { status: string }) => d.status === 'published')).toBe(true);
    await app.close();
    app = await testApp({ legalConfigured: false });
    expect((await get(app)).json()).toMatchObject({ configured: false, documents: [] });
  });

  it('is readable without a session', async () => {
    app = await testApp();
    expect((await get(app)).statusCode).toBe(200);
  });
});
