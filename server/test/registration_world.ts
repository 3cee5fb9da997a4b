import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { App } from '../src/app.js';
import type { Config } from '../src/config.js';
import { MemoryMailer } from '../src/mail/index.js';
import { codeIn, registerBody, resetBody } from './registration.js';
import { testApp } from './helpers.js';

export interface RegistrationWorld {
  app: App;
  mailer: MemoryMailer;
  /** Moves the clock codes and request limits read. */
  advance: (ms: number) => void;
  /** Also waits for the mail a reset request sends after its answer. */
  requestCode: (fields: Record<string, unknown>, remoteAddress?: string) => Promise<LightMyRequestResponse>;
  register: (fields?: Record<string, unknown>) => Promise<LightMyRequestResponse>;
  reset: (fields?: Record<string, unknown>) => Promise<LightMyRequestResponse>;
  /** The code in the last mail sent to an address. */
  lastCode: (to: string) => string;
}

/** A code request with the default name and address, the given fields changed. */
export const codeRequest = (fields: Record<string, unknown>, remoteAddress = '127.0.0.1'): InjectOptions => ({
  method: 'POST',
  url: '/api/verification/request',
  remoteAddress,
  payload: { identity_kind: 'email', identity: 'new.user@example.com', purpose: 'register', username: 'new_user', ...fields },
});

export async function registrationWorld(overrides: Partial<Config> = {}): Promise<RegistrationWorld> {
  const mailer = new MemoryMailer();
  let clock = Date.now();
  const app = await testApp(overrides, { mailer, now: () => clock });
  return {
    app,
    mailer,
    advance: (ms) => {
      clock += ms;
    },
    requestCode: async (fields, remoteAddress = '127.0.0.1') => {
      const res = await app.inject(codeRequest(fields, remoteAddress));
      await app.ctx.afterAnswer.settled();
      return res;
    },
    register: (fields = {}) => app.inject({ method: 'POST', url: '/api/register', payload: registerBody(app, fields) }),
    reset: (fields = {}) => app.inject({ method: 'POST', url: '/api/password-reset', payload: resetBody(fields) }),
    lastCode: (to) => {
      const mail = mailer.sent.filter((m) => m.to === to).at(-1);
      if (!mail) throw new Error(`no mail to ${to}`);
      return codeIn(mail.text);
    },
  };
}
