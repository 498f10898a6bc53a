/*
 * Renders markdown and inspects the resulting DOM to pin down which input may become elements and
 * which must stay text. The cases cover raw HTML, link addresses, page-name marks with and without
 * a resolver, and the extended syntax with a caller's own heading.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SafeMarkdown } from './SafeMarkdown';

describe('SafeMarkdown', () => {
  it('shows raw HTML as text and never makes an element of it', () => {
    const { container } = render(
      <SafeMarkdown
        content={'开头 <script>window.__x = 1</script>\n\n<img src=x onerror="alert(1)">\n\n<b>粗</b>'}
      />,
    );
    // Both halves matter: no element is made, and the source can still be read, so silently
    // dropping the HTML would fail too.
    expect(container.querySelector('script, img, b')).toBeNull();
    expect(container.textContent).toContain('<script>window.__x = 1</script>');
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  // The whole text is compared, so beside a label the refused address must not show either. The
  // relative path is refused as well, being neither an external address nor a page link.
  it.each([
    ['[点我](javascript:alert(1))', '点我'],
    ['[数据](data:text/html,<script>alert(1)</script>)', '数据'],
    ['<javascript:alert(1)>', 'javascript:alert(1)'],
    ['[相对](/profile)', '相对'],
  ])('%s is shown as text, not as a link', (content, text) => {
    const { container } = render(<SafeMarkdown content={content} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe(text);
  });

  it('opens http(s) and mailto links in a new window without opener or referrer', () => {
    render(<SafeMarkdown content={'[官网](https://example.com) 与 <mailto:a@b.cn>'} />);
    const site = screen.getByRole('link', { name: '官网' });
    expect(site).toHaveAttribute('href', 'https://example.com');
    expect(site).toHaveAttribute('target', '_blank');
    expect(site).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: 'mailto:a@b.cn' })).toHaveAttribute('href', 'mailto:a@b.cn');
  });

  it('turns [[名字]] into page links or bold names, and follows them in the app', () => {
    const onPageLink = vi.fn();
    // Only one of the two names resolves, so a single render shows both outcomes: 关羽 becomes a
    // link whose click reports 'kb1/p9', the target without the link prefix, and 诸葛亮 becomes bold.
    // The mark in backticks is an inline code node, not text, so the rewriting passes it by and
    // the link count stays 1.
    const resolve = (name: string) => (name === '关羽' ? 'kb1/p9' : null);
    const { container } = render(
      <SafeMarkdown
        content={'# 刘备\n\n义弟 [[关羽]]，军师 [[诸葛亮]]。\n\n`[[关羽]]` 在代码里'}
        resolvePageName={resolve}
        onPageLink={onPageLink}
      />,
    );
    fireEvent.click(screen.getByRole('link', { name: '关羽' }));
    expect(onPageLink).toHaveBeenCalledWith('kb1/p9');
    expect(container.querySelector('strong')?.textContent).toBe('诸葛亮');
    expect(container.querySelector('code')?.textContent).toBe('[[关羽]]');
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  it('leaves the marks and slots as typed without a resolver', () => {
    const { container } = render(<SafeMarkdown content={'## 身份\n{{身份}} 见 [[关羽]]'} />);
    expect(container.querySelector('h2')?.textContent).toBe('身份');
    expect(container.textContent).toContain('{{身份}} 见 [[关羽]]');
    expect(container.querySelector('a, strong')).toBeNull();
  });

  it('draws tables and task lists of the common extensions, and lets the caller draw headings', () => {
    const { container } = render(
      <SafeMarkdown
        content={'## 表\n\n| 名 | 字 |\n|---|---|\n| 刘备 | 玄德 |\n\n- [x] 结义'}
        components={{ h2: ({ children }) => <h2 className="mine">{children}</h2> }}
      />,
    );
    expect(container.querySelector('h2.mine')).not.toBeNull();
    expect(container.querySelectorAll('td')).toHaveLength(2);
    expect(container.querySelector('input[type="checkbox"]')).not.toBeNull();
  });
});
