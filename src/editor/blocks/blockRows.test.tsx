/*
 * Tests the block rows through the rendered page, mostly with the real list hook and list view, so
 * that a click or a keystroke runs through row, patch and stored block. Most tests draw a starting
 * list, act on a row found by its block id, then check both the screen and the list's latest
 * blocks. Audio and line snapping are also tested on their components alone. Sizes come from a
 * stubbed getBoundingClientRect, which must be set before the code under test measures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useImperativeHandle } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureSource } from '../../shared/blockSources';
import type { Block } from '../../shared/diary';
import { BlockListView } from '../BlockListView';
import { type BlockList, useBlockList } from '../useBlockList';
import { AudioBlock } from './AudioBlock';
import { GridSnap } from './GridSnap';

/**
 * Hooks need a component to run in; this one hands the list object out through a ref so that tests
 * can read it and call it directly.
 */
function Rows({ initial, handle }: { initial: Block[]; handle?: React.Ref<BlockList> }) {
  const list = useBlockList(() => initial);
  useImperativeHandle(handle, () => list, [list]);
  return <BlockListView list={list} />;
}

/**
 * Returns list as a function, so each call reads the blocks as they are then and not as they were
 * after the first draw.
 */
function renderRows(initial: Block[]) {
  const ref: { current: BlockList | null } = { current: null };
  const view = render(<Rows initial={initial} handle={ref} />);
  return { ...view, list: () => ref.current!.latest() };
}

/**
 * Finds the frame by the attribute SortableBlock sets. The cast hides a null: with a wrong id the
 * failure appears in whatever uses the result.
 */
const row = (id: string) => document.querySelector(`[data-block-id="${id}"]`) as HTMLElement;

// Fake timers and the stub on HTMLElement.prototype are global, and would change the timing and
// sizes seen by later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('soft delete and restore', () => {
  it('strikes a row through, makes it inert, and brings it back unchanged', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([
      { id: 'h', kind: 'heading', content: '早餐', level: 2 },
      { id: 't', kind: 'text', content: '吃了包子' },
    ]);
    await user.click(within(row('h')).getByTitle('删除'));
    expect(row('h')).toHaveClass('is-deleted');
    expect(row('h').querySelector('.block-body')).toHaveAttribute('inert');
    // the drag handle goes quiet with the row; only the restore button answers
    expect(within(row('h')).getByLabelText('拖动排序')).toHaveAttribute('inert');
    expect(within(row('t')).getByLabelText('拖动排序')).not.toHaveAttribute('inert');
    // The content is still there beside the mark, which is what makes an unchanged restore
    // possible.
    expect(list()[0]).toMatchObject({ content: '早餐', deleted: true });

    // A text row's button has a longer title than the other rows' "删除", and getByTitle with a
    // string matches the whole title.
    await user.click(within(row('t')).getByTitle('删除这段'));
    expect(within(row('t')).getByRole('textbox')).toHaveClass('is-struck');

    await user.click(within(row('h')).getByTitle('恢复'));
    expect(row('h')).not.toHaveClass('is-deleted');
    expect(row('h').querySelector('.block-body')).not.toHaveAttribute('inert');
    expect(within(row('h')).getByLabelText('拖动排序')).not.toHaveAttribute('inert');
    expect(within(row('h')).getByPlaceholderText('标题...')).toHaveValue('早餐');
    // Restoring writes false instead of dropping the field, so the check is for false and not for
    // a missing key.
    expect(list()[0]).toMatchObject({ content: '早餐', deleted: false });
  });
});

