/*
 * Tests the diary editor as a whole screen: what it opens with, when it asks before leaving, the
 * tag, mood and capsule chips, writing, saving and the capsule lock. Each test renders through
 * setup, acts as a user would, and checks the page or the callbacks in props. The network is a
 * fetch stub that answers from the shared templates variable, which is emptied before each test.
 * Saving is observed through onSave, whose first argument is the entry being stored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Block, type Diary, todayKey } from '../shared/diary';
import { renderEditor, resetEditorTest } from './editor.fixture';
import { promptOfTheDay } from './editorText';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

/**
 * The fetch stub reads this at the time of the request, so a test that needs user templates must
 * fill it before calling setup.
 */
let templates: unknown[] = [];

beforeEach(() => {
  templates = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // The template list is the one request that succeeds; other addresses get a 404, so a test
      // does not reach a real server.
      if (String(url).includes('/api/templates'))
        return new Response(JSON.stringify({ templates }), { status: 200 });
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  resetEditorTest();
});

const setup = renderEditor;

/**
 * The block rows as they stand on the page, from top to bottom.
 */
const rows = () => [...document.querySelectorAll('[data-block-id]')] as HTMLElement[];
/**
 * Reads each row's kind from its class name: slice(5) cuts the prefix, so kind-finance_item gives
 * finance_item.
 */
const kinds = () => rows().map((r) => [...r.classList].find((c) => c.startsWith('kind-'))?.slice(5));
const paper = () => screen.getByTestId('paper');

/**
 * Builds a stored entry; fields in extra replace the defaults because they are spread last. Each
 * call returns a new object, so tests that want the same entry in two places keep it in a
 * variable.
 */
const entry = (extra: Partial<Diary> = {}): Diary => ({
  id: 'd_old',
  title: '海边',
  date: '2025-03-05',
  moodId: 'sad',
  blocks: [
    { id: 'h', kind: 'heading', content: '早上', level: 2 },
    { id: 't', kind: 'text', content: '看了日出' },
  ],
  tags: ['旅行'],
  templateId: 'travel',
  wallpaper: '/papers/sunrise-dream.jpg',
  showLines: false,
  createdAt: 10,
  updatedAt: 20,
  ...extra,
});

