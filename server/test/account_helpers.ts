import type { App } from '../src/app.js';

/** A login body that agrees to the documents currently served, with the given fields changed. */
export function loginBody(app: App, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    username: 'alice',
    password: 'correct horse battery',
    device_name: 'android',
    remember_me: true,
    terms_accepted: true,
    privacy_read: true,
    document_digests: Object.fromEntries(app.ctx.legal.documents.map((d) => [d.id, d.sha256])),
    ...fields,
  };
}

export const login = (app: App, fields: Record<string, unknown> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, fields), remoteAddress });

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The salt inside an Argon2id PHC string ("$argon2id$v=19$m=…,t=…,p=…$<salt>$<hash>"). */
export const phcSalt = (hash: string): string => hash.split('$')[4] ?? '';

export const ARGON2ID_PHC = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/;