describe('fields', () => {
  // The fields differ in NumberField's emptyValue: the number, the amount and the quote's page
  // give none, while the book's two fields give 0 and 200.
  it('an emptied number or money amount stores no value; an emptied page count its default', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([
      { id: 'n', kind: 'number', content: '', label: '体重', unit: 'kg', value: 60 },
      { id: 'f', kind: 'finance_item', content: '', direction: 'expense', category: 'food', value: 12 },
      { id: 'b', kind: 'book', content: '书', bookId: '书', currentPage: 50, totalPages: 300 },
      { id: 'q', kind: 'quote', content: '', pageNumber: 12 },
    ]);
    await user.clear(within(row('n')).getByLabelText('体重'));
    await user.clear(within(row('f')).getByLabelText('金额'));
    await user.clear(within(row('b')).getByLabelText('读到第几页'));
    await user.clear(within(row('b')).getByLabelText('总页数'));
    await user.clear(within(row('q')).getByTitle('页码'));
    const [n, f, b, q] = list();
    // Tested with "in", because reading the property would give undefined for a missing key and
    // for a key holding undefined alike.
    expect('value' in n).toBe(false);
    expect('value' in f).toBe(false);
    expect(b).toMatchObject({ currentPage: 0, totalPages: 200 });
    expect('pageNumber' in q).toBe(false);
  });

  // "7." already stores 7, and that value comes back as a property while typing goes on.
  // NumberField keeps its draft because Number("7.") equals 7; redrawn from the value, the field
  // would lose the point and the next key would make 75.
  it('keeps a half-typed decimal on screen and stores the number', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([{ id: 'n', kind: 'number', content: '', label: '睡眠', unit: '小时' }]);
    const field = within(row('n')).getByLabelText('睡眠');
    await user.type(field, '7.');
    expect(field).toHaveValue('7.');
    await user.type(field, '5');
    expect(list()[0].value).toBe(7.5);
  });

  // Columns: name, block fields, shown current page, shown total, bar width. With a total of 0 the
  // bar reckons with one page, so page 3 would be 300% and is capped at 100%, while the field
  // still shows 0.
  it.each<[string, Partial<Block>, string, string, string]>([
    ['nothing given', {}, '0', '200', '0%'],
    ['page 50 of 200', { currentPage: 50, totalPages: 200 }, '50', '200', '25%'],
    ['no pages at all counts as one', { currentPage: 3, totalPages: 0 }, '3', '0', '100%'],
    ['past the end', { currentPage: 500, totalPages: 200 }, '500', '200', '100%'],
  ])('a book with %s', (_name, fields, current, total, width) => {
    renderRows([{ id: 'b', kind: 'book', content: '', ...fields }]);
    expect(within(row('b')).getByLabelText('读到第几页')).toHaveValue(current);
    expect(within(row('b')).getByLabelText('总页数')).toHaveValue(total);
    expect((within(row('b')).getByTestId('book-bar').firstChild as HTMLElement).style.width).toBe(width);
  });

  // The block starts with both fields empty, so both values must come from the same typing.
  it('a book title edit sets the key too', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([{ id: 'b', kind: 'book', content: '', bookId: '' }]);
    await user.type(within(row('b')).getByLabelText('书名'), '活着');
    expect(list()[0]).toMatchObject({ content: '活着', bookId: '活着' });
  });

  // The button's title names the direction it switches to, while its text names the present one;
  // hence the two labels checked after the click.
  it('switching a money row keeps its category and flips the sign', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([
      { id: 'f', kind: 'finance_item', content: '午饭', direction: 'expense', category: 'food', value: 20 },
    ]);
    expect(row('f').querySelector('.finance-sign')).toHaveTextContent('−');
    await user.click(within(row('f')).getByTitle('切换为收入'));
    expect(row('f').querySelector('.finance-sign')).toHaveTextContent('+');
    expect(within(row('f')).getByTitle('切换为支出')).toHaveTextContent('收入');
    expect(list()[0]).toMatchObject({ direction: 'income', category: 'food' });
    // the income categories are offered now, and the kept one is still shown as chosen
    const select = within(row('f')).getByLabelText('分类') as HTMLSelectElement;
    expect(select.value).toBe('food');
    // The kept expense category comes first, as the extra option drawn before the income choices.
    // There is no empty option, because the block has a category.
    expect([...select.options].map((o) => o.value)).toEqual([
      'food',
      'salary',
      'bonus',
      'side',
      'invest',
      'other_inc',
    ]);
  });

  // Columns: stored category, direction, the select's value, the option's text. "other" changes
  // value with the direction: an expense offers other_exp, an income doesn't, so there the bare
  // word stays the value and just the text comes from the alias.
  it.each([
    // the assistant's word for no category, on an expense and on an income
    ['other', 'expense', 'other_exp', '💼 其他'],
    ['other', 'income', 'other', '💼 其他'],
    ['housing', 'expense', 'home', '🏠 居家'],
    // a word that is neither key nor alias is shown as it is
    ['entertainment', 'expense', 'entertainment', 'entertainment'],
  ] as const)('a money row of the category %s (%s) shows it by name', (category, direction, value, name) => {
    renderRows([{ id: 'f', kind: 'finance_item', content: '', direction, category, value: 9 }]);
    const select = within(row('f')).getByLabelText('分类') as HTMLSelectElement;
    expect(select.value).toBe(value);
    expect(select.selectedOptions[0]?.textContent).toBe(name);
    // no option reads the bare word, and the category is offered once
    const names = [...select.options].map((o) => o.textContent);
    // Would catch an alias drawn twice, once as an extra option and once among the regular
    // choices.
    expect(names.filter((n) => n === name)).toHaveLength(1);
    // "entertainment" is left out because its own word is the expected text.
    if (category !== 'entertainment') expect(names).not.toContain(category);
  });

  // The title turns from "勾选" to "取消勾选" with the tick, so the last line finds the button under its
  // new name.
  it('ticks a to-do and strikes its text', async () => {
    const user = userEvent.setup();
    const { list } = renderRows([{ id: 'c', kind: 'checkbox', content: '买菜', checked: false }]);
    await user.click(within(row('c')).getByTitle('勾选'));
    expect(list()[0].checked).toBe(true);
    expect(row('c').querySelector('.checkbox-row')).toHaveClass('is-checked');
    expect(within(row('c')).getByTitle('取消勾选')).toHaveTextContent('✓');
  });
  it('each row holds its fields in a form of its own, which Enter does not send', async () => {
    const user = userEvent.setup();
    const submitted = vi.fn();
    // Submit events bubble, so one listener on the document hears the forms of all rows.
    document.addEventListener('submit', submitted);
    renderRows([
      { id: 'h', kind: 'heading', content: '早餐', level: 2 },
      { id: 'c', kind: 'checkbox', content: '喝水' },
      { id: 'q', kind: 'quote', content: '日日是好日', pageNumber: 3 },
      { id: 't', kind: 'text', content: '吃了包子' },
    ]);
    // the browser's form filling reads a whole form on every keystroke: a row's, not the entry's
    for (const id of ['h', 'c', 'q', 't']) {
      const fields = row(id).querySelectorAll('input, textarea');
      expect(fields.length).toBeGreaterThan(0);
      for (const f of fields) {
        const form = (f as HTMLInputElement).form;
        // A field outside any form has null here; the next check makes sure the form lies within
        // the same row.
        expect(form).not.toBeNull();
        expect(row(id).contains(form)).toBe(true);
      }
    }
    await user.type(within(row('h')).getByPlaceholderText('标题...'), '{Enter}');
    // Enter does submit the heading's form, once; what keeps the page in place is the prevented
    // default checked next.
    expect(submitted).toHaveBeenCalledTimes(1);
    expect(submitted.mock.calls[0][0].defaultPrevented).toBe(true);
    // The document outlives this test's rows, and vi.restoreAllMocks doesn't remove listeners.
    document.removeEventListener('submit', submitted);
  });
});

