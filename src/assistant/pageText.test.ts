import { describe, expect, it } from 'vitest';
import { classifyLink, splitBrowserTarget, stripLeadingTitle } from './pageText';

describe('classifyLink', () => {
  it.each([
    ['https://example.com/a?b=1', { kind: 'external', href: 'https://example.com/a?b=1' }],
    ['HTTP://EXAMPLE.COM', { kind: 'external', href: 'HTTP://EXAMPLE.COM' }],
    ['mailto:someone@example.com', { kind: 'external', href: 'mailto:someone@example.com' }],
    ['#page-kb1/p2', { kind: 'page', target: 'kb1/p2' }],
    ['#page-p2', { kind: 'page', target: 'p2' }],
    ['#page-', { kind: 'text' }],
    ['javascript:alert(1)', { kind: 'text' }],
    ['JavaScript:alert(1)', { kind: 'text' }],
    [' javascript:alert(1)', { kind: 'text' }],
    ['\u0001https://example.com', { kind: 'text' }],
    ['data:text/html;base64,PHNjcmlwdD4=', { kind: 'text' }],
    ['vbscript:msgbox', { kind: 'text' }],
    ['file:///etc/passwd', { kind: 'text' }],
    ['//evil.example/x', { kind: 'text' }],
    ['/profile', { kind: 'text' }],
    ['#top', { kind: 'text' }],
    ['', { kind: 'text' }],
    [undefined, { kind: 'text' }],
  ])('%j → %j', (href, expected) => {
    expect(classifyLink(href)).toEqual(expected);
  });
});

describe('splitBrowserTarget', () => {
  it.each([
    ['kb1/p2', { kbId: 'kb1', pageId: 'p2' }],
    ['kb%2F1/p2', { kbId: 'kb/1', pageId: 'p2' }],
    ['p2', null],
    ['/p2', null],
    ['kb1/', null],
  ])('%s', (target, expected) => {
    expect(splitBrowserTarget(target)).toEqual(expected);
  });
});

describe('stripLeadingTitle', () => {
  it.each([
    ['# 刘备\n\n字玄德', '字玄德'],
    ['  # 刘备\r\n字玄德', '字玄德'],
    ['\n# 刘备\n字玄德\n# 另一个一级标题\n', '字玄德\n# 另一个一级标题\n'],
    ['## 身份\n皇叔', '## 身份\n皇叔'],
    ['#刘备\n正文', '#刘备\n正文'],
    ['# 只有标题', '# 只有标题'],
    ['正文\n# 标题\n', '正文\n# 标题\n'],
  ])('%j → %j', (content, expected) => {
    expect(stripLeadingTitle(content)).toBe(expected);
  });
});
