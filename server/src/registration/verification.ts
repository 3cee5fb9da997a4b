import type { IdentityKind, VerificationRequestBody, VerificationStatusReply } from '@tavimo/contract';
import { VERIFICATION_CODE_TTL_MINUTES } from '@tavimo/contract';
import type { AppContext } from '../app.js';
import type { LoginThrottle } from '../account/login_throttle.js';
import { fail } from '../errors.js';
import type { MailMessage } from '../mail/index.js';
import { issueCode, type CodeTarget } from './codes.js';
import { accountName, identity } from './rules.js';
import { accountByIdentity, identityTaken, nameTaken } from './accounts.js';

/** Codes go out by e-mail only: the server has no text-message gateway. */
export const DELIVERABLE_KINDS: readonly IdentityKind[] = ['email'];

export const TOO_MANY_CODE_REQUESTS = '验证码请求过于频繁，请稍后再试。';
export const NAME_TAKEN = '该账号名已被注册，请换一个。';
export const SEND_FAILED = '验证码发送失败，请稍后再试。';

export const verificationStatus = (): VerificationStatusReply => ({ configured: true, identity_kinds: [...DELIVERABLE_KINDS] });

/** A refused request that must wait; carries the seconds to put in "retry-after". */
export class CodeRequestsThrottled extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(TOO_MANY_CODE_REQUESTS);
  }
}

const codeMail = (to: string, code: string, purpose: string): MailMessage => ({
  to,
  subject: `塔维摩${purpose}验证码`,
  text: `你的${purpose}验证码是 ${code}，${VERIFICATION_CODE_TTL_MINUTES}分钟内有效，只能使用一次。\n如非本人操作，请忽略本邮件。`,
});

const alreadyBoundMail = (to: string): MailMessage => ({
  to,
  subject: '塔维摩注册提醒',
  text: '有人尝试用此邮箱注册塔维摩账号，但此邮箱已绑定账号。如需登录，请在登录页选择“找回密码”重置密码。\n如非本人操作，请忽略本邮件。',
});

async function takeRequestSlots(ctx: AppContext, throttle: LoginThrottle, target: CodeTarget, client: string): Promise<void> {
  const { perIdentity, perClient } = ctx.config.verificationLimits;
  const slot = await throttle.begin([
    { key: `verify-identity:${target.identity_kind}:${target.identity}`, max: perIdentity.max, windowMs: perIdentity.windowMs },
    { key: `verify-client:${client}`, max: perClient.max, windowMs: perClient.windowMs },
  ]);
  if (!slot.ok) throw new CodeRequestsThrottled(slot.retryAfterSeconds);
}

/** Looks the account up and, when name and address belong to it, stores a reset code and mails it. */
async function sendResetCode(ctx: AppContext, target: CodeTarget): Promise<void> {
  const account = await accountByIdentity(ctx.db, target);
  if (!account) return;
  const code = await issueCode(ctx.db, ctx.now(), target);
  await ctx.mailer.send(codeMail(target.identity, code, '找回密码'));
}

/**
 * Sends a code for registering or for resetting a password. A reset request answers the same whether the
 * name and address belong to one account or not: the account is looked up, and the code stored and mailed,
 * only after the answer, so neither its content nor its timing tells. Registration tells a taken name (the
 * form needs it); an address already bound gets a reminder instead of its code, so only its owner learns of it.
 */
export async function requestCode(ctx: AppContext, throttle: LoginThrottle, client: string, body: VerificationRequestBody, log: (error: unknown) => void): Promise<void> {
  const target: CodeTarget = {
    purpose: body.purpose,
    identity_kind: body.identity_kind,
    username: accountName(body.username),
    identity: identity(body.identity_kind, body.identity, DELIVERABLE_KINDS),
  };
  await takeRequestSlots(ctx, throttle, target, client);

  if (target.purpose === 'password_reset') {
    ctx.afterAnswer.start(() => sendResetCode(ctx, target), log);
    return;
  }

  if (await nameTaken(ctx.db, target.username)) fail(409, NAME_TAKEN);
  const bound = await identityTaken(ctx.db, target.identity_kind, target.identity);
  // Stored for a bound address too, so that the answer takes as long either way; registering a bound address
  // is refused whatever the code.
  const code = await issueCode(ctx.db, ctx.now(), target);
  const message = bound ? alreadyBoundMail(target.identity) : codeMail(target.identity, code, '注册');
  try {
    await ctx.mailer.send(message);
  } catch (error) {
    log(error);
    fail(503, SEND_FAILED);
  }
}
