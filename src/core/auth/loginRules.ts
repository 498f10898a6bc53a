// The login screen's checks and the wording of its errors.

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isEmailFormat(email: string): boolean {
  return emailPattern.test(email);
}

/** Keeps the digits of what was typed or pasted, at most six. */
export function codeDigits(input: string): string {
  return input.replace(/\D/g, '').slice(0, 6);
}

/** The service's sentence without the status in front ("400: 邮箱或密码不对" → "邮箱或密码不对"). */
export function stripStatus(message: string): string {
  // Only a status with its colon goes, so a sentence that itself begins with a number keeps it.
  return message.replace(/^\s*\d+\s*:\s*/, '');
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));

export function sendCodeErrorText(err: unknown): string {
  const message = messageOf(err) || '发送失败';
  if (message.includes('409')) return '这个邮箱已经注册过了';
  return stripStatus(message) || '发送失败';
}

export function submitErrorText(err: unknown): string {
  const message = messageOf(err) || '操作失败';
  if (message.includes('409')) return '这个邮箱已经注册了';
  if (message.includes('验证码已过期')) return '验证码已过期，重新获取一下';
  if (message.includes('验证码不对')) return '验证码不对，再看看邮箱';
  return stripStatus(message) || '操作失败';
}

export function demoErrorText(err: unknown): string {
  return messageOf(err) || '演示登录失败，请稍后再试';
}