describe('opening', () => {
  it('a new entry without a template named starts as the everyday diary', () => {
    setup();
    expect(screen.getByText('新建日记')).toBeInTheDocument();
    // This title is filled in without the user typing. It matters further down: it makes leaving
    // ask first, yet is not enough to save.
    expect(screen.getByLabelText('标题')).toHaveValue('📖 今日日记');
    expect(screen.getByRole('button', { name: /平静/ })).toBeInTheDocument();
    expect(screen.getByTestId('diary-editor')).toHaveAttribute('data-template', 'diary');
    expect(paper()).toHaveClass('has-wallpaper');
    expect(paper()).not.toHaveClass('no-lines');
    expect(paper().style.backgroundImage).toContain('/papers/mist-mountain.jpg');
    expect(kinds()).toEqual(['text']);
    expect(screen.getByText('今日写作提示')).toBeInTheDocument();
    expect(screen.getByText(promptOfTheDay(todayKey()))).toBeInTheDocument();
    expect(screen.queryByLabelText('删除日记')).toBeNull();
  });

  it('a money template brings its blocks and tags, and no lines', () => {
    setup({ initialTemplateId: 'finance' });
    expect(kinds()).toEqual(['heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text']);
    expect(paper()).toHaveClass('no-lines');
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    expect(screen.queryByText('今日写作提示')).toBeNull();
  });

  it('polished content stays while the template gives its id, lines and paper', () => {
    setup({
      initialTemplateId: 'travel',
      initialPolished: {
        title: '去海边',
        blocks: [
          { id: 'p1', kind: 'text', content: '风很大' },
          { id: 'p2', kind: 'text', content: '浪很高' },
        ],
        moodId: 'happy',
        tags: ['海'],
      },
    });
    expect(screen.getByLabelText('标题')).toHaveValue('去海边');
    // The two neighbouring text blocks p1 and p2 open as one paragraph, joined by a line break.
    expect(screen.getAllByLabelText('正文')[0]).toHaveValue('风很大\n浪很高');
    expect(screen.getByRole('button', { name: /开心/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    expect(screen.getByTestId('diary-editor')).toHaveAttribute('data-template', 'travel');
    expect(paper()).toHaveClass('no-lines');
    expect(paper().style.backgroundImage).toContain('/papers/sunrise-dream.jpg');
  });

  it('one of the user templates is applied when the list brings it', async () => {
    templates = [
      {
        id: 'tpl9',
        name: '周记',
        icon: '📋',
        description: '',
        blocks: [
          { id: 'x1', kind: 'heading', content: '本周', level: 2 },
          { id: 'x2', kind: 'checkbox', content: '跑步', checked: false },
        ],
        is_owner: true,
        is_public: false,
        author_name: '',
        default_title: '每周复盘',
      },
    ];
    setup({ initialTemplateId: 'tpl9' });
    // The list arrives after the first render, so the template is applied late. The bare id tpl9
    // becomes custom-tpl9 once it is.
    await waitFor(() =>
      expect(screen.getByTestId('diary-editor')).toHaveAttribute('data-template', 'custom-tpl9'),
    );
    // The template has two blocks; the third row is a text row added at the end, so there is
    // somewhere to write.
    expect(kinds()).toEqual(['heading', 'checkbox', 'text']);
    expect(screen.getByLabelText('标题')).toHaveValue('每周复盘');
  });

  it('a user template that is not in the list leaves the entry as it opened', async () => {
    setup({ initialTemplateId: 'custom-gone' });
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    // Nothing visible will change, so there is nothing to wait for. The empty act lets the pending
    // answer and its state updates finish; without it the checks could pass before the list was
    // handled.
    await act(async () => {});
    // The requested id stays on the entry although no template was found for it.
    expect(screen.getByTestId('diary-editor')).toHaveAttribute('data-template', 'custom-gone');
    expect(kinds()).toEqual(['text']);
    expect(screen.getByLabelText('标题')).toHaveValue('');
  });

  it('an existing entry opens its own working copy, without the prompt', () => {
    setup({ initialDiary: entry(), allDiaries: [entry()] });
    expect(screen.getByText('编辑日记')).toBeInTheDocument();
    expect(screen.getByLabelText('标题')).toHaveValue('海边');
    expect(screen.getByRole('button', { name: /难过/ })).toBeInTheDocument();
    expect(screen.getByText('2025 年 3 月 5 日 · 周三')).toBeInTheDocument();
    expect(kinds()).toEqual(['heading', 'text']);
    // Comes from showLines: false in the stored entry.
    expect(paper()).toHaveClass('no-lines');
    expect(screen.queryByText('今日写作提示')).toBeNull();
    expect(screen.getByRole('button', { name: '🔒 时间胶囊' })).toBeInTheDocument();
  });
});

describe('leaving', () => {
  it('asks before dropping a new entry; "留下来写" stays, "放弃并返回" leaves', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    // Nothing has been typed here; the default content of a new entry is enough to bring up the
    // question.
    await user.click(screen.getByLabelText('返回'));
    const dialog = screen.getByRole('alertdialog');
    expect(within(dialog).getByText('放弃编辑？')).toBeInTheDocument();
    expect(within(dialog).getByText('内容还没保存，确定放弃吗？')).toBeInTheDocument();
    await user.click(within(dialog).getByText('留下来写'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Checked before the second try, so that the single call counted at the end must come from
    // 放弃并返回.
    expect(props.onCancel).not.toHaveBeenCalled();
    await user.click(screen.getByLabelText('返回'));
    await user.click(screen.getByText('放弃并返回'));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });

  it('leaves at once once the entry was saved here, even when the upload failed', async () => {
    const user = userEvent.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The upload is rejected, yet leaving must not ask: what counts is that the entry was saved on
    // this device.
    const { props } = setup({ onSave: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await user.type(screen.getAllByLabelText('正文')[0], '今天很好很好');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    await user.click(screen.getByLabelText('返回'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(props.onCancel).toHaveBeenCalled();
    // The failed upload is still reported on the console, which is why warn is replaced and not
    // just ignored.
    expect(warn).toHaveBeenCalled();
  });

  it('a reload or a closed tab asks while the back button would, and not once the entry is saved', async () => {
    const user = userEvent.setup();
    // Plays a reload and tells whether the page objected. The event must be cancelable, as
    // preventDefault has no effect otherwise and the result would be false in all cases.
    const leaving = () => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const opened = entry();
    const view = setup({ initialDiary: opened, allDiaries: [opened] });
    // an existing entry leaves at once, whichever way
    expect(leaving()).toBe(false);
    // The first editor has to go before the second is rendered, or its fields and listeners would
    // mix with those under test.
    view.unmount();
    setup({ initialTemplateId: 'diary' });
    // the default title alone counts as something written
    expect(leaving()).toBe(true);
    await user.type(screen.getAllByLabelText('正文')[0], '写了几个字');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    // Storing is asynchronous, so the saved mark is awaited before leaving is tried again.
    await waitFor(() => expect(screen.getByRole('button', { name: /已保存/ })).toBeInTheDocument());
    expect(leaving()).toBe(false);
  });

  it('an existing entry goes to the trash after the delete dialog', async () => {
    const user = userEvent.setup();
    const opened = entry();
    const { props } = setup({ initialDiary: opened, allDiaries: [opened] });
    await user.click(screen.getByLabelText('删除日记'));
    expect(screen.getByText('删除后会进入回收站，30 天内可恢复。')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(props.onSoftDelete).toHaveBeenCalledWith(opened);
  });
});

describe('chips', () => {
  it('adds tags from the input and removes the last with Backspace', async () => {
    const user = userEvent.setup();
    // The sports template brings one tag, 运动, so the counts below start from one.
    setup({ initialTemplateId: 'sports' });
    await user.click(screen.getByRole('button', { name: '🏷️ 1 个标签' }));
    const input = screen.getByLabelText('新标签');
    expect(input).toHaveFocus();
    expect(screen.getByRole('button', { name: '添加' })).toBeDisabled();
    // One line holds four tags, parted by a comma, a full-width semicolon and spaces. The # before
    // d is dropped, and the empty pieces between separators add nothing.
    await user.type(input, 'a, b；c  #d{Enter}');
    // Each chip's text includes the × of its remove button, which is cut off before comparing.
    expect([...document.querySelectorAll('.tag-chip')].map((e) => e.textContent?.replace('×', ''))).toEqual([
      '#运动',
      '#a',
      '#b',
      '#c',
      '#d',
    ]);
    // A tag the entry already has is not added twice, so the count stays at five.
    await user.type(input, '运动{Enter}');
    expect(screen.getByRole('button', { name: '🏷️ 5 个标签' })).toBeInTheDocument();
    // The box is empty after Enter, so Backspace takes away the last tag, d, and four are left.
    await user.type(input, '{Backspace}');
    expect(screen.getByRole('button', { name: '🏷️ 4 个标签' })).toBeInTheDocument();
    await user.click(screen.getByLabelText('删除标签 运动'));
    expect(screen.getByRole('button', { name: '🏷️ 3 个标签' })).toBeInTheDocument();
  });

  it('closes the tag popover on a press outside it and on its own button', async () => {
    const user = userEvent.setup();
    setup();
    const button = screen.getByRole('button', { name: '🏷️ 标签' });
    await user.click(button);
    expect(screen.getByText('还没有标签')).toBeInTheDocument();
    // A single click must close it. If closing on an outside press and the button's own toggle
    // both acted on this click, the popover would be open again.
    await user.click(button);
    expect(screen.queryByText('还没有标签')).toBeNull();
    await user.click(button);
    await user.click(screen.getByLabelText('标题'));
    expect(screen.queryByText('还没有标签')).toBeNull();
  });

  // The second column holds functions because the elements do not exist yet when the table is
  // built; each is looked up once its test has rendered the editor.
  it.each<[string, () => HTMLElement]>([
    ['a press outside it', () => screen.getByLabelText('标题')],
    ['its own button', () => screen.getByRole('button', { name: /^🏷️/ })],
    ['the save button', () => screen.getByRole('button', { name: /保存/ })],
  ])('a tag still being typed is added when the popover closes by %s', async (_name, closer) => {
    const user = userEvent.setup();
    const { props } = setup({ initialTemplateId: 'sports' });
    await user.click(screen.getByRole('button', { name: '🏷️ 1 个标签' }));
    // No Enter follows, so the tag is still unfinished text in the box when the popover closes.
    await user.type(screen.getByLabelText('新标签'), '晨跑');
    await user.click(closer());
    expect(screen.queryByLabelText('新标签')).toBeNull();
    expect(screen.getByRole('button', { name: '🏷️ 2 个标签' })).toBeInTheDocument();
    const onSave = props.onSave as ReturnType<typeof vi.fn>;
    // In the save button case the closing click has already saved. The other two cases save here,
    // so that all three can check the stored tags.
    if (onSave.mock.calls.length === 0) await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    // In the save button case this also checks the order: the pending tag must join the entry
    // before the entry is handed to onSave.
    expect(onSave.mock.calls[0][0].tags).toEqual(['运动', '晨跑']);
  });

  it('chooses a mood and closes the row; "清除" clears it and leaves the row open', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(screen.getByRole('button', { name: /平静/ }));
    await user.click(
      within(screen.getByRole('group', { name: '心情' })).getByRole('button', { name: /开心/ }),
    );
    expect(screen.queryByRole('group', { name: '心情' })).toBeNull();
    // The chip is now named after the chosen mood, so it is found as 开心 and no longer as 平静.
    await user.click(screen.getByRole('button', { name: /开心/ }));
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getByRole('group', { name: '心情' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /选择心情/ })).toBeInTheDocument();
    // With no mood chosen there is nothing to clear, so the button disappears while the row stays.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('chooses a capsule and clears it by choosing it again', async () => {
    const user = userEvent.setup();
    setup();
    await user.click(screen.getByRole('button', { name: '🔒 时间胶囊' }));
    expect(screen.getByText('保存后锁定，到期才能看')).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: '🔒 一个月后解锁' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // A month is counted as 30 days, and the chip shows that number.
    await user.click(screen.getByRole('button', { name: '🔒 30天后解锁' }));
    expect(screen.getByRole('menuitem', { name: '取消胶囊' })).toBeInTheDocument();
    // Choosing the option that is already set works as a toggle and removes the capsule, just as
    // the menu's cancel item is there to do.
    await user.click(screen.getByRole('menuitem', { name: '🔒 一个月后解锁' }));
    expect(screen.getByRole('button', { name: '🔒 时间胶囊' })).toBeInTheDocument();
  });
});

describe('writing', () => {
  it('the continue box adds its text as a paragraph', async () => {
    const user = userEvent.setup();
    setup({ initialTemplateId: 'finance' });
    // The spaces around the text are trimmed, and Enter empties the box for the next paragraph.
    await user.type(screen.getByLabelText('继续书写'), '  晚饭吃了面  {Enter}');
    expect(screen.getByLabelText('继续书写')).toHaveValue('');
    const texts = screen.getAllByLabelText('正文');
    expect(texts.at(-1)).toHaveValue('晚饭吃了面');
    // The same six rows as a fresh money template: the text went into the blank row at the end and
    // did not add a seventh.
    expect(kinds()).toEqual(['heading', 'finance_item', 'finance_item', 'divider', 'heading', 'text']);
  });

  it('refuses a picked file that is not a picture', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    setup();
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    // Hands the file straight to the change handler, with no filtering by file type on the way, so
    // the editor's own check has to refuse it.
    fireEvent.change(screen.getByTestId('picture-input'), { target: { files: [file] } });
    await waitFor(() => expect(alert).toHaveBeenCalledWith('只能添加图片文件哦'));
    expect(kinds()).toEqual(['text']);
  });
});

describe('saving', () => {
  it('shows "保存中..." while storing, then "已保存 ✓" and the toast for 2 s', async () => {
    // The fake clock also runs along with real time, so that waiting inside the libraries does not
    // hang; user-event is given the same clock for its pauses between keys.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Replaced by the promise's resolve when onSave is called, which lets the test hold the save
    // open and end it when it chooses.
    let finish = () => {};
    const onSave = vi.fn((_d: Diary) => new Promise<void>((resolve) => (finish = resolve)));
    setup({ onSave });
    await user.type(screen.getAllByLabelText('正文')[0], '今天去爬山了');
    const button = screen.getByRole('button', { name: /保存/ });
    await user.click(button);
    expect(button).toHaveTextContent('保存中...');
    expect(button).toBeDisabled();
    // The button is disabled while storing, so a second click must not start another save.
    await user.click(button);
    expect(onSave).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button).toHaveTextContent('已保存 ✓');
    expect(button).toBeDisabled();
    expect(screen.getByText('✓ 已保存')).toBeInTheDocument();
    // 1900 ms is just short of the two seconds, and the further 150 ms make 2050, just past them.
    // The gap leaves room for the real time the clock also follows.
    act(() => vi.advanceTimersByTime(1900));
    expect(button).toHaveTextContent('已保存 ✓');
    act(() => vi.advanceTimersByTime(150));
    expect(button).toHaveTextContent('保存');
    // Needed beside the line above: a string matches any part of the text, and 已保存 ✓ contains 保存
    // as well.
    expect(button).not.toHaveTextContent('已保存');
    expect(screen.queryByText('✓ 已保存')).toBeNull();
    const saved = onSave.mock.calls[0][0] as Diary;
    expect(saved).toMatchObject({
      title: '📖 今日日记',
      templateId: 'diary',
      moodId: 'calm',
      date: todayKey(),
    });
    expect(saved.blocks.map((b: Block) => b.content)).toEqual(['今天去爬山了']);
  });

  it('a failed upload shows no saved mark, and a second save keeps the id and first time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    const onSave = vi.fn(async (_d: Diary) => {});
    // Just the first call fails; the second falls back to the function above and succeeds.
    onSave.mockRejectedValueOnce(new Error('500: 服务器出错了'));
    setup({ onSave });
    await user.type(screen.getAllByLabelText('正文')[0], '第一次保存');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    // The pattern is anchored at both ends because 保存中... and 已保存 ✓ would also match a bare 保存.
    await waitFor(() => expect(screen.getByRole('button', { name: /保存/ })).toHaveTextContent(/^保存$/));
    expect(screen.queryByText('✓ 已保存')).toBeNull();
    // Typing goes on at the end of the existing text, which gives the joined sentence checked
    // below.
    await user.type(screen.getAllByLabelText('正文')[0], '，又改了');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(screen.getByRole('button', { name: /已保存/ })).toBeInTheDocument());
    const [first, second] = onSave.mock.calls.map((c) => c[0]);
    // The failed upload must not make the entry count as new again, or the second save would store
    // a duplicate under another id.
    expect(second.id).toBe(first.id);
    expect(first.id).toMatch(/^d_/);
    expect(second.createdAt).toBe(first.createdAt);
    // Equal times are allowed, since both saves can fall within the same millisecond.
    expect(second.updatedAt).toBeGreaterThanOrEqual(first.updatedAt);
    expect(second.blocks[0].content).toBe('第一次保存，又改了');
  });

  it('refuses an entry with only its default title and struck-through text', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const user = userEvent.setup();
    const { props } = setup();
    await user.type(screen.getAllByLabelText('正文')[0], '写了又划掉的话');
    // Strikes the paragraph through. Its text is still on the page but no longer counts as
    // content, and neither does the default title.
    await user.click(screen.getByTitle('删除这段'));
    await user.click(screen.getByRole('button', { name: /保存/ }));
    expect(alert).toHaveBeenCalledWith('📝 还没写内容哦，写点什么再保存吧～');
    expect(props.onSave).not.toHaveBeenCalled();
  });

  it('an existing entry saved with a capsule shows the lock once the list holds it', async () => {
    const user = userEvent.setup();
    const opened = entry();
    const { props, rerender } = setup({ initialDiary: opened, allDiaries: [opened] });
    await user.click(screen.getByRole('button', { name: '🔒 时间胶囊' }));
    await user.click(screen.getByRole('menuitem', { name: '🔒 一周后解锁' }));
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    const saved = (props.onSave as ReturnType<typeof vi.fn>).mock.calls[0][0] as Diary;
    // The chosen capsule is recorded in promptId, here with its length of seven days.
    expect(saved.promptId).toBe('capsule-7d');
    // Plays the parent taking the saved entry into its list. The lock follows the entry in
    // allDiaries, not the object the editor was opened with.
    rerender({ allDiaries: [saved] });
    expect(screen.getByTestId('capsule-lock')).toBeInTheDocument();
    expect(screen.getByText('时间胶囊封存中')).toBeInTheDocument();
  });

  it('a new entry saved with a capsule stays open', async () => {
    const user = userEvent.setup();
    const { props, rerender } = setup();
    await user.type(screen.getAllByLabelText('正文')[0], '写给一年后的自己');
    await user.click(screen.getByRole('button', { name: '🔒 时间胶囊' }));
    await user.click(screen.getByRole('menuitem', { name: '🔒 一年后解锁' }));
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    const saved = (props.onSave as ReturnType<typeof vi.fn>).mock.calls[0][0] as Diary;
    // The list now holds a sealed copy here too, but the editor was opened without an existing
    // entry, so the writer keeps the page and the chip still shows the chosen capsule.
    rerender({ allDiaries: [saved] });
    expect(screen.queryByTestId('capsule-lock')).toBeNull();
    expect(screen.getByRole('button', { name: '🔒 365天后解锁' })).toBeInTheDocument();
  });
});

describe('the sealed test', () => {
  // The times are taken when the table is built, before the tests run. A day ahead and an hour
  // back are far enough from the present for that delay not to matter.
  it.each<[string, number | undefined, boolean]>([
    ['unlocks tomorrow', Date.now() + 86_400_000, true],
    ['unlocked an hour ago', Date.now() - 3_600_000, false],
    ['never sealed', undefined, false],
  ])('an entry that %s', (_name, unlockAt, sealed) => {
    const opened = entry({ capsuleUnlockAt: unlockAt });
    setup({ initialDiary: opened, allDiaries: [opened] });
    expect(Boolean(screen.queryByTestId('capsule-lock'))).toBe(sealed);
    // An entry whose time has passed opens like one never sealed: the capsule chip shows no
    // choice, although the old unlock time is still in the entry.
    if (!sealed) expect(screen.getByRole('button', { name: '🔒 时间胶囊' })).toBeInTheDocument();
  });
});
