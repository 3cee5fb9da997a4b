import { ACCOUNT_NAME_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tavimo/contract/constants';

/** Account names the server accepts: 3 to 64 ASCII letters, digits, "_", "." or "-". */
export const accountNamePattern = new RegExp(ACCOUNT_NAME_PATTERN);
export const accountNameMaxLength = 64;
export const displayNameMaxLength = 100;
export const passwordMinLength = PASSWORD_MIN_LENGTH;
export const passwordMaxLength = PASSWORD_MAX_LENGTH;

export const accountAccessTexts = {
  unavailable: '注册服务暂不可用，请稍后重试或联系平台客服。',
  resetDone: '如账号与邮箱匹配，密码已更新，请重新登录。',
  invalidAccount: '请先填写符合要求的账号名',
  consentBeforeCode: '请先阅读并接受隐私告知',
  consentBeforeSubmit: '请接受隐私告知',
  passwordsDiffer: '两次密码不一致，请检查',
  passwordLength: '密码须为12至256个字符',
  codeSent: '验证码已发送，10分钟内有效。请查看收件箱或垃圾邮件。',
};

/** Whether the account name, once trimmed, follows the rule. */
export const isValidAccountName = (account: string): boolean => accountNamePattern.test(account.trim());

/** What keeps a new password from being sent, or null; lengths count UTF-16 code units. */
export function passwordProblem(password: string, confirm: string): string | null {
  if (password !== confirm) return accountAccessTexts.passwordsDiffer;
  if (password.length < passwordMinLength || password.length > passwordMaxLength) return accountAccessTexts.passwordLength;
  return null;
}

/** A text of 14-point type under this text scale is larger than 18 points: controls wrap instead. */
export const isLargeText = (textScale: number): boolean => 14 * textScale > 18;

/** Seconds before another code may be requested. */
export const resendCountdownSeconds = 120;
