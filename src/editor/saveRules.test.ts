/*
 * Checks the rules a save applies to an entry, first one by one and then together in
 * buildDiaryRecord. The single rules decide whether there is enough content, which blocks stay,
 * which # words become tags, and what date and title a plan gets. The builder tests pass the
 * current time as a value and replace template matching and anniversary inference with mocks, so
 * results depend neither on the clock nor on a model. Small factories supply valid defaults, and
 * each case overrides just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Block } from '../shared/diary';
import {
  buildDiaryRecord,
  contentRefusal,
  emptyEntryAlert,
  emptyFinanceAlert,
  entryText,
  hashTags,
  keptBlocks,
  planInfoFor,
  planTargetDate,
  planTitle,
  type RuleHint,
  type SaveDeps,
  type SaveInput,
} from './saveRules';

/**
 * The random part keeps ids apart for texts of equal length. Overrides are spread last, so they
 * win over the defaults.
 */
const text = (content: string, extra: Partial<Block> = {}): Block => ({
  id: `t${content.length}${Math.random()}`,
  kind: 'text',
  content,
  ...extra,
});
/**
 * Content starts empty, so a picture or recording made without overrides stands for one that has
 * nothing in it.
 */
const block = (kind: Block['kind'], extra: Partial<Block> = {}): Block => ({
  id: `${kind}${Math.random()}`,
  kind,
  content: '',
  ...extra,
});
const money = (value?: number, extra: Partial<Block> = {}) => block('finance_item', { value, ...extra });

describe('content check', () => {
  // Columns are name, template, title, blocks and expected message, where null lets the save
  // proceed. Surrounding spaces don't count: "  一二三  " has seven characters but only three of text
  // and is refused, while four pass. Several rows pass with an empty text block because of their
  // title or template, so a change to the title test shows up there. The unticked to-do is refused
  // although its prompt text is seven characters long.
  it.each<[string, string, string, Block[], string | null]>([
    ['only an empty text block', 'diary', '📖 今日日记', [text('')], emptyEntryAlert],
    ['three characters are not enough', 'diary', '📖 今日日记', [text('  一二三  ')], emptyEntryAlert],
    ['four characters are', 'diary', '📖 今日日记', [text('一二三四')], null],
    ['a long title is not tested', 'diary', '今日日记：今天和朋友去了很远的地方', [text('')], null],
    ['a title of its own is not tested', 'diary', '散步', [text('')], null],
    ['a money entry without values', 'finance', '💰 今日记账', [money(), money(0)], emptyFinanceAlert],
    ['a money entry with 12.5', 'finance', '💰 今日记账', [money(12.5)], null],
    ['the sports default title names none of the words', 'sports', '🏃 运动记录', [text('')], null],
    ['an anniversary needs nothing', 'milestone', '今日记录', [text('')], null],
    ['a plan needs nothing', 'plan', '计划日记', [text('')], null],
    [
      'a picture counts',
      'diary',
      '📖 今日日记',
      [block('image', { content: 'data:image/jpeg;base64,x' })],
      null,
    ],
    [
      'a ticked to-do counts',
      'travel',
      '✈️ 旅行日记',
      [block('checkbox', { content: '', checked: true })],
      null,
    ],
    [
      'an unticked one does not',
      'travel',
      '✈️ 旅行日记',
      [block('checkbox', { content: '早上做了什么？' })],
      emptyEntryAlert,
    ],
    ['a money item with a value counts in a diary too', 'diary', '📖 今日日记', [money(3)], null],
    // Only what the save keeps counts.
    [
      'only struck-through text',
      'diary',
      '📖 今日日记',
      [text('写了又划掉的一段话', { deleted: true })],
      emptyEntryAlert,
    ],
    ['a picture without content', 'diary', '📖 今日日记', [block('image')], emptyEntryAlert],
    [
      'a struck-through money item',
      'finance',
      '💰 今日记账',
      [money(20, { deleted: true })],
      emptyFinanceAlert,
    ],
  ])('%s', (_name, templateId, title, blocks, expected) => {
    expect(contentRefusal(templateId, title, blocks)).toBe(expected);
  });
});

