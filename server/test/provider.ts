import type { App } from '../src/app.js';
import type { TestUser } from './helpers.js';
import type { World } from './messaging.js';

/** Provider requests as the client sends them. */

/** A qualification body agreeing to the legal documents currently served, with the given fields changed. */
export function qualificationBody(app: App, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    terms_accepted: true,
    privacy_read: true,
    document_digests: Object.fromEntries(app.ctx.legal.documents.map((d) => [d.id, d.sha256])),
    organization_name: '甲机构有限公司',
    qualification_summary: '具备代理记账许可。',
    expires_at: '2030-12-31',
    ...fields,
  };
}

export const serviceBody = (fields: Record<string, unknown> = {}) => ({ title: '公司注册', description: '代办营业执照', category: '工商代办', active: true, ...fields });

/** The smallest file the PNG signature check accepts. */
export const PNG_BASE64 = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

/** The signed-in accounts of the messaging world that are no institution's owner: what owner-only routes refuse. */
export const NOT_OWNERS: [string, (w: World) => TestUser][] = [
  ['a customer', (w) => w.customer],
  ['staff of the institution', (w) => w.staff],
  ['an administrator', (w) => w.admin],
];
