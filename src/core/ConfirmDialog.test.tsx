/*
 * Renders the dialog and drives it as a user would, checking that it is absent while closed, which
 * labels it falls back to, and which callback each press reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

describe('ConfirmDialog', () => {
  it('draws nothing while closed', () => {
    render(<ConfirmDialog open={false} title="T" message="M" onConfirm={() => {}} onCancel={() => {}} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('defaults its labels, keeps line breaks, and a backdrop press cancels', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <ConfirmDialog
        open
        title="放弃编辑？"
        message={'第一行\n第二行'}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByRole('button', { name: '确定' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '取消' })).toBeInTheDocument();
    const message = screen.getByText(/第一行/);
    expect(message.textContent).toBe('第一行\n第二行');
    // Either sign is enough: the computed style depends on the stylesheet being applied in the
    // test DOM, the class name does not.
    expect(
      getComputedStyle(message).whiteSpace === 'pre-line' || message.className === 'confirm-message',
    ).toBe(true);
    // A press on the card itself must not cancel. This is checked before the press on the mask,
    // since afterwards onCancel has been called and the check would mean nothing.
    fireEvent.click(screen.getByRole('alertdialog'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('confirm-mask'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the danger tone marks the confirming button', () => {
    const onConfirm = vi.fn();
    render(
      <ConfirmDialog
        open
        title="T"
        message="M"
        confirmText="删除"
        confirmTone="danger"
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    // Found by its custom label, which shows that confirmText replaced the default as well.
    const ok = screen.getByRole('button', { name: '删除' });
    expect(ok).toHaveClass('is-danger');
    fireEvent.click(ok);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
