import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, loadConfig } from '../config.js';
import { testApp } from '../../test/helpers.js';
import { codeIn } from '../../test/registration.js';
import { makeMailer, MemoryMailer, OutboxMailer, outboxDir, readOutbox, SmtpMailer } from './index.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-outbox-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the outbox', () => {
  it('writes one JSON file per message, named so that the newest sorts last', async () => {
    const dir = path.join(tempDir(), 'outbox');
    let clock = Date.parse('2025-05-01T09:59:59.998Z');
    const outbox = new OutboxMailer(dir, () => clock);
    for (const n of [1, 2, 3]) {
      await outbox.send({ to: `u${n}@example.com`, subject: `s${n}`, text: `t${n}` });
      clock += n === 1 ? 0 : 5; // two in the same millisecond, then later ones
    }
    const names = fs.readdirSync(dir);
    expect(names).toHaveLength(3);
    for (const name of names) expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-\d{6}-[0-9a-f]{6}\.json$/);
    const files = await readOutbox(dir);
    expect(files.map((f) => f.to)).toEqual(['u1@example.com', 'u2@example.com', 'u3@example.com']);
    expect(files[0]).toEqual({ to: 'u1@example.com', subject: 's1', text: 't1', created_at: '2025-05-01T09:59:59.998Z' });
    expect(JSON.parse(fs.readFileSync(path.join(dir, names.sort().at(-1)!), 'utf8')).to).toBe('u3@example.com');
  });

  it('is an empty list while the folder does not exist', async () => {
    expect(await readOutbox(path.join(tempDir(), 'missing'))).toEqual([]);
  });

  it('receives the code a registration request sends, readable by a test that only has the folder', async () => {
    const dir = tempDir();
    const app = await testApp({ mail: { ...defaultConfig().mail, outboxDir: dir } });
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/verification/request',
        payload: { identity_kind: 'email', identity: 'reader@example.com', purpose: 'register', username: 'reader' },
      });
      expect(res.statusCode).toBe(200);
      const [mail] = await readOutbox(dir);
      expect(mail.to).toBe('reader@example.com');
      expect(codeIn(mail.text)).toMatch(/^\d{6}$/);
    } finally {
      await app.close();
    }
  });
});

describe('choosing the mailer', () => {
  const mail = defaultConfig().mail;

  it('puts the outbox beside the database file unless a folder is set', () => {
    expect(outboxDir(mail, '/srv/tavimo/data/tavimo.db')).toBe('/srv/tavimo/data/outbox');
    expect(outboxDir({ ...mail, outboxDir: '/tmp/mail' }, '/srv/tavimo/data/tavimo.db')).toBe('/tmp/mail');
    expect(outboxDir(mail, ':memory:')).toBeUndefined();
  });

  it('sends through SMTP when configured, otherwise to the outbox, or to memory for an in-memory database', () => {
    expect(makeMailer(mail, '/srv/data/tavimo.db')).toBeInstanceOf(OutboxMailer);
    expect(makeMailer(mail, ':memory:')).toBeInstanceOf(MemoryMailer);
    expect(makeMailer({ ...mail, smtp: { url: 'smtp://mail.example.com:587' } }, '/srv/data/tavimo.db')).toBeInstanceOf(SmtpMailer);
  });

  it('reads the mail settings from the environment', () => {
    expect(loadConfig({ TVM_SMTP_URL: 'smtps://u:p@mail.example.com' }).mail.smtp).toEqual({ url: 'smtps://u:p@mail.example.com' });
    expect(loadConfig({ TVM_SMTP_HOST: 'mail.example.com', TVM_SMTP_SECURE: 'true', TVM_SMTP_USER: 'tvm', TVM_SMTP_PASS: 'secret' }).mail.smtp).toEqual({
      host: 'mail.example.com',
      port: 465,
      secure: true,
      user: 'tvm',
      pass: 'secret',
    });
    expect(loadConfig({ TVM_SMTP_HOST: 'mail.example.com' }).mail.smtp).toMatchObject({ port: 587, secure: false, user: undefined });
    const plain = loadConfig({ TVM_MAIL_OUTBOX_DIR: '/tmp/box', TVM_MAIL_FROM: 'ops@example.com' }).mail;
    expect(plain).toEqual({ from: 'ops@example.com', outboxDir: '/tmp/box', smtp: undefined });
    expect(loadConfig({ TVM_VERIFICATION_IDENTITY_RATE_MAX: '2', TVM_VERIFICATION_CLIENT_RATE_WINDOW_MS: '1000' }).verificationLimits).toEqual({
      perIdentity: { max: 2, windowMs: 3_600_000 },
      perClient: { max: 30, windowMs: 1000 },
    });
  });
});

describe('the SMTP mailer', () => {
  it('hands the message to the transport with the configured sender', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const sent: string[] = [];
    const original = transport.sendMail.bind(transport);
    transport.sendMail = (async (mail: Parameters<typeof original>[0]) => {
      const info = await original(mail);
      sent.push((info as unknown as { message: string }).message);
      return info;
    }) as typeof transport.sendMail;
    await new SmtpMailer('塔维摩 <no-reply@tavimo.example>', transport).send({ to: 'a@example.com', subject: '验证码', text: '你的验证码是 123456' });
    const message = JSON.parse(sent[0]);
    expect(message).toMatchObject({ from: { address: 'no-reply@tavimo.example', name: '塔维摩' }, to: [{ address: 'a@example.com' }], subject: '验证码', text: '你的验证码是 123456' });
  });
});