describe('kept blocks and entry text', () => {
  it('drops deleted blocks and empty pictures or recordings, keeps dividers and empty headings', () => {
    // Eight blocks go in and five come out. The empty picture, the empty recording and the
    // struck-through text are dropped; the last recording is empty too but stays because of
    // mediaOnService.
    const kept = keptBlocks([
      block('image'),
      block('audio'),
      block('divider'),
      block('heading'),
      text('gone', { deleted: true }),
      text('stay', { deleted: false }),
      block('image', { content: 'data:image/jpeg;base64,AA' }),
      // held by the service, left out of this device's copy
      block('audio', { mediaOnService: '2025-03-05' }),
    ]);
    expect(kept.map((b) => b.kind)).toEqual(['divider', 'heading', 'text', 'image', 'audio']);
    // Tests for the key, not its value: the "stay" block came in with deleted: false and must
    // leave without the property.
    expect(kept.some((b) => 'deleted' in b)).toBe(false);
  });

  it('leaves pictures out of the text', () => {
    // Each text is trimmed before joining, and neither the picture nor the divider leaves a blank
    // line between the two.
    expect(
      entryText([
        text('  早上  '),
        block('image', { content: 'data:image/jpeg;base64,AA' }),
        block('divider'),
        text('晚上'),
      ]),
    ).toBe('早上\n晚上');
  });

  // A tag runs over letters of any script, digits, "_" and "-". Another # ends it and starts the
  // next, so "#a_b#c #a_b" gives a_b and c, with the repeat dropped. A # followed by a space or
  // punctuation gives nothing.
  it.each<[string, string[]]>([
    ['今天去了 #旅行 和 #北京-2025，好开心', ['旅行', '北京-2025']],
    ['#a_b#c #a_b', ['a_b', 'c']],
    ['# 空格 #。 #Ünïcode', ['Ünïcode']],
    ['#日本語テキスト!', ['日本語テキスト']],
  ])('tags in %s', (input, expected) => {
    expect(hashTags(input)).toEqual(expected);
  });
});