describe('pictures', () => {
  // The width key is left out when no width is given, so such a block has no stored width and is
  // drawn at 100%.
  const picture = (widthPercent?: number): Block => ({
    id: 'i',
    kind: 'image',
    content: 'data:image/jpeg;base64,AA',
    ...(widthPercent ? { widthPercent } : {}),
  });

  // Stubs the row at 400 px, since ImageBlock ignores moves in a row without width. The press goes
  // to the handle but the move and release go to the window, where the listeners sit during a
  // drag. A dx of null skips the move.
  function resizeBy(dx: number | null) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 300,
    } as DOMRect);
    const handle = screen.getByTitle('拖动调整大小');
    fireEvent.mouseDown(handle, { clientX: 200 });
    if (dx !== null) fireEvent.mouseMove(window, { clientX: 200 + dx });
    fireEvent.mouseUp(window);
  }

  // Each case starts from 100%. 40 of 400 px adds 10, giving 110; 5000 px would add 1250 and stops
  // at 150. Undefined in the last case means the width was not written at all, not even as 100.
  it.each<[string, number | null, number | undefined]>([
    ['far to the left stops at 25%', -5000, 25],
    ['far to the right stops at 150%', 5000, 150],
    ['40 px of 400 adds 10%', 40, 110],
    ['a press without movement stores nothing', null, undefined],
  ])('a resize %s', (_name, dx, expected) => {
    const { list } = renderRows([picture()]);
    resizeBy(dx);
    expect(list()[0].widthPercent).toBe(expected);
  });

  it.each([
    'data:image/jpeg;base64,AA',
    '/papers/mist-mountain.jpg',
    'https://example.com/a.png',
    '//evil.example/a.png',
    'javascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD4=',
  ])('draws %s only by the rule the read-only views follow', (content) => {
    renderRows([{ id: 'i', kind: 'image', content }]);
    const edited = row('i').querySelector('img');
    // Compared with pictureSource itself and not with a fixed list, so the editor must agree with
    // that rule whatever it accepts. A row without a picture counts as null.
    expect(edited?.getAttribute('src') ?? null).toBe(pictureSource(content));
    if (!edited) {
      // the empty frame, with the delete still at hand and no full view to open
      expect(within(row('i')).getByRole('img', { name: '日记图片' })).toBeInTheDocument();
      expect(within(row('i')).queryByTitle('查看大图')).toBeNull();
      expect(within(row('i')).getByTitle('删除')).toBeInTheDocument();
    }
  });

  // Starts from a stored 130: moving from 100 to 60 is 40 px to the left, a tenth of the 400 px
  // row, so the label reads 120%.
  it('shows the live width while resizing and draws the stored width', () => {
    renderRows([picture(130)]);
    const box = row('i').querySelector('.image-box') as HTMLElement;
    // Checked before the drag, while the width still comes from the block and not from the live
    // state.
    expect(box.style.width).toBe('130%');
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 300,
    } as DOMRect);
    fireEvent.mouseDown(screen.getByTitle('拖动调整大小'), { clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 60 });
    expect(screen.getByText('120%')).toBeInTheDocument();
    fireEvent.mouseUp(window);
    // The label depends on the resize state, so its absence shows that the release ended the drag.
    expect(screen.queryByText('120%')).toBeNull();
  });

  it('opens and closes the full view', async () => {
    const user = userEvent.setup();
    renderRows([picture()]);
    await user.click(screen.getByTitle('查看大图'));
    const overlay = screen.getByRole('dialog', { name: '大图' });
    // The click handler sits on the overlay, so a click anywhere on it closes the view, the close
    // button included, by bubbling.
    await user.click(overlay);
    expect(screen.queryByRole('dialog', { name: '大图' })).toBeNull();
  });
});

