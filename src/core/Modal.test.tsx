/*
 * Checks the dialog frame through a real render: which actions ask to close it, where focus and
 * page scrolling go, and how it stacks under confirmations and toasts. `frame` renders it with a
 * spy and never changes `open`, while Host and Settings own their state as real callers do.
 * Stacking is checked by reading numbers out of the style sheets.
 */
import { readFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';
import { Modal, type ModalProps } from './Modal';

/**
 * The props are spread last, so a case can override `open` or the title.
 */
function frame(props: Partial<ModalProps> = {}) {
  const onClose = vi.fn();
  const view = render(
    <Modal open title="⚙️ 配置：读书" onClose={onClose} {...props}>
      <p>正文</p>
    </Modal>,
  );
  return { onClose, ...view };
}

// The test environment loads no style sheets, so the stacking order is read from their text.
const css = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
const modalCss = css('./modal.css');
const confirmCss = css('../core/confirmDialog.css');
const baseCss = css('../styles/base.css');

// A layer named from the theme's scale (var(--z-…)) is read from there.
const zIndexOf = (css: string, selector: string) => {
  // Takes the text from the selector to the first closing brace, so the z-index of a later rule is
  // not picked up.
  const block = css.slice(css.indexOf(`${selector} {`));
  const value = /z-index:\s*([^;]+);/.exec(block.slice(0, block.indexOf('}')))?.[1].trim() ?? '';
  const named = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  // A rule without a z-index gives 0, which the check above 0 catches for the frame. A name not
  // found in the base sheet gives NaN, and every comparison with NaN fails.
  return Number(named ? new RegExp(`${named}:\\s*(\\d+);`).exec(baseCss)?.[1] : value);
};

/**
 * Starts closed, so there is an opener to give the focus back to, and its field takes the focus on
 * mount.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        新建
      </button>
      <Modal open={open} title="📝 新建知识库" size="sm" onClose={() => setOpen(false)}>
        <input aria-label="名称" autoFocus />
      </Modal>
    </>
  );
}
/**
 * The confirmation is a React child of the frame, yet both are portalled to the body.
 */
function Settings() {
  const [asking, setAsking] = useState(false);
  return (
    <Modal open title="⚙️ 配置：读书" onClose={() => {}}>
      <button type="button" onClick={() => setAsking(true)}>
        删除
      </button>
      <ConfirmDialog
        open={asking}
        title="删除分类"
        message="确定删除此分类？已生成的页面保留。"
        onConfirm={() => setAsking(false)}
        onCancel={() => setAsking(false)}
      />
    </Modal>
  );
}

describe('Modal', () => {
  it('shows nothing while closed', () => {
    frame({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('正文')).toBeNull();
  });

  it.each([
    // closeOnMask, showClose, backdrop dismisses, close control shown
    [undefined, undefined, true, true],
    [false, undefined, false, true],
    [undefined, false, true, false],
    [false, false, false, false],
  ])('closeOnMask %s, showClose %s', async (closeOnMask, showClose, maskCloses, hasClose) => {
    const user = userEvent.setup();
    const { onClose } = frame({ closeOnMask, showClose });
    await user.click(screen.getByText('正文'));
    await user.keyboard('{Escape}');
    // Neither a click in the content nor Escape may ask to close, whatever the two switches say.
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('modal-mask'));
    // user.click also sends the pointer press, which the mask needs to have seen before it accepts
    // the click.
    expect(onClose).toHaveBeenCalledTimes(maskCloses ? 1 : 0);
    const close = screen.queryByRole('button', { name: '关闭' });
    expect(close !== null).toBe(hasClose);
    if (close) {
      await user.click(close);
      // The close button adds one call to what the mask made: 2 if the mask dismisses, otherwise
      // 1.
      expect(onClose).toHaveBeenCalledTimes(maskCloses ? 2 : 1);
    }
    // the frame never hides itself
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('a press that starts in the panel and ends on the backdrop does not dismiss', async () => {
    const user = userEvent.setup();
    const { onClose } = frame();
    // When press and release hit different elements, the click goes to their nearest common
    // ancestor, here the mask. Its target check alone would pass, so the remembered press has to
    // block it.
    await user.pointer([
      { keys: '[MouseLeft>]', target: screen.getByText('正文') },
      { target: screen.getByTestId('modal-mask') },
      { keys: '[/MouseLeft]', target: screen.getByTestId('modal-mask') },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('names the dialog by its composed title and keeps the footer outside the scrolling body', () => {
    frame({
      size: 'lg',
      scrollable: true,
      title: (
        <>
          <span>🎁 选择一个官方知识库</span>
          <small>一键创建，自带分类和范本，马上就能用</small>
        </>
      ),
      footer: <button type="button">取消</button>,
    });
    // The accessible name comes from the whole title element, so it joins the texts of both
    // children.
    const dialog = screen.getByRole('dialog', { name: /选择一个官方知识库.*一键创建/ });
    expect(dialog).toHaveClass('modal-lg');
    expect(screen.getByTestId('modal-mask')).toHaveClass('is-scrollable');
    const footer = screen.getByRole('button', { name: '取消' });
    expect(footer.closest('.modal-body')).toBeNull();
    expect(footer.closest('.modal-footer')).not.toBeNull();
  });

  it('a field that takes the focus keeps it, and closing gives the focus back', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: '新建' }));
    // The frame moves the focus to its panel only if nothing inside has it.
    expect(screen.getByRole('textbox', { name: '名称' })).toHaveFocus();
    expect(document.body.style.overflow).toBe('hidden');
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The opener has to be remembered before the field takes the focus. Otherwise the remembered
    // element would be the field, which is gone after closing.
    expect(screen.getByRole('button', { name: '新建' })).toHaveFocus();
    expect(document.body.style.overflow).toBe('');
  });

  it('a confirmation or a toast opened from inside shows above the frame', async () => {
    const user = userEvent.setup();
    render(<Settings />);
    await user.click(screen.getByRole('button', { name: '删除' }));
    const confirm = screen.getByTestId('confirm-mask');
    // both hang from the page itself, the confirmation later, so stacking is decided by z-index alone
    expect(confirm.parentElement).toBe(document.body);
    expect(screen.getByTestId('modal-mask').parentElement).toBe(document.body);
    const modalZ = zIndexOf(modalCss, '.modal-mask');
    expect(modalZ).toBeGreaterThan(0);
    // Both the toast and the confirmation need a strictly higher number than the frame; an equal
    // one would leave the result to DOM order.
    expect(modalZ).toBeLessThan(zIndexOf(baseCss, '.undo-toast'));
    expect(modalZ).toBeLessThan(zIndexOf(confirmCss, '.confirm-mask'));
  });
});
