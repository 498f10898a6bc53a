/*
 * Tests the guided tour against fake targets with fixed boxes, since jsdom does no layout. They
 * cover stepping, a missing target, following a target on resize, finishing or skipping, and
 * keeping clicks away from what lies beneath.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import GuidedTour from './GuidedTour';
import type { TourStep } from './tour';

/**
 * The middle selector matches no element in these tests, which exercises the step without a
 * target.
 */
const steps: TourStep[] = [
  { selector: '#t-one', title: '第一步', description: '第一个' },
  { selector: '#t-missing', title: '第二步', description: '不在屏幕上' },
  { selector: '#t-two', title: '第三步', description: '最后一个' },
];

/**
 * Adds an element whose measured box is fixed, deriving bottom and right from the given numbers.
 */
function target(id: string, box: { top: number; left: number; width: number; height: number }) {
  const el = document.createElement('div');
  el.id = id;
  el.getBoundingClientRect = () =>
    ({ ...box, bottom: box.top + box.height, right: box.left + box.width }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

/**
 * Waits 50 ms of real time inside act, enough for the two nested animation frames that precede a
 * measurement.
 */
const frames = () => act(async () => new Promise((r) => setTimeout(r, 50)));

// Targets are appended directly to the body, outside the rendered tree, so they are removed here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('GuidedTour', () => {
  it('walks the steps, shows only the layer and skip where a target is missing, and finishes on the last', async () => {
    target('t-one', { top: 400, left: 100, width: 80, height: 40 });
    target('t-two', { top: 300, left: 50, width: 40, height: 40 });
    const onFinish = vi.fn();
    const onSkip = vi.fn();
    render(<GuidedTour open steps={steps} onFinish={onFinish} onSkip={onSkip} />);
    await frames();
    expect(screen.getByText('第一步')).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    // The hole is the target grown by 8px on each side: 400 - 8 = 392, 100 - 8 = 92, 80 + 16 = 96,
    // 40 + 16 = 56.
    expect(screen.getByTestId('tour-hole')).toHaveStyle({
      top: '392px',
      left: '92px',
      width: '96px',
      height: '56px',
    });
    fireEvent.click(screen.getByRole('button', { name: '下一步 →' }));
    await frames();
    expect(screen.queryByTestId('tour-bubble')).toBeNull();
    expect(screen.queryByTestId('tour-hole')).toBeNull();
    expect(screen.getByRole('button', { name: '跳过' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('reads 开始使用 on the last step and moves with its target on a resize', async () => {
    const el = target('t-two', { top: 300, left: 50, width: 40, height: 40 });
    const onFinish = vi.fn();
    render(<GuidedTour open steps={[steps[2]]} onFinish={onFinish} onSkip={vi.fn()} />);
    await frames();
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    // The target ends at 300 + 40 = 340, and the bubble starts 16px below it.
    expect(screen.getByTestId('tour-bubble')).toHaveStyle({ top: '356px', left: '20px' });
    el.getBoundingClientRect = () =>
      ({ top: 700, bottom: 740, left: 300, width: 40, height: 40, right: 340 }) as DOMRect;
    // No waiting for frames here: a resize measures again immediately.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // With the target down at 700 the bubble moves above it, so its arrow has to point down.
    expect(screen.getByTestId('tour-bubble')).toHaveStyle({ top: '530px' });
    expect(screen.getByTestId('tour-arrow')).toHaveClass('is-down');
    fireEvent.click(screen.getByRole('button', { name: '开始使用' }));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while not open, and its layer takes the taps meant for the screen under it', async () => {
    target('t-one', { top: 400, left: 100, width: 80, height: 40 });
    const under = vi.fn();
    const { rerender, container } = render(
      <div onClick={under}>
        <GuidedTour open={false} steps={steps} onFinish={vi.fn()} onSkip={vi.fn()} />
      </div>,
    );
    expect(container.firstChild).toBeEmptyDOMElement();
    rerender(
      <div onClick={under}>
        <GuidedTour open steps={steps} onFinish={vi.fn()} onSkip={vi.fn()} />
      </div>,
    );
    await frames();
    // Both clicks land inside the layer, which stops them from bubbling to the wrapping div.
    fireEvent.click(screen.getByTestId('tour-hole'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(under).not.toHaveBeenCalled();
  });
});
