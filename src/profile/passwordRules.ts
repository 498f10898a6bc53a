// The password change's typing check and the order of its refusals.

/** Capital letters without I and O, then the digits 2 to 9: no pair that reads alike. */
export const captchaAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function makeCaptchaCode(length = 4, random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < length; i++) code += captchaAlphabet[Math.floor(random() * captchaAlphabet.length)];
  return code;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirm: string;
  code: string;
}

/** The first check the form fails, with its message, or null when the request may go out. */
export function passwordFormProblem(
  form: PasswordForm,
  drawnCode: string,
): { message: string; renewCode?: true } | null {
  if (!form.current || !form.next || !form.confirm) return { message: '请填写所有字段' };
  if (form.next.length < 6) return { message: '新密码至少 6 位' };
  if (form.confirm !== form.next) return { message: '两次密码输入不一致' };
  if (form.next === form.current) return { message: '新密码不能和旧密码相同' };
  if (!form.code.trim()) return { message: '请输入验证码' };
  if (form.code.toUpperCase() !== drawnCode.toUpperCase()) return { message: '验证码错误', renewCode: true };
  return null;
}

const inks = ['#8b6f47', '#4a6741', '#5c6b7a', '#a68656'];

/** Draws a code as a noisy picture; `random` is the source of every line, dot and angle. */
export function drawCaptcha(
  ctx: CanvasRenderingContext2D,
  code: string,
  w = 100,
  h = 36,
  random: () => number = Math.random,
): void {
  ctx.fillStyle = '#fdfaf3';
  ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 4; i++) {
    ctx.strokeStyle = `hsl(${random() * 360}, 30%, 70%)`;
    ctx.beginPath();
    ctx.moveTo(random() * w, random() * h);
    ctx.lineTo(random() * w, random() * h);
    ctx.stroke();
  }
  for (let i = 0; i < 30; i++) {
    ctx.fillStyle = `hsl(${random() * 360}, 30%, 60%)`;
    ctx.fillRect(random() * w, random() * h, 2, 2);
  }
  const n = code.length;
  ctx.font = "bold 24px 'Ma Shan Zheng', Georgia, serif";
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (let i = 0; i < n; i++) {
    ctx.save();
    ctx.fillStyle = inks[i % inks.length];
    ctx.translate(10 + (i * (w - 20)) / n, h / 2 + 8);
    ctx.rotate((random() - 0.5) * 0.5);
    ctx.fillText(code[i], 0, 0);
    ctx.restore();
  }
}
