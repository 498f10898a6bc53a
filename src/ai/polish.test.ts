/*
 * Pins down how a transcript becomes a diary entry, by rules alone or from a model reply. The
 * first groups call the mood, block and rule functions directly with plain text. The last group
 * sends a transcript through polishTranscript with a stubbed chat reply, then checks both the
 * request sent and the entry built. Its failure cases must end in the same kind of entry that the
 * rules produce, so the expectations of the two paths belong together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Block } from '../shared/diary';
import { stubChat } from './chat.fixture';
import { moodFromText, normalizeAiBlock, polishByRules, polishTranscript } from './polish';

afterEach(() => vi.unstubAllGlobals());

/**
 * The given fields are spread last and so override the defaults; a test names only what matters to
 * it.
 */
const block = (fields: Partial<Block>): Block => ({ id: 'x', kind: 'text', content: '', ...fields });

describe('moodFromText', () => {
  // Mixed rows fix which feeling wins: two sad words outweigh one happy word, while one against
  // one gives happy in the fourth row and angry in the fifth. The English rows fix that a capital
  // matters: "Happy" stays calm.
  it.each([
    ['', 'calm'],
    ['   ', 'calm'],
    ['今天去上班', 'calm'],
    ['很开心但有点难过', 'happy'],
    ['真烦，还很紧张', 'angry'],
    ['难过又失落，不过挺开心', 'sad'],
    ['好好好好', 'happy'],
    ['紧张又害怕，但是放松', 'anxious'],
    ['Happy day', 'calm'],
    ['so happy', 'happy'],
  ])('%j → %s', (text, mood) => {
    expect(moodFromText(text)).toBe(mood);
  });
});

describe('normalizeAiBlock', () => {
  // The third column lists only the fields under test. Fragments may use either kind of colon, and
  // values are lowered in case: SALARY is read as salary. Once they are removed, an empty money
  // item reads 备注, whereas an empty number stays empty.
  it.each([
    [
      'a money item with only fragments in its content',
      block({ kind: 'finance_item', content: 'direction: income, category: SALARY, value: 35' }),
      { direction: 'income', category: 'salary', value: 35, content: '备注' },
    ],
    [
      'a checkbox whose checked fragment is in capitals',
      block({ kind: 'checkbox', content: '买菜，checked: TRUE' }),
      { checked: true, content: '买菜' },
    ],
    [
      'fields the block already has are kept',
      block({
        kind: 'finance_item',
        content: '午饭 direction：income；value: 9',
        direction: 'expense',
        value: 20,
      }),
      { direction: 'expense', value: 20, content: '午饭' },
    ],
    [
      'a value of 0 is replaced',
      block({ kind: 'number', content: 'value: 7', value: 0 }),
      { value: 7, content: '' },
    ],
    [
      'level is read, label, unit and kind are only removed',
      block({ kind: 'heading', content: 'level: 3，kind: heading，label: x，unit: 米，早上' }),
      { level: 3, content: '早上' },
    ],
    ['runs of commas collapse to one', block({ content: '先去，, ，再来' }), { content: '先去，再来' }],
    ['an empty heading reads 标题', block({ kind: 'heading', content: '' }), { content: '标题' }],
    ['an empty checkbox reads 待办', block({ kind: 'checkbox', content: '  ' }), { content: '待办' }],
    ['an empty number keeps the empty text', block({ kind: 'number', content: '' }), { content: '' }],
    ['an empty text block stays empty', block({ kind: 'text', content: '' }), { content: '' }],
    [
      'a key inside a word is not a fragment',
      block({ content: 'revalue:3 的想法' }),
      { content: 'revalue:3 的想法' },
    ],
  ])('%s', (_name, input, expected) => {
    const out = normalizeAiBlock(input);
    expect(out).toMatchObject(expected);
    // A new block must come back, so that the caller's own block is not the one changed.
    expect(out).not.toBe(input);
  });

  it('keeps an explicit checked false against a fragment', () => {
    // An explicit false counts as given and is kept, unlike a value of 0, which a fragment
    // replaces.
    expect(
      normalizeAiBlock(block({ kind: 'checkbox', content: 'x checked: true', checked: false })).checked,
    ).toBe(false);
  });
});

