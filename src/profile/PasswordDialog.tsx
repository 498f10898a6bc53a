/*
 * Changes the user's password through a form guarded by a code drawn on a canvas. The canvas makes
 * each code and reports it upward, the hook keeps it next to the typed fields, and submitting
 * compares the two in the browser before any request is made. A rejected code can lead to a new
 * canvas and so a new code. After a success the message stays briefly before the owner is told to
 * close the dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { changePassword } from '../core/api';
import { ProfileSheet } from './ProfileSheet';
import { drawCaptcha, makeCaptchaCode, type PasswordForm, passwordFormProblem } from './passwordRules';
import { failureText } from './profileRules';

/**
 * Draws a new code on mount and on each click, and passes it to the parent, which needs it to
 * check the typed one.
 */
export function CaptchaCanvas({
  onCodeChange,
  className = '',
}: {
  onCodeChange: (code: string) => void;
  className?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const report = useRef(onCodeChange);
  // Keeping the newest callback in a ref lets renew stay the same function between renders. If
  // renew depended on the callback, a parent passing an inline function would trigger a new code
  // on each of its renders.
  report.current = onCodeChange;

  const renew = useCallback(() => {
    const code = makeCaptchaCode();
    // Reported before drawing, so the parent's copy is up to date even when no drawing context is
    // available.
    report.current(code);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.current?.getContext('2d') ?? null;
    } catch {
      ctx = null;
    }
    if (ctx) drawCaptcha(ctx, code);
  }, []);

  useEffect(renew, [renew]);

  return (
    <canvas
      ref={canvas}
      width={100}
      height={36}
      title="点击刷新验证码"
      aria-label="验证码图片，点击刷新"
      className={`pf-captcha ${className}`}
      onClick={renew}
    />
  );
}

/**
 * Used both as the starting value and to reset after success. It can be shared because setField
 * copies the form instead of changing it.
 */
const emptyForm: PasswordForm = { current: '', next: '', confirm: '', code: '' };

/** The password dialog's state, kept by the page so that closing the dialog keeps it. */
export function usePasswordChange(onDone: () => void) {
  const [form, setForm] = useState<PasswordForm>(emptyForm);
  const [drawn, setDrawn] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A new value remounts the canvas, which draws a new code.
  const [canvasKey, setCanvasKey] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const done = useRef(onDone);
  // The delayed close below then calls the callback from the latest render, not the one that was
  // current at submission.
  done.current = onDone;

  useEffect(
    () => () => {
      // Stops a pending close from calling the owner after it has unmounted.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const setField = useCallback((field: keyof PasswordForm, value: string) => {
    setForm((f) => ({ ...f, [field]: value }));
  }, []);

  // Runs the local check first and contacts the server only if that finds no problem. It depends
  // on form and drawn, so it always compares the current input with the code last reported.
  const submit = useCallback(async () => {
    setMessage(null);
    const problem = passwordFormProblem(form, drawn);
    if (problem) {
      setMessage(problem.message);
      if (problem.renewCode) {
        // Only the typed code is cleared; the passwords stay. Raising the key, say from 0 to 1,
        // remounts the canvas, and its mount effect reports a new code through setDrawn.
        setForm((f) => ({ ...f, code: '' }));
        setCanvasKey((k) => k + 1);
      }
      return;
    }
    setSaving(true);
    try {
      await changePassword(form.current, form.next);
      setMessage('✅ 密码修改成功');
      setForm(emptyForm);
      // A second success within the delay replaces the earlier timer, so one close is pending at a
      // time.
      if (timer.current) clearTimeout(timer.current);
      // Leaves the success message readable for 1.2 seconds before closing.
      timer.current = setTimeout(() => {
        timer.current = null;
        done.current();
        setMessage(null);
      }, 1200);
    } catch (err) {
      // The form is not reset here, so the user can correct one field and submit again.
      setMessage(failureText(err, '修改失败'));
    }
    // Reached after success and failure alike, since the catch block does not return.
    setSaving(false);
  }, [form, drawn]);

  return { form, setField, setDrawn, message, saving, canvasKey, submit };
}

export type PasswordState = ReturnType<typeof usePasswordChange>;

export function PasswordDialog({ state, onClose }: { state: PasswordState; onClose: () => void }) {
  const { form, setField } = state;
  // The message text doubles as the success flag. A success message without this leading mark
  // would be styled as an error and announced as an alert.
  const ok = state.message?.startsWith('✅');
  return (
    <ProfileSheet title="🔐 修改密码" onClose={onClose}>
      <form
        className="pf-password"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page.
          e.preventDefault();
          void state.submit();
        }}
      >
        <label className="pf-field">
          <span className="pf-label">当前密码</span>
          <input
            type="password"
            autoComplete="current-password"
            placeholder="输入当前密码"
            value={form.current}
            onChange={(e) => setField('current', e.target.value)}
          />
        </label>
        <label className="pf-field">
          <span className="pf-label">新密码（至少 6 位）</span>
          <input
            type="password"
            autoComplete="new-password"
            placeholder="输入新密码"
            value={form.next}
            onChange={(e) => setField('next', e.target.value)}
          />
        </label>
        <label className="pf-field">
          <span className="pf-label">确认新密码</span>
          <input
            type="password"
            autoComplete="new-password"
            placeholder="再次输入新密码"
            value={form.confirm}
            onChange={(e) => setField('confirm', e.target.value)}
          />
        </label>
        <div className="pf-field">
          <label className="pf-label" htmlFor="pf-captcha-input">
            验证码
          </label>
          <div className="pf-captcha-row">
            <input
              id="pf-captcha-input"
              type="text"
              className="pf-captcha-input"
              autoComplete="off"
              maxLength={4}
              placeholder="输入图中字符"
              value={form.code}
              onChange={(e) => setField('code', e.target.value)}
            />
            <CaptchaCanvas key={state.canvasKey} onCodeChange={state.setDrawn} />
          </div>
        </div>
        {state.message && (
          <p className={`pf-message ${ok ? 'is-ok' : 'is-bad'}`} role={ok ? 'status' : 'alert'}>
            {state.message}
          </p>
        )}
        <button type="submit" className="btn btn-primary pf-wide" disabled={state.saving}>
          {state.saving ? '保存中...' : '确认修改'}
        </button>
      </form>
    </ProfileSheet>
  );
}
