/*
 * Shows one form for both login and registration, with the tab choosing which fields and which
 * session action apply. A submit passes the local checks, calls `login` or `register` from the
 * session context, and turns a failure into text through the functions of loginRules. Success
 * needs no handling here, because the changed session makes App replace the screen. Requesting a
 * code is a separate path that shares the `busy` flag with the submit and starts a countdown
 * limiting how soon another code can be requested.
 */
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useAuth } from './AuthProvider';
import { codeDigits, demoErrorText, isEmailFormat, sendCodeErrorText, submitErrorText } from './loginRules';
import { demoEmail, demoPassword, websiteUrl } from './session';
import './loginScreen.css';

type Mode = 'login' | 'register';

const COUNTDOWN_SECONDS = 60;

export function LoginScreen() {
  const { login, register, sendCode } = useAuth();
  const [mode, setMode] = useState<Mode>('login');
  const [nickname, setNickname] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [devCode, setDevCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Separate from `busy`, so that only the button that was pressed shows '...'. The send button
  // respects both flags.
  const [demoBusy, setDemoBusy] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // Held in a ref because the timer id must outlast renders without causing one, and the interval
  // callback has to see the current id.
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopCountdown = () => {
    if (timerRef.current) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  // A successful login can remove this screen while the countdown is still running; without this
  // cleanup the interval would go on ticking after the unmount.
  useEffect(
    () => () => {
      if (timerRef.current) clearInterval(timerRef.current);
    },
    [],
  );

  const startCountdown = () => {
    // Ends an earlier interval first. With two running, the count would drop by two each second,
    // and the id of the older one would be lost.
    stopCountdown();
    setCountdown(COUNTDOWN_SECONDS);
    timerRef.current = setInterval(() => {
      // The updater form is needed because the interval callback keeps the `countdown` of the
      // render that created it, and would otherwise compute from the same old number on each tick.
      setCountdown((c) => {
        // The tick that finds 1 stores 0 and ends the interval, so the count goes from 60 to 0 in
        // 60 ticks and never below. Calling stopCountdown again does no harm, so a repeated run of
        // this updater is fine.
        if (c <= 1) {
          stopCountdown();
          return 0;
        }
        return c - 1;
      });
    }, 1000);
  };

  // Clears what belongs to one attempt but keeps e-mail, password and nickname. The countdown is
  // left running too, so changing tabs and back does not shorten the wait.
  const chooseMode = (next: Mode) => {
    setMode(next);
    setError('');
    setSuccess('');
    setCode('');
    setDevCode('');
  };

  const handleSendCode = async () => {
    setError('');
    setSuccess('');
    // Removes the previous development code before asking again; otherwise an outdated code would
    // stay on screen if this request fails.
    setDevCode('');
    if (!email) {
      setError('请填邮箱');
      return;
    }
    if (!isEmailFormat(email)) {
      setError('邮箱格式不对');
      return;
    }
    // Shared with the submit: while a code is being requested, the submit button is disabled and
    // handleSubmit returns early.
    setBusy(true);
    try {
      const reply = await sendCode(email);
      // A development code is shown instead of the success note; a reply without one, or no reply
      // object at all, counts as a sent mail.
      if (reply?.dev_code) setDevCode(String(reply.dev_code));
      else setSuccess('验证码已发送，查收邮箱');
      // Reached only when sendCode has resolved. After a failure the button is free again as soon
      // as `busy` ends.
      startCountdown();
    } catch (err) {
      setError(sendCodeErrorText(err));
    } finally {
      setBusy(false);
    }
  };

  const handleSubmit = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // Backs up the disabled button: a submit event that arrives during a request is dropped before
    // it can clear the messages or send a second one.
    if (busy) return;
    setError('');
    setSuccess('');
    // The form has `noValidate`, so the browser checks nothing and these tests run instead. The
    // first failing one sets the message and returns, so one problem is shown at a time.
    if (!email || !password) {
      setError('请填写邮箱和密码');
      return;
    }
    if (mode === 'register') {
      if (!code) {
        setError('请填写验证码');
        return;
      }
      // Applies to new passwords only: '12345' is refused when registering, but a login sends it
      // and leaves the decision to the server.
      if (password.length < 6) {
        setError('密码至少 6 位');
        return;
      }
    }
    setBusy(true);
    try {
      if (mode === 'login') await login(email, password);
      else await register(email, password, code, nickname || undefined);
    } catch (err) {
      setError(submitErrorText(err));
    } finally {
      // On success App has already replaced this screen.
      setBusy(false);
    }
  };

  const handleDemo = async () => {
    setError('');
    setSuccess('');
    setDemoBusy(true);
    try {
      await login(demoEmail, demoPassword);
    } catch (err) {
      setError(demoErrorText(err));
      // Reset only on failure. After a success the button stays disabled until App takes the
      // screen away, so it cannot be pressed twice.
      setDemoBusy(false);
    }
  };

  const registering = mode === 'register';

  return (
    <main className="login-screen">
      <form className="login-card" onSubmit={handleSubmit} noValidate>
        <div className="login-head">
          <div className="login-icon" aria-hidden="true">
            📒
          </div>
          <h1 className="login-title">Penlark</h1>
          <p className="login-tagline">登录后数据自动云端同步 · 永不丢失</p>
        </div>

        <div className="login-tabs" role="tablist">
          {(['login', 'register'] as const).map((m) => (
            <button
              key={m}
              type="button"
              role="tab"
              aria-selected={mode === m}
              className={`login-tab${mode === m ? ' is-active' : ''}`}
              onClick={() => chooseMode(m)}
            >
              {m === 'login' ? '登录' : '注册'}
            </button>
          ))}
        </div>

        {registering && (
          <label className="login-field">
            <span>昵称（可选）</span>
            <input
              type="text"
              value={nickname}
              placeholder="你的名字"
              autoComplete="nickname"
              onChange={(e) => setNickname(e.target.value)}
            />
          </label>
        )}

        <label className="login-field">
          <span>邮箱</span>
          <input
            type="email"
            value={email}
            placeholder="you@example.com"
            autoComplete="email"
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>

        {registering && (
          <div className="login-field">
            <label htmlFor="login-code">邮箱验证码</label>
            <div className="login-code-row">
              <input
                id="login-code"
                type="text"
                value={code}
                placeholder="6 位数字"
                inputMode="numeric"
                autoComplete="one-time-code"
                onChange={(e) => setCode(codeDigits(e.target.value))}
              />
              <button
                type="button"
                className="login-send"
                disabled={countdown > 0 || busy || demoBusy}
                onClick={handleSendCode}
              >
                {countdown > 0 ? `${countdown}s 后重发` : '发送验证码'}
              </button>
            </div>
          </div>
        )}

        {registering && devCode && (
          <p className="login-dev-note">
            🛠️ dev 模式：验证码 <b className="login-dev-code">{devCode}</b>
            <span className="login-dev-why">（服务没有配置邮件发送，所以不会真的发邮件）</span>
          </p>
        )}

        <label className="login-field">
          <span>密码</span>
          <input
            type="password"
            value={password}
            placeholder={registering ? '至少 6 位' : '你的密码'}
            autoComplete={registering ? 'new-password' : 'current-password'}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>

        {error && (
          <p className="login-error" role="alert">
            {error}
          </p>
        )}
        {!error && !devCode && success && (
          <p className="login-success" role="status">
            {success}
          </p>
        )}

        <button type="submit" className="login-submit" disabled={busy}>
          {busy ? '...' : registering ? '注册并登录' : '登录'}
        </button>

        <div className="login-divider">
          <span>或者</span>
        </div>

        <button type="button" className="login-demo" disabled={demoBusy} onClick={handleDemo}>
          {demoBusy ? '...' : '🌾 先逛逛 · 演示模式'}
        </button>
        <p className="login-demo-note">无需注册，数据每日重置</p>

        <p className="login-foot">
          官网地址：
          <a href={websiteUrl} target="_blank" rel="noopener noreferrer">
            {websiteUrl.replace(/^https?:\/\//, '')}
          </a>
        </p>
      </form>
    </main>
  );
}