describe('recordings and line snapping', () => {
  // With no durationMs and no length from the media the total is 0: both clocks read 00:00, and
  // the bar must get 0% and not NaN.
  it('a recording of unknown length shows an empty bar', () => {
    const { container } = render(
      <AudioBlock
        block={{ id: 'a', kind: 'audio', content: 'data:audio/webm;base64,AA' }}
        onRemove={() => {}}
      />,
    );
    expect(screen.getAllByText('00:00')).toHaveLength(2);
    expect((container.querySelector('.audio-bar-fill') as HTMLElement).style.width).toBe('0%');
  });

  // 65,000 ms is one minute and five seconds. The elapsed clock still reads 00:00, so the text
  // found is the total.
  it('shows the recorder length before the media reports one', () => {
    render(
      <AudioBlock
        block={{ id: 'a', kind: 'audio', content: 'data:x', durationMs: 65_000 }}
        onRemove={() => {}}
      />,
    );
    expect(screen.getByText('01:05')).toBeInTheDocument();
  });

  // Each height and margin add up to whole lines of 32 px: 70 + 26 is 96, 64 is already two lines,
  // and 66 + 30 gives the three lines asked for.
  it.each<[number, number, string]>([
    [70, 0, '26px'],
    [64, 0, '0px'],
    [66, 3, '30px'],
  ])('content %s px high with minRows %s gets a %s margin', (height, minRows, margin) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
    const { container } = render(
      <GridSnap minRows={minRows}>
        <div />
      </GridSnap>,
    );
    expect((container.firstChild as HTMLElement).style.marginBottom).toBe(margin);
  });

  // The height is read from an object the test can change between two measurements. At 2 px the
  // minimum of two lines applies, so 62 px are added to reach 64; at 100 px the next whole line is
  // 128, which leaves 28.
  it('measures again when a picture inside arrives', () => {
    const heights = { now: 2 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ height: heights.now }) as DOMRect,
    );
    const { container } = render(
      <GridSnap minRows={2}>
        <img src="data:image/png;base64,AA" alt="" />
      </GridSnap>,
    );
    const wrapper = container.firstChild as HTMLElement;
    expect(wrapper.style.marginBottom).toBe('62px');
    heights.now = 100;
    // Fired by hand to reach the load listener that GridSnap puts on pictures that were not
    // complete when it first measured.
    fireEvent.load(wrapper.querySelector('img')!);
    expect(wrapper.style.marginBottom).toBe('28px');
  });
});

