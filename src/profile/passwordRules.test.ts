import { describe, expect, it } from 'vitest';
import {
  captchaAlphabet,
  drawCaptcha,
  makeCaptchaCode,
  type PasswordForm,
  passwordFormProblem,
} from './passwordRules';

describe('makeCaptchaCode', () => {
  it('draws from 32 characters without I, O, 0 or 1', () => {
    expect(captchaAlphabet).toHaveLength(32);
    expect(new Set(captchaAlphabet).size).toBe(32);
    expect(captchaAlphabet).not.toMatch(/[IO01]/);
    expect(captchaAlphabet).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ23456789');
  });

  // An undefined length makes the default of 4 apply, while 0 is a real length and gives an empty
  // code.
  it.each([
    [undefined, 4],
    [6, 6],
    [0, 0],
  ])('with length %j gives %i characters', (length, size) => {
    expect(makeCaptchaCode(length)).toHaveLength(size);
  });

  it('maps the whole random range onto the alphabet, ends included', () => {
    // Times 32 and rounded down, these give the indexes 0, 31, 1 and 31, hence A, 9, B and 9.
    const values = [0, 0.999999, 1 / 32, 31 / 32];
    let i = 0;
    expect(makeCaptchaCode(4, () => values[i++])).toBe('A9B9');
  });

  it('never gives a character outside the alphabet', () => {
    for (let n = 0; n < 200; n++) expect(makeCaptchaCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
  });
});

describe('password form checks, in order', () => {
  const ok: PasswordForm = { current: 'old-pass', next: 'new-pass', confirm: 'new-pass', code: 'AB2C' };

  // The code is trimmed only to see whether it is blank, not when compared, so " AB2" counts as
  // wrong instead of missing.
  it.each([
    [
      'every field empty, whatever the code',
      { current: '', next: '', confirm: '', code: 'AB2C' },
      '请填写所有字段',
    ],
    ['the confirmation empty', { ...ok, confirm: '' }, '请填写所有字段'],
    ['blanks count as content', { ...ok, current: ' ', next: '      ', confirm: '      ' }, null],
    [
      'five characters that also differ from the confirmation',
      { ...ok, next: '12345', confirm: 'x' },
      '新密码至少 6 位',
    ],
    [
      'equal to the current one but not confirmed',
      { ...ok, next: 'old-pass', confirm: 'other1' },
      '两次密码输入不一致',
    ],
    ['equal to the current one', { ...ok, next: 'old-pass', confirm: 'old-pass' }, '新密码不能和旧密码相同'],
    ['no code', { ...ok, code: '   ' }, '请输入验证码'],
    ['a wrong code', { ...ok, code: 'ZZZZ' }, '验证码错误'],
    ['a code in lower case', { ...ok, code: 'ab2c' }, null],
    ['a code with a leading blank', { ...ok, code: ' AB2' }, '验证码错误'],
    ['everything right', ok, null],
  ])('%s', (_case, form, message) => {
    const problem = passwordFormProblem(form, 'AB2C');
    expect(problem?.message ?? null).toBe(message);
  });

  it('only a wrong code asks for a new one', () => {
    expect(passwordFormProblem({ ...ok, code: 'ZZZZ' }, 'AB2C')?.renewCode).toBe(true);
    expect(passwordFormProblem({ ...ok, code: '' }, 'AB2C')?.renewCode).toBeUndefined();
  });
});

describe('drawCaptcha', () => {
  it('puts each character at its place along the baseline', () => {
    const placed: [number, number, string][] = [];
    let at: [number, number] = [0, 0];
    // Methods other than the two recorded ones come back as functions that do nothing, and
    // assignments such as fillStyle simply land on the target object.
    const ctx = new Proxy(
      {
        translate: (x: number, y: number) => {
          at = [x, y];
        },
        // The character is drawn at 0, 0 of the moved context, so its place is the one the
        // preceding translate stored.
        fillText: (c: string) => placed.push([...at, c]),
      },
      { get: (target, key) => (key in target ? target[key as keyof typeof target] : () => undefined) },
    ) as unknown as CanvasRenderingContext2D;
    drawCaptcha(ctx, 'K7MP');
    // With the default 100 × 36 size, x is 10 + i × 80 / 4 and y is 36 / 2 + 8 = 26.
    expect(placed).toEqual([
      [10, 26, 'K'],
      [30, 26, '7'],
      [50, 26, 'M'],
      [70, 26, 'P'],
    ]);
  });
});
