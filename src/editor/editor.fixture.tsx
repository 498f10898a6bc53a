// What the editor's whole-screen tests share: the screen with quiet callbacks, and the clean-up.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { clearPageCache } from '../core/pageCache';
import DiaryEditor, { type DiaryEditorProps } from './DiaryEditor';

/** The editor of a new everyday entry unless told otherwise; its callbacks are spies. */
export function renderEditor(extra: Partial<DiaryEditorProps> = {}) {
  const props: DiaryEditorProps = {
    initialTemplateId: 'diary',
    onSave: vi.fn(async () => {}),
    onSoftDelete: vi.fn(),
    onCancel: vi.fn(),
    allDiaries: [],
    ...extra,
  };
  const view = render(<DiaryEditor {...props} />);
  return {
    ...view,
    props,
    rerender: (next: Partial<DiaryEditorProps>) => view.rerender(<DiaryEditor {...props} {...next} />),
  };
}

/** The kinds of the rows on the paper, in order. */
export const rowKinds = () =>
  [...document.querySelectorAll('[data-block-id]')].map((r) =>
    [...r.classList].find((c) => c.startsWith('kind-'))?.slice(5),
  );

/** Timers, stubbed globals, spies and cached lists go back to how they were. */
export function resetEditorTest() {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  clearPageCache();
}
