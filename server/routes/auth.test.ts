/*
 * Drives the auth routes over injected HTTP requests and checks exact status codes and reply
 * sentences, with a few direct looks at the database. A test first calls `start`, which fills the
 * shared `t`; the request helpers read `t` when called, so none of them works earlier. Accounts
 * come from `sendCode` followed by `register`, which depend on the code being shown in the reply.
 * Expiry and rate windows are crossed by moving the faked clock, and the hook after a test
 * restores the clock and closes the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../app/config';
import { createTestApp, createTestUser, type TestApp } from '../app/service.fixture';
import type { Mailer } from '../mail/index';
import { crowdedLoginFailures, crowdedLoginPauseMs } from './auth';

/**
 * Holds the app of the running test. A second `start` in one test would overwrite it, and the hook
 * below would close only the newer app.
 */
let t: TestApp;

/**
 * A mailer is put on the app through the callback given to `createTestApp`. The send-code route
 * reads `app.mailer` on each request, so its presence decides whether a code is mailed or
 * returned. Without a mailer no callback is passed.
 */
async function start(overrides: Partial<Config> = {}, mailer?: Mailer) {
  t = await createTestApp(overrides, mailer ? (app) => (app.mailer = mailer) : undefined);
  return t;
}

afterEach(async () => {
  // The real clock comes back before closing, so a moved Date cannot leak into the next test's
  // sessions, codes and rate windows.
  vi.useRealTimers();
  await t?.close();
});

/**
 * Requests sent this way share the inject default address, so they add up in the per-address
 * limits. Tests that need separate clients call `inject` themselves with `remoteAddress`.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers });

/**
 * Works only in development mode without a mailer, since the route adds `dev_code` to the reply in
 * that case alone. A repeat for the same e-mail within 60 seconds gets 429 and fails the assertion
 * here. Passing `res.body` as the message shows the server's sentence on failure.
 */
async function sendCode(email: string): Promise<string> {
  const res = await post('/api/auth/send-code', { email });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().dev_code;
}

/**
 * Goes through both real steps, so the account has a usable password hash and the token a stored
 * session. The e-mail must be new, or `sendCode` already stops on a 409.
 */
async function register(email: string, password = 'secret1', nickname?: string) {
  const code = await sendCode(email);
  const res = await post('/api/auth/register', { email, password, code, nickname });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { token: string; user: { id: string; email: string } };
}

