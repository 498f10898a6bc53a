/*
 * Pins the login form's input checks and error sentences by feeding sample values to the pure
 * functions of loginRules and comparing what comes back. The error rows pass in real ApiError
 * objects, so they also depend on that class putting the status and a colon before its sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import {
  codeDigits,
  demoErrorText,
  isEmailFormat,
  sendCodeErrorText,
  stripStatus,
  submitErrorText,
} from './loginRules';

describe('isEmailFormat', () => {
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a@b.c', false],
    ['a b@c.com', false],
    ['ab@c.com ', false],
    ['a@@b.com', false],
    ['@b.com', false],
    ['a@.com', false],
    ['a@bcom', false],
  ])('%j → %s', (email, ok) => expect(isEmailFormat(email)).toBe(ok));
});

// Non-digits go before the cut to six, so '12 34 56' still yields all its digits.
describe('codeDigits', () => {
  it.each([
    ['ab12cd34ef567890', '123456'],
    ['12 34 56', '123456'],
    ['一2三4', '24'],
    ['', ''],
  ])('%j → %j', (input, out) => expect(codeDigits(input)).toBe(out));
});

// A 429 reading '429: 60 秒后再试' loses only its status; the 60 belongs to the sentence.
describe('error wording', () => {
  it.each([
    [new ApiError(409, '这个邮箱已经注册了'), '这个邮箱已经注册了'],
    [new ApiError(400, '验证码已过期，请重新获取'), '验证码已过期，重新获取一下'],
    [new ApiError(400, '验证码不对'), '验证码不对，再看看邮箱'],
    [new ApiError(500, '服务器出错了，请稍后再试'), '服务器出错了，请稍后再试'],
    [new ApiError(400, '邮箱或密码不对'), '邮箱或密码不对'],
    [new ApiError(429, '60 秒后再试'), '60 秒后再试'],
    [new ApiError(500, ''), '操作失败'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), '操作失败'],
  ])('a failed submit with %s shows %j', (err, text) => expect(submitErrorText(err)).toBe(text));

  it.each([
    [new ApiError(409, '这个邮箱已经注册过了'), '这个邮箱已经注册过了'],
    [new ApiError(429, '验证码发送太频繁，请 60 秒后再试'), '验证码发送太频繁，请 60 秒后再试'],
    [new ApiError(503, '邮件服务未配置，暂时无法注册'), '邮件服务未配置，暂时无法注册'],
    [new Error(''), '发送失败'],
  ])('a failed code request with %s shows %j', (err, text) => expect(sendCodeErrorText(err)).toBe(text));

  // Unlike the other two wordings, this one keeps the status in front.
  it('shows a failed demo sign-in as it came, or a sentence of its own', () => {
    expect(demoErrorText(new ApiError(400, '邮箱或密码不对'))).toBe('400: 邮箱或密码不对');
    expect(demoErrorText(new Error(''))).toBe('演示登录失败，请稍后再试');
  });

  it('strips only a leading status', () => {
    expect(stripStatus('400: 邮箱或密码不对')).toBe('邮箱或密码不对');
    expect(stripStatus('邮箱或密码不对')).toBe('邮箱或密码不对');
  });
});
