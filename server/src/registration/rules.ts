import { ACCOUNT_NAME_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, type AccountType, type IdentityKind } from '@tavimo/contract';
import { fail } from '../errors.js';

const ACCOUNT_NAME = new RegExp(ACCOUNT_NAME_PATTERN);
export const DISPLAY_NAME_MAX = 100;
const EMAIL_MAX = 254;
// One "@", something on both sides, a dot in the domain, nothing blank; the code sent there proves the rest.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const ACCOUNT_NAME_RULE = '账号名须为3至64位字母、数字或 _ . -';
export const PASSWORD_RULE = '密码须为12至256个字符';
export const BAD_EMAIL = '请输入有效的邮箱地址';
export const KIND_NOT_DELIVERABLE = '暂不支持手机验证，请使用邮箱验证。';

/** The trimmed account name, or a 400 when it breaks the rule. */
export function accountName(raw: string): string {
  const name = raw.trim();
  if (!ACCOUNT_NAME.test(name)) fail(400, ACCOUNT_NAME_RULE);
  return name;
}

/** A 400 unless the password is 12 to 256 UTF-16 code units long (the length the forms count). */
export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) fail(400, PASSWORD_RULE);
}

/** The trimmed name a form calls `label`, or a 400 when it is empty or too long. */
export function personName(raw: string, label: string): string {
  const name = raw.trim();
  if (name === '') fail(400, `请填写${label}`);
  if (Array.from(name).length > DISPLAY_NAME_MAX) fail(400, `${label}不能超过${DISPLAY_NAME_MAX}个字符`);
  return name;
}

/** The trimmed display name of a new account, or a 400 when it is empty or too long. */
export const displayName = (raw: string, accountType: AccountType): string => personName(raw, accountType === 'provider' ? '联系人姓名' : '称呼');

/**
 * The address in the form it is stored and compared in, or a 400: an e-mail trimmed and in lower case.
 * Only kinds the server can deliver to are accepted.
 */
export function identity(kind: IdentityKind, raw: string, deliverable: readonly IdentityKind[]): string {
  if (!deliverable.includes(kind)) fail(400, KIND_NOT_DELIVERABLE);
  const value = raw.trim().toLowerCase();
  if (value.length > EMAIL_MAX || !EMAIL.test(value)) fail(400, BAD_EMAIL);
  return value;
}
