/*
 * Holds the rules for page text to tables of inputs and expected results: which link targets count
 * as links, how a browser target splits into two ids, and which opening title line is cut. The
 * title rule is tested three ways: on picked cases, against a regular expression over generated
 * texts, and against a time bound on megabyte inputs.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, splitBrowserTarget, stripLeadingTitle } from './pageText';

describe('classifyLink', () => {
  // "#page-" is text because nothing is left once the prefix is sliced off. "kb1/p2" stays in one
  // piece here; splitting it is left to splitBrowserTarget.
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
  // The split comes before the decoding: "kb%2F1/p2" is cut at index 6, its only literal slash,
  // and only then does the base id become "kb/1".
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
    ['\u3000\t# 标题 \n\r\n\n正文', '正文'],
    ['# 标题\n\r\r\n正文', '\r\r\n正文'],
    ['# 标题\r正文', '# 标题\r正文'],
    ['#\t标题\n正文', '正文'],
    ['# \n正文', '正文'],
    ['#\n正文', '#\n正文'],
    ['', ''],
    ['   ', '   '],
  ])('%j → %j', (content, expected) => {
    expect(stripLeadingTitle(content)).toBe(expected);
  });

  it('agrees with the pattern it replaces', () => {
    const pattern = /^\s*#[ \t]+[^\r\n]*(?:\r?\n)+/;
    const pieces = ['#', ' ', '\t', '\n', '\r', 'a', '\u3000', '##'];
    // every text of up to five pieces
    let texts = [''];
    // Each round keeps the texts so far and adds each of them extended by each of the 8 pieces, so
    // the list grows ninefold, to 59049 after five rounds. Many repeat, hence the Set below.
    for (let n = 0; n < 5; n++) texts = [...texts, ...texts.flatMap((t) => pieces.map((p) => t + p))];
    for (const text of new Set(texts))
      expect(stripLeadingTitle(text), JSON.stringify(text)).toBe(text.replace(pattern, ''));
  });

  it.each([
    ['a first line of a megabyte of blanks', `# ${' '.repeat(1 << 20)}`],
    ['a first line of a megabyte of blanks and tabs, then the text', `# ${' \t'.repeat(1 << 19)}\n正文`],
    ['a megabyte of white space before a title', `${' \n'.repeat(1 << 19)}# 标题\n正文`],
  ])('%s takes linear time', (_name, text) => {
    // Only the time is checked here, not the result.
    const started = performance.now();
    stripLeadingTitle(text);
    // the pattern took about 17 s for a fifth of this; one pass takes a few milliseconds
    expect(performance.now() - started).toBeLessThan(250);
  });
});