/** Moves the service's clock on; only Date is faked, so timers and I/O keep running. */
function advance(ms: number) {
  // Once faked, Date stands still at the time set below, while `performance.now` and `setTimeout`
  // stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

describe('register, login, me and change-password', () => {
  it('walks the whole path of an account', async () => {
    await start();
    // Spaces and capitals are deliberate: the code is stored under the trimmed, lower-cased
    // address, and the registration below finds it through another spelling.
    const code = await sendCode('  New.User@Example.com ');
    expect(code).toMatch(/^\d{6}$/);

    const reg = await post('/api/auth/register', {
      email: 'New.User@Example.com',
      password: 'secret1',
      code,
      nickname: '  小雀  ',
    });
    expect(reg.statusCode).toBe(200);
    const { token, user } = reg.json();
    // The whole object is compared, so a reply that also carried `password_hash` would fail here.
    expect(user).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/),
      email: 'new.user@example.com',
      nickname: '小雀',
      avatar: '',
      identity: '',
      interests: '[]',
      onboarding_done: 0,
    });
    // No `where` clause: the check relies on the new account being the first row returned.
    const stored = await t.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    expect(stored.password_hash).not.toContain('secret1');

    const me = await t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(200);
    expect(me.json().user.id).toBe(user.id);

    // Opens a second session, needed further down to show which sessions a password change ends.
    const login = await post('/api/auth/login', { email: 'NEW.USER@example.com', password: 'secret1' });
    expect(login.statusCode).toBe(200);
    const second = login.json().token as string;
    expect(second).not.toBe(token);

    const change = await post(
      '/api/auth/change-password',
      { old_password: 'secret1', new_password: 'better2' },
      { authorization: `Bearer ${token}` },
    );
    expect(change.statusCode).toBe(200);
    expect(change.json()).toEqual({ ok: true });

    // The change deletes the user's sessions except the one whose token hash matches the request's
    // header. The first token made that request and stays valid; the one from the later login is
    // gone.
    const meWith = (tk: string) =>
      t.app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${tk}` } });
    expect((await meWith(token)).statusCode).toBe(200);
    expect((await meWith(second)).statusCode).toBe(401);

    const oldPw = await post('/api/auth/login', { email: 'new.user@example.com', password: 'secret1' });
    expect([oldPw.statusCode, oldPw.body]).toEqual([400, '邮箱或密码不对']);
    const newPw = await post('/api/auth/login', { email: 'new.user@example.com', password: 'better2' });
    expect(newPw.statusCode).toBe(200);
  });

  it('keeps a nickname to 20 characters and stores "" without one', async () => {
    await start();
    // The name has 23 characters: two runs of ten plus three more. The route cuts it to the first
    // 20 after trimming, and does not refuse it.
    const long = await register('long@x.com', 'secret1', '一二三四五六七八九十一二三四五六七八九十多出来');
    expect((long.user as unknown as { nickname: string }).nickname).toBe(
      '一二三四五六七八九十一二三四五六七八九十',
    );
    const none = await register('none@x.com');
    expect((none.user as unknown as { nickname: string }).nickname).toBe('');
  });

  it('answers 409 on a taken e-mail, whatever its letter case', async () => {
    await start();
    await register('taken@x.com');
    const again = await post('/api/auth/send-code', { email: 'Taken@X.com' });
    expect([again.statusCode, again.body]).toEqual([409, '这个邮箱已经注册过了']);
    // No code exists for this address, yet the answer is 409 and not a code error, because the
    // route looks for a taken e-mail before it checks the code.
    const reg = await post('/api/auth/register', {
      email: 'TAKEN@x.com',
      password: 'secret1',
      code: '123456',
    });
    expect([reg.statusCode, reg.body]).toEqual([409, '这个邮箱已经注册了']);
  });

  it.each([
    ['a@b.c', '邮箱格式不对'],
    ['a b@c.com', '邮箱格式不对'],
    ['no-at.com', '邮箱格式不对'],
    ['', '请填邮箱'],
  ])('refuses the e-mail %j with %s', async (email, sentence) => {
    await start();
    const res = await post('/api/auth/send-code', { email });
    expect([res.statusCode, res.body]).toEqual([400, sentence]);
  });

  it.each([
    [{ password: '12345' }, '密码至少 6 位'],
    [{ password: 'x'.repeat(129) }, '密码最多 128 位'],
    [{ password: '        ' }, '密码不能只有空格'],
    [{ code: undefined }, '请填写验证码'],
  ])('refuses a registration with %j', async (change, sentence) => {
    await start();
    // The password is checked only after the code, so a real code is needed to reach the password
    // sentences.
    const code = await sendCode('p@x.com');
    // `change` is spread last to override the valid fields. An undefined `code` disappears in the
    // JSON, which makes it a missing field. Eight spaces are long enough for the six-character
    // minimum, so only the blank check can refuse them.
    const res = await post('/api/auth/register', { email: 'p@x.com', password: 'secret1', code, ...change });
    expect([res.statusCode, res.body]).toEqual([400, sentence]);
  });
});

describe('e-mail addresses', () => {
  // The address rule takes quadratic time on long text (dots between two "@" took 20 s at
  // 120,000 characters), so nothing longer than an address can be is given to it.
  it.each([
    ['send-code', (email: string) => ({ email })],
    ['register', (email: string) => ({ email, password: 'secret1', code: '123456' })],
  ])('takes an address of the longest usable length on %s and refuses a longer one', async (route, body) => {
    await start();
    // 64 + 1 + 185 + 4 characters make exactly 254, the limit in `isValidEmail`.
    const longest = `${'a'.repeat(64)}@${'b'.repeat(185)}.com`;
    expect(longest).toHaveLength(254);
    // Only the format sentence is ruled out, since register still refuses this request for its
    // made-up code.
    expect((await post(`/api/auth/${route}`, body(longest))).body).not.toBe('邮箱格式不对');
    // The first address is one character too long at 255. The second has 120,003 characters and
    // must be turned away by the length test, before the pattern sees it.
    for (const email of [`a${longest}`, `a@${'.'.repeat(120_000)}@`]) {
      const res = await post(`/api/auth/${route}`, body(email));
      expect([res.statusCode, res.body]).toEqual([400, '邮箱格式不对']);
    }
  });
});

describe('verification codes', () => {
  it('refuses a wrong code and an expired one with their sentences', async () => {
    await start();
    const code = await sendCode('c@x.com');
    // Adds one, wrapping and padding to six digits: 000041 gives 000042, and 999999 gives 000000.
    // The result always differs from the real code.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    const w = await post('/api/auth/register', { email: 'c@x.com', password: 'secret1', code: wrong });
    expect([w.statusCode, w.body]).toEqual([400, '验证码不对']);

    // One millisecond past ten minutes. A single wrong try does not void a code, so the refusal of
    // the right code below comes from its age.
    advance(10 * 60 * 1000 + 1);
    const e = await post('/api/auth/register', { email: 'c@x.com', password: 'secret1', code });
    expect([e.statusCode, e.body]).toEqual([400, '验证码已过期，请重新获取']);
  });

  it('is voided by the fifth wrong try, the right code included afterwards', async () => {
    await start();
    const code = await sendCode('five@x.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const res = await post('/api/auth/register', { email: 'five@x.com', password: 'secret1', code: wrong });
      expect(res.body).toBe('验证码不对');
    }
    // The fifth try still reads as a wrong code; the voiding shows only on the next request. Six
    // registrations stay below the ten per e-mail that would answer 429.
    const fifth = await post('/api/auth/register', { email: 'five@x.com', password: 'secret1', code: wrong });
    expect(fifth.body).toBe('验证码不对');
    const right = await post('/api/auth/register', { email: 'five@x.com', password: 'secret1', code });
    expect([right.statusCode, right.body]).toEqual([400, '验证码已过期，请重新获取']);
  });

  // The other side of the boundary: with four failures the code must still work, so voiding one
  // try too early would fail here.
  it('survives four wrong tries', async () => {
    await start();
    const code = await sendCode('four@x.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      await post('/api/auth/register', { email: 'four@x.com', password: 'secret1', code: wrong });
    }
    const right = await post('/api/auth/register', { email: 'four@x.com', password: 'secret1', code });
    expect(right.statusCode).toBe(200);
  });

  it('keeps one active code per e-mail: a new one replaces the old', async () => {
    await start();
    const first = await sendCode('r@x.com');
    // 61 seconds clears the 60-second resend gap.
    advance(61 * 1000);
    let second = await sendCode('r@x.com');
    // a fresh code equal to the first one would prove nothing
    while (second === first) {
      // Resends also count against five codes per e-mail an hour, so at most three rounds fit
      // before `sendCode` would fail.
      advance(61 * 1000);
      second = await sendCode('r@x.com');
    }
    // The old code counts as wrong, not expired, because an active code exists for the address. It
    // uses up one try and leaves the new code usable.
    const old = await post('/api/auth/register', { email: 'r@x.com', password: 'secret1', code: first });
    expect(old.body).toBe('验证码不对');
    const fresh = await post('/api/auth/register', { email: 'r@x.com', password: 'secret1', code: second });
    expect(fresh.statusCode).toBe(200);
  });

  it('is consumed by the registration', async () => {
    await start();
    const code = await sendCode('once@x.com');
    await post('/api/auth/register', { email: 'once@x.com', password: 'secret1', code });
    // The query has no filter, so the table must be empty. The row is deleted in the same
    // transaction that inserts the user, and a refused registration would have left it there.
    const row = await t.db.selectFrom('verification_codes').selectAll().execute();
    expect(row).toEqual([]);
  });

  it('is stored hashed, never as the code itself', async () => {
    await start();
    const code = await sendCode('h@x.com');
    const row = await t.db.selectFrom('verification_codes').selectAll().executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('mail and the development code', () => {
  it('mails the code and leaves it out of the reply when a mailer is set up', async () => {
    const sent: [string, string][] = [];
    // Development mode is set on purpose: it would show the code if there were no mailer, so the
    // bare `{ ok: true }` below is due to the mailer alone.
    await start(
      { mode: 'development' },
      { sendVerificationCode: async (to, code) => void sent.push([to, code]) },
    );
    const res = await post('/api/auth/send-code', { email: 'Mail@X.com' });
    expect(res.json()).toEqual({ ok: true });
    expect(sent).toEqual([['mail@x.com', expect.stringMatching(/^\d{6}$/)]]);
    const reg = await post('/api/auth/register', {
      email: 'mail@x.com',
      password: 'secret1',
      code: sent[0][1],
    });
    expect(reg.statusCode).toBe(200);
  });

  it('answers 503 in production without mail, and never shows the code', async () => {
    await start({ mode: 'production', smtp: null });
    // The route refuses before it counts a try or mints a code, so an unconfigured server stores
    // nothing.
    const res = await post('/api/auth/send-code', { email: 'prod@x.com' });
    expect([res.statusCode, res.body]).toEqual([503, '邮件服务未配置，暂时无法注册']);
  });

  it('answers 502 and keeps no code when the mail cannot be sent', async () => {
    await start(
      { mode: 'production' },
      {
        sendVerificationCode: async () => {
          throw new Error('smtp down');
        },
      },
    );
    const res = await post('/api/auth/send-code', { email: 'down@x.com' });
    expect(res.statusCode).toBe(502);
    // A code left behind would also hold the address in the resend gap, and a retry after the mail
    // failure would get 429 for a minute.
    expect(await t.db.selectFrom('verification_codes').selectAll().execute()).toEqual([]);
  });
});

describe('wrong passwords and tokens', () => {
  it('answers an unknown e-mail exactly like a wrong password', async () => {
    await start();
    await register('known@x.com');
    const unknown = await post('/api/auth/login', { email: 'nobody@x.com', password: 'secret1' });
    const wrong = await post('/api/auth/login', { email: 'known@x.com', password: 'wrong-one' });
    expect([unknown.statusCode, unknown.body]).toEqual([400, '邮箱或密码不对']);
    // Status and body are both compared, so the reply cannot tell whether an account exists.
    expect([wrong.statusCode, wrong.body]).toEqual([unknown.statusCode, unknown.body]);
  });

  it('treats a stored hash that does not parse as a wrong password', async () => {
    await start();
    // This user skips registration and has no usable password hash. The login must end in the
    // ordinary 400 and not in a server error from the hash check.
    const u = await createTestUser(t, 'tokenonly@x.com');
    const res = await post('/api/auth/login', { email: u.email, password: 'x' });
    expect([res.statusCode, res.body]).toEqual([400, '邮箱或密码不对']);
  });

  it('answers 401 only for a missing, unknown or expired token', async () => {
    await start();
    const u = await createTestUser(t);
    const me = (authorization?: string) =>
      t.app.inject({ url: '/api/auth/me', headers: authorization ? { authorization } : {} });
    expect([(await me()).statusCode, (await me()).body]).toEqual([401, '请先登录']);
    expect((await me('Bearer not-a-token')).statusCode).toBe(401);
    expect((await me(u.auth.authorization)).statusCode).toBe(200);
    // Without a `where` clause this expires all sessions, by one millisecond. The token used
    // successfully just above then gets the expiry sentence, distinct from the one for a missing
    // token.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const expired = await me(u.auth.authorization);
    expect([expired.statusCode, expired.body]).toEqual([401, '登录已过期，请重新登录']);
  });

  it.each([
    [{ old_password: 'wrong-one', new_password: 'better2' }, 400, '当前密码不对'],
    [{ old_password: 'secret1', new_password: '12345' }, 400, '新密码至少 6 位'],
    [{ old_password: 'secret1', new_password: 'secret1' }, 400, '新密码不能和旧密码相同'],
    [{ old_password: 'secret1', new_password: '\u3000'.repeat(8) }, 400, '新密码不能只有空格'],
  ])('refuses the password change %j', async (body, status, sentence) => {
    await start();
    const { token } = await register('cp@x.com');
    const res = await post('/api/auth/change-password', body, { authorization: `Bearer ${token}` });
    expect([res.statusCode, res.body]).toEqual([status, sentence]);
  });
});

describe('rate limits', () => {
  it('allows one code per e-mail a minute', async () => {
    await start();
    await sendCode('rl@x.com');
    const again = await post('/api/auth/send-code', { email: 'rl@x.com' });
    expect([again.statusCode, again.body]).toEqual([429, '验证码发送太频繁，请 60 秒后再试']);
    // The gap test is a strict `<`, so a full 60 seconds is enough.
    advance(60 * 1000);
    expect((await post('/api/auth/send-code', { email: 'rl@x.com' })).statusCode).toBe(200);
  });

  it('stops logins of one e-mail after 10 failures in 15 minutes, the right password included', async () => {
    await start();
    await register('brute@x.com');
    for (let i = 0; i < 10; i++) {
      expect(
        (await post('/api/auth/login', { email: 'brute@x.com', password: `guess${i}` })).statusCode,
      ).toBe(400);
    }
    // A try is reserved before the password is looked at, so the eleventh is refused even though
    // it is right.
    const blocked = await post('/api/auth/login', { email: 'brute@x.com', password: 'secret1' });
    expect([blocked.statusCode, blocked.body]).toEqual([429, '尝试次数太多，请稍后再试']);
    advance(15 * 60 * 1000 + 1);
    expect((await post('/api/auth/login', { email: 'brute@x.com', password: 'secret1' })).statusCode).toBe(
      200,
    );
  });

  it('ten wrong passwords from one address leave the owner, from another, free to sign in', async () => {
    await start();
    await register('owner@x.com');
    // `remoteAddress` becomes `request.ip`, which is joined with the e-mail to form the key of the
    // ten-failure limit.
    const from = (remoteAddress: string, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'owner@x.com', password },
        remoteAddress,
      });
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.66', `guess${i}`)).statusCode).toBe(400);
    expect((await from('10.0.0.66', 'secret1')).statusCode).toBe(429);
    const owner = await from('10.0.0.7', 'secret1');
    expect(owner.statusCode, owner.body).toBe(200);
    // ten more, renewed from the first address, still lock only that one
    advance(10 * 60 * 1000);
    // Ten minutes is still inside the 15-minute window, so the first address stays locked by its
    // earlier failures, while the owner's address has a count of its own.
    expect((await from('10.0.0.66', 'guess')).statusCode).toBe(429);
    expect((await from('10.0.0.7', 'secret1')).statusCode).toBe(200);
  });

  it(`slows the tries for an e-mail failed ${crowdedLoginFailures} times from many addresses, and lets the owner in`, async () => {
    await start();
    await register('target@x.com');
    for (let i = 0; i < crowdedLoginFailures; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'target@x.com', password: `guess${i}` },
        remoteAddress: `10.1.${Math.floor(i / 9)}.1`,
      });
      expect(res.statusCode).toBe(400);
    }
    // `performance.now` measures the real wait, as the route pauses with a real `setTimeout`.
    const at = performance.now();
    const owner = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'target@x.com', password: 'secret1' },
      remoteAddress: '10.2.0.1',
    });
    expect(owner.statusCode, owner.body).toBe(200);
    // The 50 ms allowance absorbs timer rounding: with a pause of 1000 ms, at least 950 must pass.
    expect(performance.now() - at).toBeGreaterThanOrEqual(crowdedLoginPauseMs - 50);
  });

  it.each([
    ['send-code', (i: number) => ['/api/auth/send-code', { email: `ip${i}@x.com` }] as const],
    [
      'register',
      (i: number) =>
        ['/api/auth/register', { email: `ip${i}@x.com`, password: 'secret1', code: '1' }] as const,
    ],
    ['login', (i: number) => ['/api/auth/login', { email: `ip${i}@x.com`, password: 'nope' }] as const],
  ])('limits one address on %s', async (_name, request) => {
    // Each request uses a new e-mail, so only the address limit can trigger. The first three may
    // fail for other reasons, such as the code `1`, but must not get 429; the fourth must.
    await start({ authIpLimit: 3 });
    for (let i = 0; i < 3; i++) {
      const [url, body] = request(i);
      expect((await post(url, body)).statusCode).not.toBe(429);
    }
    const [url, body] = request(3);
    expect((await post(url, body)).statusCode).toBe(429);
    // another address is not affected
    const other = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: '10.0.0.9' });
    expect(other.statusCode).not.toBe(429);
  });

  it.each([
    [
      'login',
      10,
      async () => {
        // Runs inside the test, after `start`, because registering needs the app.
        await register('burst@x.com');
        return {
          url: '/api/auth/login',
          headers: {},
          body: (i: number) => ({ email: 'burst@x.com', password: `guess${i}` }),
        };
      },
    ],
    [
      'change-password',
      5,
      async () => {
        const { token } = await register('burst@x.com');
        return {
          url: '/api/auth/change-password',
          headers: { authorization: `Bearer ${token}` },
          body: (i: number) => ({ old_password: `no${i}`, new_password: 'better2' }),
        };
      },
    ],
  ])(
    'lets no more wrong passwords through on %s than the limit when they are sent at once',
    async (_name, allowed, setUp) => {
      await start();
      const { url, headers, body } = await setUp();
      // All 40 start before any reply is awaited. Login must let exactly 10 reach the password
      // check and refuse 30; change-password lets 5 through and refuses 35.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => post(url, body(i), headers)));
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 400)).toHaveLength(allowed);
      expect(statuses.filter((s) => s === 429)).toHaveLength(40 - allowed);
    },
  );

  it('does not count sign-ins that succeed against the address', async () => {
    await start({ authIpLimit: 3 });
    await register('ok@x.com');
    // Five successes exceed the address limit of three. They pass because each login gives its
    // reserved try back once the password matches.
    for (let i = 0; i < 5; i++) {
      expect((await post('/api/auth/login', { email: 'ok@x.com', password: 'secret1' })).statusCode).toBe(
        200,
      );
    }
    // A different e-mail from the same address still reaches the password check, so the address's
    // allowance was left untouched.
    const wrong = await post('/api/auth/login', { email: 'other@x.com', password: 'nope' });
    expect([wrong.statusCode, wrong.body]).toEqual([400, '邮箱或密码不对']);
  });

  it('limits wrong current passwords on change-password', async () => {
    await start();
    const { token } = await register('cpl@x.com');
    const auth = { authorization: `Bearer ${token}` };
    for (let i = 0; i < 5; i++) {
      await post('/api/auth/change-password', { old_password: `no${i}`, new_password: 'better2' }, auth);
    }
    // Even the right current password is refused now: the five failures filled the user's window,
    // and the reservation comes before verification.
    const res = await post(
      '/api/auth/change-password',
      { old_password: 'secret1', new_password: 'better2' },
      auth,
    );
    expect(res.statusCode).toBe(429);
  });
});