describe('polishByRules', () => {
  it('money, a to-do and the rest of a diary transcript', () => {
    const r = polishByRules('花了30块买菜，明天去公园', { templateId: 'diary' });
    // The title holds the first ten characters of the transcript followed by dots; the tenth here
    // is 天.
    expect(r.title).toBe('📝 花了30块买菜，明天...');
    expect(r.blocks.map((b) => b.kind)).toEqual([
      'heading',
      'finance_item',
      'divider',
      'checkbox',
      'divider',
      'text',
    ]);
    expect(r.blocks[0]).toMatchObject({ content: '今日记录', level: 2 });
    // The money item keeps the whole text without the amount phrase and the comma, so the to-do's
    // words show up in it too.
    expect(r.blocks[1]).toMatchObject({
      direction: 'expense',
      category: 'other',
      value: 30,
      content: '买菜明天去公园',
    });
    expect(r.blocks[3]).toMatchObject({ content: '去公园', checked: false });
    // The closing text block has lost both the amount and the to-do, which leaves only 买菜.
    expect(r.blocks[5].content).toBe('买菜');
    expect(r.tags).toEqual(['日记']);
    for (const b of r.blocks) expect(b.id).toMatch(/^b_/);
  });

  // Template ids without rules of their own, here milestone and custom-abc, get the diary's title
  // and tag. A blank transcript yields a heading and a placeholder text with no divider between
  // them.
  it.each([
    ['health', '💪 健康记录', '今天的 健康记录', ['健康']],
    ['milestone', '📝 日记', '今天的 日记', ['日记']],
    ['custom-abc', '📝 日记', '今天的 日记', ['日记']],
    ['sports', '🏃 运动', '今天的 运动', ['运动']],
  ])('an empty transcript for %s', (templateId, title, text, tags) => {
    const r = polishByRules('  ', { templateId });
    expect(r.title).toBe(title);
    expect(r.blocks.map((b) => [b.kind, b.content])).toEqual([
      ['heading', '今日记录'],
      ['text', text],
    ]);
    expect(r.tags).toEqual(tags);
    expect(r.mood).toBe('calm');
  });

  // 0 and 100000 both lie outside the accepted amounts, yet the amount phrase is still cut from
  // the text. In the last row nothing would remain, so the original transcript is kept.
  it.each([
    ['an amount of 100000', '买了100000元的车', '的车'],
    ['an amount of 0', '花了0块买水', '买水'],
    ['nothing but an amount', '花了0块', '花了0块'],
  ])('%s makes no money item and is removed from the rest text', (_name, text, rest) => {
    const r = polishByRules(text, { templateId: 'finance' });
    expect(r.blocks.some((b) => b.kind === 'finance_item')).toBe(false);
    expect(r.blocks.at(-1)?.content).toBe(rest);
  });

  it('takes 块 before 块钱 and reads decimals, ¥ and rmb', () => {
    const r = polishByRules('咖啡 ¥ 12.5，午饭 20块钱，书 30RMB', { templateId: 'finance' });
    // The amounts must come in the order of the text, and 12.5 must keep its decimals.
    expect(r.blocks.filter((b) => b.kind === 'finance_item').map((b) => b.value)).toEqual([12.5, 20, 30]);
    expect(r.title?.startsWith('💰 ')).toBe(true);
    expect(r.tags).toEqual(['记账']);
  });

  it('a short transcript is its own title; marks between removed parts collapse', () => {
    const r = polishByRules('开心！要写完作业。', { templateId: 'gratitude' });
    // With nine characters the transcript fits into the title whole, so no dots follow.
    expect(r.title).toBe('🙏 开心！要写完作业。');
    expect(r.blocks.find((b) => b.kind === 'checkbox')?.content).toBe('写完作业');
    // Cutting out the to-do leaves two marks next to each other; neither may remain at the end of
    // the rest.
    expect(r.blocks.at(-1)?.content).toBe('开心');
    expect(r.mood).toBe('happy');
  });
});

