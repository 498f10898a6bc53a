import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { activeCodeCreatedAt, checkCode, dropCode, mintCode, storeCode } from '../auth/codes';
import { hashPassword, verifyPassword } from '../auth/password';
import { SharedWindow } from '../auth/rateLimit';
import { hashToken, issueToken, userOf } from '../auth/session';
import { newServiceId } from '../db/ids';
import { inTransaction, scopes } from '../db/index';
import { findUserByEmail, findUserById, newUserRow, publicUser } from '../db/users';
import { fail, parseWith } from '../http/http';

const MINUTE = 60_000;
const RESEND_GAP_MS = MINUTE;

/** Wrong passwords for one e-mail from all addresses within 15 minutes past which each try waits. */
export const crowdedLoginFailures = 30;
/** How long a login try for such an e-mail waits before its password is checked. */
export const crowdedLoginPauseMs = 1000;

// The client's own rule: non-blank, non-"@" characters, "@", such characters, ".", two or more.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The longest address mail can be sent to; checked first, as the pattern is slow on long text. */
const MAX_EMAIL = 254;

/**
 * Expects a normalised address, as surrounding spaces fail the pattern. The empty string fails as
 * well.
 */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL && emailPattern.test(email);
}

/**
 * The message covers both a missing field and one that is not a string. An empty string passes, so
 * the routes have to deal with that themselves.
 */
const text = (message: string) => z.string({ message });

const sendCodeBody = z.object({ email: text('请填邮箱') });
const registerBody = z.object({
  email: text('请填写邮箱和密码'),
  password: text('请填写邮箱和密码'),
  code: text('请填写验证码'),
  nickname: z.string({ message: '昵称格式不对' }).optional().nullable(),
});
const loginBody = z.object({ email: text('请填写邮箱和密码'), password: text('请填写邮箱和密码') });
const changePasswordBody = z.object({
  old_password: text('请填写当前密码'),
  new_password: text('新密码至少 6 位'),
});

const MAX_PASSWORD = 128;
const MAX_NICKNAME = 20;

/**
 * Accepts 6 to 128 characters, counted as code points, so an emoji held in two UTF-16 units counts
 * once. The blank check comes first because eight spaces would pass the length rule; the empty
 * string skips it and is reported as too short.
 */
function checkNewPassword(password: string, prefix: '' | '新'): void {
  if (password.trim() === '' && password !== '') fail(400, `${prefix}密码不能只有空格`);
  const length = [...password].length;
  if (length < 6) fail(400, `${prefix}密码至少 6 位`);
  if (length > MAX_PASSWORD) fail(400, `${prefix}密码最多 ${MAX_PASSWORD} 位`);
}

/**
 * A password try counted against both limits before the password is checked, so that tries
 * sent at once cannot all pass before the first failure is recorded; a 429 when either
 * allowance is used up. A try that turns out right is taken back with `release`.
 */
async function reserveTries(
  first: SharedWindow,
  firstKey: string,
  second: SharedWindow,
  secondKey: string,
): Promise<{ release: () => Promise<void> }> {
  const now = Date.now();
  const firstAt = await first.reserve(firstKey, now);
  if (firstAt === null) fail(429, '尝试次数太多，请稍后再试');
  const secondAt = await second.reserve(secondKey, now);
  if (secondAt === null) {
    // The first window has already counted this try. Giving it back keeps a request refused by the
    // second limit from using up the first one's allowance.
    await first.release(firstKey, firstAt);
    fail(429, '尝试次数太多，请稍后再试');
  }
  // A caller that fails without calling release leaves the try counted in both windows, which is
  // how failures add up.
  return {
    release: async () => {
      await first.release(firstKey, firstAt);
      await second.release(secondKey, secondAt);
    },
  };
}

