import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../../shared/diary';
import DiaryEditor from '../DiaryEditor';

const renders = new Map<string, number>();

vi.mock('./SortableBlock', async (load) => {
  const real = await load<typeof import('./SortableBlock')>();
  return {
    SortableBlock: (props: Parameters<typeof real.SortableBlock>[0]) => {
      renders.set(props.id, (renders.get(props.id) ?? 0) + 1);
      return real.SortableBlock(props);
    },
  };
});

afterEach(() => renders.clear());

const entry: Diary = {
  id: 'd1',
  title: '一天',
  date: '2025-03-05',
  blocks: ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, kind: 'text' as const, content: `第 ${id} 段` })),
  createdAt: 1,
  updatedAt: 1,
};

describe('what a keystroke redraws', () => {
  it('typing in one paragraph redraws that row only; typing in the title redraws none', async () => {
    const user = userEvent.setup();
    render(
      <DiaryEditor
        initialDiary={entry}
        initialTemplateId="diary"
        allDiaries={[entry]}
        onSave={async () => {}}
        onSoftDelete={() => {}}
        onCancel={() => {}}
      />,
    );
    const row = document.querySelector('[data-block-id="c"]') as HTMLElement;
    await user.click(within(row).getByRole('textbox'));
    renders.clear();
    await user.keyboard('好');
    expect(within(row).getByRole('textbox')).toHaveValue('第 c 段好');
    expect(Object.fromEntries(renders)).toEqual({ c: 1 });

    renders.clear();
    await user.type(screen.getByLabelText('标题'), '很长的');
    expect(renders.size).toBe(0);
  });
});