describe('polishTranscript', () => {
  it('builds the result from a model reply, keeping extra fields', async () => {
    // The reply is fenced to run through the JSON extraction as well, and it holds values that
    // must be corrected: fragments in the title, the model's own block id, an unlisted mood and an
    // empty tag list.
    const stub = stubChat(
      '```json\n' +
        JSON.stringify({
          title: '🍜 午饭，category: food，value: 35',
          blocks: [
            { id: 'model-id', kind: 'text', content: '吃了面' },
            { kind: 'finance_item', content: 'direction: expense, category: food, value: 35' },
          ],
          mood: 'excited',
          tags: [],
          weatherNote: '晴',
        }) +
        '\n```',
    );
    const r = await polishTranscript('今天好开心', { templateId: 'finance' });
    expect(r.title).toBe('🍜 午饭');
    expect(r.blocks[0].id).not.toBe('model-id');
    expect(r.blocks[0].id).toMatch(/^b_/);
    expect(r.blocks[1]).toMatchObject({ direction: 'expense', category: 'food', value: 35, content: '备注' });
    // "excited" is not accepted, so the mood is taken from the transcript, where 开心 gives happy.
    expect(r.mood).toBe('happy');
    expect(r.tags).toEqual(['记账']);
    expect(r.weatherNote).toBe('晴');
    const [body] = stub.bodies();
    // 800 shows that the request was made with a temperature of at least 0.5, since the service
    // route derives the limit from it.
    expect(body.maxTokens).toBe(800);
    expect(body.messages[0].content).toContain('记账助手');
    expect(body.messages[1].content).toContain('模板类型: 记账');
    expect(body.messages[1].content).toContain('用户录音原始文字:\n今天好开心');
  });

  it('uses the default prompt for templates without their own and names unknown ids as they are', async () => {
    const stub = stubChat(JSON.stringify({ title: 't', blocks: [], mood: 'sad', tags: ['a'] }));
    const r = await polishTranscript('', {
      templateId: 'custom-9',
      date: '2025-01-02',
      nearbyPois: ['甲', '乙'],
    });
    // An empty block list is a valid reply and is kept; only a reply without the list falls back
    // to the rules.
    expect(r).toMatchObject({ title: 't', mood: 'sad', tags: ['a'], blocks: [] });
    const [body] = stub.bodies();
    expect(body.messages[0].content).toContain('温柔的日记整理助手');
    // An unknown id goes into the prompt as it stands, whereas the rules path names such a
    // template 日记.
    expect(body.messages[1].content).toContain('模板类型: custom-9\n日期: 2025-01-02\n附近 POI: 甲、乙');
    expect(body.messages[1].content).toContain('(无内容)');
  });

  // Three separate failures, a wrong shape, a parse error and a rejected request, must all lead to
  // the same entry.
  it.each([
    ['a reply without blocks', '{"title":"x"}'],
    ['a reply that is not JSON', '今天很好'],
    ['a failed call', new Error('offline')],
  ])('%s falls back to the rules', async (_name, answer) => {
    stubChat(answer);
    // The warning is silenced but recorded, so its text can be checked. The spy is restored by
    // hand because the afterEach above only undoes stubbed globals.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await polishTranscript('跑了5公里', { templateId: 'sports' });
    expect(r.title).toBe('🏃 跑了5公里');
    expect(r.blocks[0].content).toBe('今日记录');
    expect(warn.mock.calls[0][0]).toBe('[polishTranscript] AI failed, falling back to rule-based:');
    warn.mockRestore();
  });
});