describe('drag handle', () => {
  // The first touch is due to hide the handle at 3000 ms. The second comes at 2000, and at 3000
  // the handle is hidden although the second timer still has 2000 ms to run.
  it('a touch shows the handle for 3 s; a later touch does not extend it', () => {
    // Must come before the touch, because a timer started on the real clock would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    renderRows([{ id: 'h', kind: 'heading', content: 'x' }]);
    fireEvent.touchStart(row('h'));
    expect(row('h')).toHaveClass('is-revealed');
    // Wrapped in act because a timer that fires sets state, and the row must be redrawn before the
    // next check.
    act(() => vi.advanceTimersByTime(2000));
    fireEvent.touchStart(row('h'));
    act(() => vi.advanceTimersByTime(1000));
    expect(row('h')).not.toHaveClass('is-revealed');
  });

  // The visible dots say nothing to a screen reader; the name comes from aria-label, which stands
  // after the spread drag attributes.
  it('is a labelled button', () => {
    renderRows([{ id: 'h', kind: 'heading', content: 'x' }]);
    expect(within(row('h')).getByRole('button', { name: '拖动排序' })).toHaveTextContent('⋮⋮');
  });
});

describe('the caret after changes', () => {
  // Returns a getter, because a redraw can put a new list object into the ref and a saved one
  // would be out of date.
  function setupList(initial: Block[]) {
    const ref: { current: BlockList | null } = { current: null };
    render(<Rows initial={initial} handle={ref} />);
    return () => ref.current!;
  }

  it('after a picture it stands in the empty text block below', () => {
    const list = setupList([{ id: 'x', kind: 'text', content: '' }]);
    // The picture goes after the empty paragraph, which stays, and a new text block follows it.
    // Its id is made by the list, so the test reads it from the third block.
    act(() => list().addBlock('image', 'data:image/jpeg;base64,AA'));
    const blocks = list().latest();
    expect(blocks.map((b) => b.kind)).toEqual(['text', 'image', 'text']);
    expect(document.activeElement).toBe(within(row(blocks[2].id)).getByRole('textbox'));
  });

  it('after an appended suggestion it stands at the end of the block that holds it', () => {
    const list = setupList([
      { id: 'h', kind: 'heading', content: 'H' },
      { id: 'x', kind: 'text', content: '' },
    ]);
    // No new block appears for the suggestion: it lands in the empty paragraph x, so the caret is
    // looked for there, behind the last character.
    act(() => list().addBlock('text', '【阿栗建议】\n写得真好', undefined, false));
    const area = within(row('x')).getByRole('textbox') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(area);
    expect(area.selectionStart).toBe(area.value.length);
  });

  // Clicking puts the caret behind the single character, so one Backspace empties block b. The
  // list then drops b, and focus must move to a, or typing would go nowhere.
  it('emptying a paragraph that merges into the one above keeps the caret there', async () => {
    const user = userEvent.setup();
    const list = setupList([
      { id: 'a', kind: 'text', content: '第一段' },
      { id: 'b', kind: 'text', content: '二' },
    ]);
    await user.click(within(row('b')).getByRole('textbox'));
    await user.keyboard('{Backspace}');
    expect(
      list()
        .latest()
        .map((b) => b.id),
    ).toEqual(['a']);
    expect(document.activeElement).toBe(within(row('a')).getByRole('textbox'));
  });

  // Both calls run inside one act, before React redraws, so the second must build on the result of
  // the first and not on the blocks last drawn. The dictated text ends up below the recording, not
  // in the empty paragraph above it.
  it('two changes made in the same moment both land', () => {
    const list = setupList([{ id: 'x', kind: 'text', content: '' }]);
    act(() => {
      list().addBlock('audio', 'data:audio/webm;base64,AA', 1200);
      list().appendToLastText('听写的文字');
    });
    expect(
      list()
        .latest()
        .map((b) => `${b.kind}:${b.kind === 'audio' ? '' : b.content}`),
    ).toEqual(['text:', 'audio:', 'text:听写的文字']);
  });
});