export default async function authRoutes(app: FastifyInstance) {
  const { db, config } = app;
  const window15 = 15 * MINUTE;
  const perIp = (bucket: string) =>
    new SharedWindow(db, bucket, { max: config.authIpLimit, windowMs: window15 });
  const limits = {
    sendCodeIp: perIp('send-code-ip'),
    sendCodeEmail: new SharedWindow(db, 'send-code-email', { max: 5, windowMs: 60 * MINUTE }),
    registerIp: perIp('register-ip'),
    registerEmail: new SharedWindow(db, 'register-email', { max: 10, windowMs: window15 }),
    loginFailIp: perIp('login-fail-ip'),
    // per e-mail and address: wrong passwords from one address never lock the owner out of another
    loginFailEmail: new SharedWindow(db, 'login-fail-email-ip', { max: 10, windowMs: window15 }),
    // per e-mail from anywhere: only slows the tries down
    loginFailEmailAnywhere: new SharedWindow(db, 'login-fail-email', {
      max: crowdedLoginFailures,
      windowMs: window15,
    }),
    changeFailIp: perIp('change-fail-ip'),
    changeFailUser: new SharedWindow(db, 'change-fail-user', { max: 5, windowMs: window15 }),
  };
  const ipOf = (request: FastifyRequest) => request.ip || 'unknown';
  // The three calls that sign in are the only ones without a token.
  const open = { signedOut: true };

  app.post('/api/auth/send-code', { config: open }, async (request) => {
    const body = parseWith(sendCodeBody, request.body);
    const email = normalizeEmail(body.email);
    if (!email) fail(400, '请填邮箱');
    if (!isValidEmail(email)) fail(400, '邮箱格式不对');
    const mailer = app.mailer;
    // The code goes back in the reply only on a developer's own machine without mail.
    const showCode = !mailer && config.mode === 'development';
    if (!mailer && !showCode) fail(503, '邮件服务未配置，暂时无法注册');
    const now = Date.now();
    if (!(await limits.sendCodeIp.take(ipOf(request), now))) fail(429, '验证码发送太频繁，请稍后再试');
    if (await findUserByEmail(db, email)) fail(409, '这个邮箱已经注册过了');
    const last = await activeCodeCreatedAt(db, email, now);
    if (last !== null && now - last < RESEND_GAP_MS) fail(429, '验证码发送太频繁，请 60 秒后再试');
    if (!(await limits.sendCodeEmail.take(email, now))) fail(429, '验证码发送太频繁，请稍后再试');

    const code = mintCode();
    await storeCode(db, email, code, now);
    if (!mailer) return { ok: true, dev_code: code };
    try {
      await mailer.sendVerificationCode(email, code);
    } catch (err) {
      request.log.error({ err }, 'verification mail failed');
      await dropCode(db, email);
      fail(502, '验证码邮件发送失败，请稍后再试');
    }
    return { ok: true };
  });

  app.post('/api/auth/register', { config: open }, async (request) => {
    const body = parseWith(registerBody, request.body);
    const email = normalizeEmail(body.email);
    if (!isValidEmail(email)) fail(400, '邮箱格式不对');
    const now = Date.now();
    if (
      !(await limits.registerIp.take(ipOf(request), now)) ||
      !(await limits.registerEmail.take(email, now))
    ) {
      fail(429, '操作太频繁，请稍后再试');
    }
    if (await findUserByEmail(db, email)) fail(409, '这个邮箱已经注册了');
    const check = await checkCode(db, email, body.code.trim(), now);
    if (check === 'missing') fail(400, '验证码已过期，请重新获取');
    if (check === 'wrong') fail(400, '验证码不对');
    checkNewPassword(body.password, '');

    const nickname = [...(body.nickname ?? '').trim()].slice(0, MAX_NICKNAME).join('');
    const passwordHash = await hashPassword(body.password);
    const id = newServiceId();
    const row = newUserRow({ id, email, password_hash: passwordHash, nickname }, now);
    // The code is consumed together with the account's creation: two requests with one code
    // make at most one account.
    const created = await inTransaction(db, [scopes.email(email)], async (trx) => {
      const consumed = await trx
        .deleteFrom('verification_codes')
        .where('email', '=', email)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) === 0) return 'missing' as const;
      const taken = await trx
        .selectFrom('users')
        .select('id')
        .where(sql<string>`lower(email)`, '=', email)
        .executeTakeFirst();
      if (taken) return 'taken' as const;
      await trx.insertInto('users').values(row).execute();
      return 'ok' as const;
    });
    if (created === 'missing') fail(400, '验证码已过期，请重新获取');
    if (created === 'taken') fail(409, '这个邮箱已经注册了');
    await limits.registerEmail.reset(email);
    const token = await issueToken(db, id, config.tokenDays);
    return { token, user: publicUser(row) };
  });

  app.post('/api/auth/login', { config: open }, async (request) => {
    const body = parseWith(loginBody, request.body);
    const email = normalizeEmail(body.email);
    const ip = ipOf(request);
    const emailAtIp = `${email}\n${ip}`;
    const tries = await reserveTries(limits.loginFailEmail, emailAtIp, limits.loginFailIp, ip);
    if (await limits.loginFailEmailAnywhere.exceeded(email)) {
      await new Promise((resolve) => setTimeout(resolve, crowdedLoginPauseMs));
    }
    const user = email ? await findUserByEmail(db, email) : undefined;
    // An unknown e-mail costs the same hashing as a wrong password and gets the same answer.
    const matches = await verifyPassword(body.password, user?.password_hash);
    if (!user || !matches) {
      await limits.loginFailEmailAnywhere.record(email);
      fail(400, '邮箱或密码不对');
    }
    await limits.loginFailEmail.reset(emailAtIp);
    await tries.release();
    const token = await issueToken(db, user.id, config.tokenDays);
    return { token, user: publicUser(user) };
  });

  app.get('/api/auth/me', async (request) => {
    const { id } = userOf(request);
    const user = await findUserById(db, id);
    if (!user) fail(401, '请先登录');
    return { user: publicUser(user) };
  });

  app.post('/api/auth/change-password', async (request) => {
    const me = userOf(request);
    if (me.email.toLowerCase() === config.demoEmail) fail(403, '演示账号不能修改密码');
    const body = parseWith(changePasswordBody, request.body);
    const tries = await reserveTries(limits.changeFailUser, me.id, limits.changeFailIp, ipOf(request));
    const user = await findUserById(db, me.id);
    if (!user) fail(401, '请先登录');
    if (!(await verifyPassword(body.old_password, user.password_hash))) fail(400, '当前密码不对');
    await tries.release();
    checkNewPassword(body.new_password, '新');
    if (body.new_password === body.old_password) fail(400, '新密码不能和旧密码相同');
    const passwordHash = await hashPassword(body.new_password);
    const token = (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
    const keep = hashToken(token);
    await inTransaction(db, [scopes.user(me.id)], async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: Date.now() })
        .where('id', '=', me.id)
        .execute();
      // Other devices sign in again with the new password; this one stays signed in.
      await trx.deleteFrom('sessions').where('user_id', '=', me.id).where('token_hash', '!=', keep).execute();
    });
    await limits.changeFailUser.reset(me.id);
    return { ok: true };
  });
}