describe('plan dates', () => {
  // Takes months from 1 to 12, unlike Date, and builds local time, since the expected results are
  // local calendar days.
  const on = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);

  // Relative words count days from the given moment: 下周 adds 7, and 下个月 adds 30, so 15 January
  // gives 14 February. 大后天 contains 后天, so the longer word has to be tried first, or 5 March would
  // give the 7th instead of the 8th. A month and day without a year must lie after today; on the
  // very day it moves to next year. 29 February from 2025 skips to 2028, the next year that has
  // it.
  it.each<[string, string, Date, string | undefined]>([
    ['明天', '明天下午三点开会', on(2025, 3, 5), '2025-03-06'],
    ['大后天 before 后天', '大后天考试', on(2025, 3, 5), '2025-03-08'],
    ['后天', '后天交报告', on(2025, 12, 31), '2026-01-02'],
    ['下周', '下周面试', on(2025, 3, 5), '2025-03-12'],
    ['这周', '这周要提交', on(2025, 3, 5), '2025-03-08'],
    ['下个月', '下个月体检', on(2025, 1, 15), '2025-02-14'],
    ['a full date', '定于 2025 年 5 月 1 日 开庭', on(2025, 3, 5), '2025-05-01'],
    ['a dashed date, padded', '2025-5-1 截止', on(2025, 3, 5), '2025-05-01'],
    ['a dotted date', '2024.12.3 发布', on(2025, 3, 5), '2024-12-03'],
    ['a month and day later this year', '5月1日要去', on(2025, 3, 5), '2025-05-01'],
    ['a month and day on that very day is next year', '5月1日要去', on(2025, 5, 1), '2026-05-01'],
    ['a month and day already past', '2月3日开会', on(2025, 3, 5), '2026-02-03'],
    ['a full date wins over a relative word', '明天？不，2025年6月1日', on(2025, 3, 5), '2025-06-01'],
    ['no date', '准备开会', on(2025, 3, 5), undefined],
    // Impossible dates are not dates: the next form is tried.
    ['an impossible full date', '2025-13-45 截止，明天再说', on(2025, 3, 5), '2025-03-06'],
    ['30 February', '2025/2/30 开会', on(2025, 3, 5), undefined],
    ['a later real full date after an impossible one', '2025-2-30 或 2025-4-2', on(2025, 3, 5), '2025-04-02'],
    ['an impossible month and day', '13月45日 下周见', on(2025, 3, 5), '2025-03-12'],
    ['29 February goes to the next leap year', '2月29日 答辩', on(2025, 3, 5), '2028-02-29'],
  ])('%s', (_name, ruleText, now, expected) => {
    expect(planTargetDate(ruleText, now)).toBe(expected);
  });

  describe('across a daylight-saving change', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });
    it('tomorrow is the next calendar day on a 25-hour day', () => {
      process.env.TZ = 'America/New_York';
      // Proves the zone switch took effect: 240 minutes behind UTC is New York summer time, still
      // in force at 00:30 that day. Without this check the test could pass in a zone with no clock
      // change.
      expect(new Date(2025, 10, 2, 0, 30).getTimezoneOffset()).toBe(240);
      // 2 November 2025 lasts 25 hours there; 24 hours after 00:30 is still the 2nd.
      expect(planTargetDate('明天开会', new Date(2025, 10, 2, 0, 30))).toBe('2025-11-03');
    });
  });

  // Spaces and punctuation are removed before the cut at twelve UTF-16 code units. In the first
  // row 🎯 counts as two and the ten characters after it fill the rest. When nothing is left, the
  // title falls back to 计划.
  it.each<[string, string]>([
    ['🎯 计划 明天下午三点开会，记得带报告', '🎯计划明天下午三点开会'],
    ['。！？,.!?， ', '计划'],
    ['短', '短'],
    // twelve code units would end inside the last emoji: it is left out rather than cut in half
    ['一二三四五六七八九十十🎉', '一二三四五六七八九十十'],
  ])('title of %s', (ruleText, expected) => {
    expect(planTitle(ruleText)).toBe(expected);
  });

  it('builds the plan record', () => {
    expect(planInfoFor('🎯 计划 明天下午三点开会，记得带报告', new Date(2025, 2, 5, 9))).toEqual({
      target_date: '2025-03-06',
      title: '🎯计划明天下午三点开会',
      icon: '🎯',
      status: 'pending',
    });
    // No date word in the text, so no target date. The comparison would also accept the key being
    // present as undefined.
    expect(planInfoFor('🎯 计划 多读书', new Date(2025, 2, 5))).toEqual({
      title: '🎯计划多读书',
      icon: '🎯',
      status: 'pending',
    });
  });
});

