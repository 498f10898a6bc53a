/*
 * Checks what the block renderer puts in the DOM for each kind of block, mostly by exact text or
 * by the presence of a class or element. Every case goes through one helper that renders a minimal
 * block and returns its own container. Renders within a test stay mounted side by side, so
 * container queries see one block while screen queries see all those drawn so far.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Block } from '../shared/diary';
import { BlockView } from './BlockView';

/**
 * The fields are spread last, so a case can override the default id and empty content; kind is the
 * one field it must give.
 */
const view = (fields: Partial<Block> & Pick<Block, 'kind'>) =>
  render(<BlockView block={{ id: 'b1', content: '', ...fields }} />).container;

describe('BlockView', () => {
  it('keeps the lines of a text and draws nothing for a blank one', () => {
    const page = view({ kind: 'text', content: '第一行\n第二行' });
    expect(page.querySelector('.book-text')?.textContent).toBe('第一行\n第二行');
    // Blank means whitespace of any sort, including a line break, not just the empty string.
    expect(view({ kind: 'text', content: '  \n ' }).innerHTML).toBe('');
  });

  // Empty innerHTML means that not even a wrapper element is left, which would otherwise keep its
  // place on the page.
  it.each<[string, Partial<Block> & Pick<Block, 'kind'>]>([
    ['a blank heading', { kind: 'heading', content: ' ' }],
    ['a blank quote', { kind: 'quote', content: '' }],
    ['a book without a title', { kind: 'book', content: '' }],
    ['an image without a picture', { kind: 'image', content: '' }],
    ['a recording without sound', { kind: 'audio', content: '' }],
  ])('draws nothing for %s', (_name, block) => {
    expect(view(block).innerHTML).toBe('');
  });

  it('shows text as text, never as markup', () => {
    const page = view({ kind: 'text', content: '<img src=x onerror="alert(1)"><b>粗</b>' });
    // Both checks matter: no element was created from the string, and the full source text is
    // still readable.
    expect(page.querySelector('img, b')).toBeNull();
    expect(page.textContent).toBe('<img src=x onerror="alert(1)"><b>粗</b>');
  });

  it('draws headings of every level alike', () => {
    const one = view({ kind: 'heading', content: '标题', level: 1 }).innerHTML;
    const three = view({ kind: 'heading', content: '标题', level: 3 }).innerHTML;
    expect(one).toBe(three);
    // Both headings are mounted by now, so getByRole would throw on two matches; hence
    // getAllByRole and the first one.
    expect(screen.getAllByRole('heading', { name: '标题' })[0]).toHaveClass('book-heading');
  });

  it('marks to-dos done or open, with "待办" for an empty one', () => {
    const open = view({ kind: 'checkbox', content: '' });
    expect(open.textContent).toContain('待办');
    expect(open.firstElementChild).not.toHaveClass('is-done');
    const done = view({ kind: 'checkbox', content: '买花', checked: true });
    expect(done.firstElementChild).toHaveClass('is-done');
    // The open to-do drawn above is still in the document, but its badge has another name, so
    // exactly one match is found.
    expect(screen.getByRole('img', { name: '已完成' })).toBeInTheDocument();
  });

  // Columns are the case name, the block's fields, the texts that must appear and those that must
  // not. A missing direction counts as an expense, and a category is printed exactly as stored.
  // The minus in the amounts is the typographic sign, not an ASCII hyphen.
  it.each<[string, Partial<Block>, string[], string[]]>([
    ['an income of 12.5', { direction: 'income', value: 12.5 }, ['收入', '¥+12.50'], ['支出']],
    ['an item without a direction', { value: 3 }, ['支出', '¥−3.00'], ['收入']],
    ['a stored category key', { category: 'other_exp', value: 1 }, ['other_exp'], []],
  ])('money: %s', (_name, fields, shown, absent) => {
    const text = view({ kind: 'finance_item', ...fields }).textContent ?? '';
    for (const s of shown) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it('shows a money item without a category or note as pill and amount only', () => {
    const page = view({ kind: 'finance_item', direction: 'expense', value: 9 });
    expect(page.querySelector('.bv-money-category')).toBeNull();
    expect(page.querySelector('.bv-money-note')).toBeNull();
    // Exact equality also rules out stray separators where the category and note would stand.
    expect(page.textContent).toBe('支出¥−9.00');
  });

  // A missing value reads as 0, and an empty unit leaves no trailing space after the number.
  it.each<[Partial<Block>, string]>([
    [{ label: '步数', unit: '步', value: 8000 }, '步数8000 步'],
    [{ label: '步数', unit: '步' }, '步数0 步'],
    [{ label: '体重', unit: '', value: 51.5 }, '体重51.5'],
  ])('number %j reads %s', (fields, text) => {
    expect(view({ kind: 'number', ...fields }).textContent).toBe(text);
  });

  it('draws a picture of the entry and an empty frame for an outside address', () => {
    const own = view({ kind: 'image', content: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(own.querySelector('img')).toHaveAttribute('src', 'data:image/png;base64,iVBORw0KGgo=');
    const shipped = view({ kind: 'image', content: '/papers/mist-mountain.jpg' });
    expect(shipped.querySelector('img')).toHaveAttribute('src', '/papers/mist-mountain.jpg');
    // The second address begins with a slash like the shipped picture above, yet names another
    // host, so a test for a leading slash alone would let it through.
    for (const outside of [
      'https://tracker.example/p.gif',
      '//tracker.example/p.gif',
      'javascript:alert(1)',
    ]) {
      const frame = view({ kind: 'image', content: outside });
      expect(frame.querySelector('img')).toBeNull();
      expect(frame.querySelector('.bv-image-empty')).not.toBeNull();
    }
  });

  it('shows quote, book title and divider, and a recording with its length', () => {
    // Exact text again: the page number given here, and the author of the book below, must not
    // show up.
    expect(view({ kind: 'quote', content: '日日是好日。', pageNumber: 12 }).textContent).toBe('日日是好日。');
    expect(view({ kind: 'book', content: '《小王子》', author: '圣埃克苏佩里' }).textContent).toBe(
      '《小王子》',
    );
    expect(view({ kind: 'divider' }).querySelector('[role="separator"]')).not.toBeNull();
    const audio = view({ kind: 'audio', content: 'data:audio/webm;base64,GkXf', durationMs: 75000 });
    // 75000 ms is 75 seconds, shown as 1:15.
    expect(audio.textContent).toContain('1:15');
    expect(audio.querySelector('audio')).toHaveAttribute('src', 'data:audio/webm;base64,GkXf');
    expect(view({ kind: 'audio', content: 'https://x.example/a.webm' }).querySelector('audio')).toBeNull();
  });
});