describe('buildDiaryRecord', () => {
  beforeEach(() => {
    // Silences console.info for the builder tests; the restore after each one also undoes spies a
    // test added itself.
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // 9:00 local time on 5 March 2025, as Date counts months from 0. Plan dates and capsule times
  // below are worked out from this moment.
  const now = new Date(2025, 2, 5, 9, 0).getTime();
  // An ordinary diary entry with no tags, weather, place or capsule, so whatever extra field a
  // record has comes from the override under test.
  const input = (extra: Partial<SaveInput> = {}): SaveInput => ({
    id: 'd_1',
    title: '散步',
    date: '2025-03-05',
    moodId: 'calm',
    blocks: [text('今天天气很好')],
    tags: [],
    weather: null,
    location: null,
    templateId: 'diary',
    wallpaper: '/papers/mist-mountain.jpg',
    showLines: true,
    capsuleDays: null,
    openedUnlockAt: undefined,
    createdAt: 100,
    now,
    ...extra,
  });
  // Both functions are mocks whose calls can be inspected. The hint is the same whatever text is
  // passed, and by default there is neither a hint nor an inferred anniversary.
  const deps = (hint: RuleHint | null = null, infer: SaveDeps['inferMilestoneInfo'] = async () => null) => {
    const d = { matchTemplateByRules: vi.fn(() => hint), inferMilestoneInfo: vi.fn(infer) };
    return d;
  };

  it('writes every field in order, dropping what is absent', async () => {
    const record = await buildDiaryRecord(
      input({
        weather: { temp: 20, description: '晴', icon: '☀️' },
        location: { name: '北京市', lat: 1, lon: 2 },
      }),
      deps(),
    );
    // Object.keys also lists keys whose value is undefined, so absent fields such as tags or
    // planInfo have to be left out altogether. The array comparison fixes the order as well.
    expect(Object.keys(record)).toEqual([
      'id',
      'title',
      'date',
      'moodId',
      'blocks',
      'weather',
      'location',
      'templateId',
      'wallpaper',
      'showLines',
      'createdAt',
      'updatedAt',
    ]);
    expect(record).toMatchObject({ id: 'd_1', createdAt: 100, updatedAt: now, moodId: 'calm' });
  });

  it('keeps one empty text block when nothing is kept', async () => {
    const record = await buildDiaryRecord(
      input({ blocks: [text('x', { deleted: true }), block('image')] }),
      deps(),
    );
    expect(record.blocks).toHaveLength(1);
    expect(record.blocks[0]).toMatchObject({ kind: 'text', content: '' });
    // The prefix shows that a new block was created; the struck-through one had an id starting
    // with "t".
    expect(record.blocks[0].id).toMatch(/^b_/);
  });

  it('adds # words after the typed tags, each once', async () => {
    const record = await buildDiaryRecord(
      input({ tags: ['旅行', '周末'], blocks: [text('今天去了 #旅行 和 #北京-2025，好开心')] }),
      deps(),
    );
    // 旅行 is both typed and written in the text but appears once, in its typed position; the word
    // found only in the text follows.
    expect(record.tags).toEqual(['旅行', '周末', '北京-2025']);
    // Without tags the field is missing rather than an empty array.
    expect((await buildDiaryRecord(input(), deps())).tags).toBeUndefined();
  });

  // An empty category and "other" both count as not chosen, so the note decides: 奶茶 turns "other"
  // into food. An empty note falls back to the entry title, 发工资, which gives salary. A concrete
  // choice wins over the note: gift stays although 打车 would suggest transport.
  it.each<[string, Partial<Block>, string]>([
    ['a note with a keyword', { content: '打车去公司', direction: 'expense', category: '' }, 'transport'],
    ['an empty note reads the title', { content: '', direction: 'income' }, 'salary'],
    ['a concrete category stays', { content: '打车', direction: 'expense', category: 'gift' }, 'gift'],
    ['no direction counts as expense', { content: '奶茶', category: 'other' }, 'food'],
  ])('money categories: %s', async (_name, fields, expected) => {
    const record = await buildDiaryRecord(
      input({ title: '发工资', templateId: 'finance', blocks: [money(10, fields)] }),
      deps(),
    );
    expect(record.blocks[0].category).toBe(expected);
  });

  it('leaves a money item that needs no change as it was', async () => {
    const item = money(5, { category: 'food', direction: 'expense', content: '面' });
    const record = await buildDiaryRecord(input({ blocks: [item] }), deps());
    // Compares identity: the same object must come back, not an equal copy.
    expect(record.blocks[0]).toBe(item);
  });

  // The unlock time is now plus the days in milliseconds: 30 × 86,400,000 = 2,592,000,000. With no
  // new choice, an opened capsule keeps its stored time, 555 here, and gets no promptId.
  it.each<[string, Partial<SaveInput>, number | undefined, string | undefined]>([
    ['a 30-day capsule', { capsuleDays: 30 }, now + 2_592_000_000, 'capsule-30d'],
    ['a week', { capsuleDays: 7 }, now + 7 * 86_400_000, 'capsule-7d'],
    ['none chosen keeps the opened unlock time', { openedUnlockAt: 555 }, 555, undefined],
    ['none at all', {}, undefined, undefined],
  ])('capsule: %s', async (_name, extra, unlockAt, promptId) => {
    const record = await buildDiaryRecord(input(extra), deps());
    expect(record.capsuleUnlockAt).toBe(unlockAt);
    expect(record.promptId).toBe(promptId);
  });

  it('a plan entry gets its date and title', async () => {
    // The title and the text are read together: 🎯 计划 comes from the title, the rest and the date
    // word 明天 from the block.
    const record = await buildDiaryRecord(
      input({ title: '🎯 计划', templateId: 'plan', blocks: [text('明天下午三点开会，记得带报告')] }),
      deps(),
    );
    expect(record.planInfo).toEqual({
      target_date: '2025-03-06',
      title: '🎯计划明天下午三点开会',
      icon: '🎯',
      status: 'pending',
    });
  });

  // The first two hints name the same template and differ only in their reason, so it is the
  // reason's wording that decides. Rewording it where the rules produce it would change which
  // diary entries get plan data.
  it.each<[string, RuleHint | null, boolean]>([
    [
      'a future event found by the rules',
      { templateId: 'plan', reason: '未来事件: 检测到未来日期 + 计划词' },
      true,
    ],
    ['a plan found by keywords alone', { templateId: 'plan', reason: '匹配关键词: 计划' }, false],
    ['no hint', null, false],
  ])('plan data for a diary entry: %s', async (_name, hint, planned) => {
    const record = await buildDiaryRecord(input({ blocks: [text('明天要去面试')] }), deps(hint));
    expect(Boolean(record.planInfo)).toBe(planned);
  });

  it('asks the anniversary inference with the rule text and sets the first heading', async () => {
    const d = deps(null, async () => ({
      type: 'fixed',
      target_mm: 5,
      target_dd: 20,
      title: '恋爱纪念日',
      icon: '💕',
      description: '',
      reason: '模型',
    }));
    const record = await buildDiaryRecord(
      input({
        title: '🎈 纪念日',
        templateId: 'milestone',
        blocks: [
          block('heading', { content: '🎈 纪念日', level: 1 }),
          block('image', { content: 'data:image/jpeg;base64,AA' }),
          block('heading', { content: '📝 今天的故事' }),
          text('我们在一起三年了'),
        ],
      }),
      d,
    );
    // Title, a space, then the entry text joined by line breaks. 🎈 纪念日 appears twice because the
    // first heading repeats the title; the picture's data is left out.
    expect(d.inferMilestoneInfo).toHaveBeenCalledWith('🎈 纪念日 🎈 纪念日\n📝 今天的故事\n我们在一起三年了');
    // The inferred reason is not stored, while an empty description is kept.
    expect(record.milestoneInfo).toEqual({
      type: 'fixed',
      target_mm: 5,
      target_dd: 20,
      title: '恋爱纪念日',
      icon: '💕',
      description: '',
    });
    // Only the first heading is rewritten, as icon plus title; the second heading and the other
    // blocks keep their content and order.
    expect(record.blocks.map((b) => b.content)).toEqual([
      '💕 恋爱纪念日',
      'data:image/jpeg;base64,AA',
      '📝 今天的故事',
      '我们在一起三年了',
    ]);
  });

  it('a failed inference saves without anniversary data and leaves the headings', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record = await buildDiaryRecord(
      input({
        templateId: 'milestone',
        blocks: [block('heading', { content: '🎈 纪念日' }), text('结婚纪念日')],
      }),
      deps(null, async () => {
        // Thrown in an async function, this reaches the builder as a rejected promise. The record
        // must still be built, with a warning in the console.
        throw new Error('500: 服务器出错了');
      }),
    );
    expect(record.milestoneInfo).toBeUndefined();
    expect(record.blocks[0].content).toBe('🎈 纪念日');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // A diary entry is sent to the inference only if the hint names the milestone template. The last
  // row has that template itself but just two characters of text; its title is emptied so that it
  // doesn't add to the length.
  it.each<[string, Partial<SaveInput>, RuleHint | null, boolean]>([
    [
      'a diary entry the rules place among anniversaries',
      {},
      { templateId: 'milestone', reason: '匹配关键词: 生日' },
      true,
    ],
    ['a diary entry without that hint', {}, { templateId: 'diary', reason: '匹配关键词: 今天' }, false],
    ['a text of two characters', { title: '', templateId: 'milestone', blocks: [text('生日')] }, null, false],
  ])('anniversary inference only when hinted: %s', async (_name, extra, hint, asked) => {
    const d = deps(hint);
    await buildDiaryRecord(input(extra), d);
    expect(d.inferMilestoneInfo.mock.calls.length > 0).toBe(asked);
  });

  it('an empty title takes the anniversary title', async () => {
    // A title of spaces counts as empty. The text is long enough for the inference to be asked,
    // and the inferred title then fills the gap.
    const record = await buildDiaryRecord(
      input({ title: '  ', templateId: 'milestone', blocks: [text('今天是我的生日')] }),
      deps(null, async () => ({ type: 'fixed', title: '生日', icon: '🎂' })),
    );
    expect(record.title).toBe('生日');
  });
});
