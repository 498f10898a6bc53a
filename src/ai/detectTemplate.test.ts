/*
 * Checks template detection at two levels: the keyword rules alone, and the full function with the
 * chat service stubbed. A rule match other than diary settles the answer before a request is made,
 * while a diary match or no match goes on to the model. An unusable reply then ends in the diary
 * at 0.3, and a failed call ends in whatever the rules had found.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubChat } from './chat.fixture';
import { detectTemplate, futureEventReason, matchTemplateByRules } from './detectTemplate';
import { templateKeywords } from './wordLists';

afterEach(() => {
  // Stubbed globals and console spies are undone by two separate calls; a stub left in place would
  // answer for the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('matchTemplateByRules', () => {
  // Confidence grows with the number of keywords hit: one gives 0.55, two 0.7, three 0.85, and
  // four stop at 0.95 instead of reaching 1. Overlapping words count separately, so 健身房 also
  // scores 健身 and reaches 0.7. The first three rows take the fixed 0.9 of a future event, whose
  // reason lists no keywords.
  it.each([
    ['明天下午开会', 'plan', 0.9, futureEventReason],
    ['DEADLINE 是后天', 'plan', 0.9, futureEventReason],
    ['6 月 3 日 面试', 'plan', 0.9, futureEventReason],
    ['生日那天的计划，明天再说', 'plan', 0.7, '匹配关键词: 计划、明天'],
    ['定于', 'plan', 0.55, '匹配关键词: 定于'],
    ['今天心情不错，花了30块', 'finance', 0.7, '匹配关键词: 花了、块'],
    ['打车去酒店出发，花了不少', 'finance', 0.7, '匹配关键词: 花了、打车'],
    ['今天早上心情好，买了奶茶', 'diary', 0.85, '匹配关键词: 今天、心情、早上'],
    ['去健身房', 'sports', 0.7, '匹配关键词: 健身、健身房'],
    ['TODO list', 'plan', 0.55, '匹配关键词: todo'],
    ['坐高铁去景点拍照打卡', 'travel', 0.95, '匹配关键词: 景点、高铁、拍照、打卡'],
    ['我们在一起一年了', 'milestone', 0.55, '匹配关键词: 在一起'],
    ['这本书的作者写得真好', 'reading', 0.7, '匹配关键词: 这本书、作者'],
    ['谢谢你帮我搬家', 'gratitude', 0.7, '匹配关键词: 谢谢、帮我'],
    ['熬夜后头疼，去医院', 'health', 0.85, '匹配关键词: 头疼、熬夜、医院'],
  ])('%j → %s %s', (text, templateId, confidence, reason) => {
    expect(matchTemplateByRules(text)).toEqual({ templateId, confidence, reason });
  });

  it.each([['嗯嗯'], [''], ['hello world']])('%j matches nothing', (text) => {
    expect(matchTemplateByRules(text)).toBeNull();
  });

  it.each(templateKeywords)('$id names each keyword once, so that none counts twice', ({ keywords }) => {
    // The filter keeps second and later copies, so a failure prints the repeated words. A word
    // listed twice would lift a single hit from 0.55 to 0.7.
    expect(keywords.filter((k, i) => keywords.indexOf(k) !== i)).toEqual([]);
  });
});

describe('detectTemplate', () => {
  // The description is 15 characters repeated ten times, 150 in all, to overrun the 60 that the
  // prompt keeps.
  const userTemplates = [
    { id: 'tpl_1', name: '钓鱼日志', description: '记录每次出钓：钓点、天气、鱼获'.repeat(10) },
  ];

  it('trusts a rule match other than diary and asks nobody', async () => {
    // The stub would answer diary, so a travel result can only have come from the rules.
    const stub = stubChat('{"templateId":"diary"}');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const r = await detectTemplate('坐高铁去景点');
    expect(r).toEqual({ templateId: 'travel', confidence: 0.7, reason: '匹配关键词: 景点、高铁' });
    expect(stub.fetch).not.toHaveBeenCalled();
  });

  it('asks the model with both template lists and takes a user template it names', async () => {
    // The second candidate names no template yet comes back untouched: only the chosen id is
    // checked against the lists.
    const candidates = [
      { templateId: 'tpl_1', confidence: 0.8 },
      { templateId: 'nonsense', confidence: 0.1 },
    ];
    const stub = stubChat(
      JSON.stringify({ templateId: 'tpl_1', confidence: 0.8, reason: '在钓鱼', candidates }),
    );
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // 今天 is a diary keyword, and a diary match alone does not stop the model from being asked.
    const r = await detectTemplate('今天去水库了', undefined, userTemplates);
    expect(r).toEqual({ templateId: 'tpl_1', confidence: 0.8, reason: '在钓鱼', candidates });
    expect(info.mock.calls[0][0]).toBe('[ai] 🎯 AI 匹配(用户模板):');
    const [body] = stub.bodies();
    expect(body.maxTokens).toBe(1500);
    const system = body.messages[0].content;
    expect(system).toContain(
      '可选模板:\n═ 系统模板 ═\n- "diary" (日记): 今天/发生/心情\n- "finance" (记账): 花了/多少钱/买了',
    );
    // The closing newline matters: without it, a description longer than 60 characters would also
    // pass.
    expect(system).toContain(
      `你的模板:\n- "tpl_1" (钓鱼日志): ${userTemplates[0].description.slice(0, 60)}\n`,
    );
    expect(body.messages[1]).toEqual({ role: 'user', content: '今天去水库了' });
  });

  // The first row sends the id accepted above, but with no user list it counts as invalid. JSON
  // null parses, yet is handled as a parse failure, and a missing confidence becomes 0.7.
  it.each([
    [
      'a user template id without the list',
      '{"templateId":"tpl_1","confidence":0.9}',
      'diary',
      0.3,
      'AI 返回无效模板，默认日记',
    ],
    ['an unknown id', '{"templateId":"poetry"}', 'diary', 0.3, 'AI 返回无效模板，默认日记'],
    ['a reply that is not JSON', 'diary 吧', 'diary', 0.3, 'AI 解析失败，默认日记'],
    ['JSON null', 'null', 'diary', 0.3, 'AI 解析失败，默认日记'],
    ['a system id without confidence', '{"templateId":"health","reason":"病了"}', 'health', 0.7, '病了'],
  ])('%s', async (_name, reply, templateId, confidence, reason) => {
    stubChat(reply);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await detectTemplate('嗯嗯')).toEqual({ templateId, confidence, reason });
  });

  it.each([
    [
      'rules found the diary',
      '今天心情一般',
      { templateId: 'diary', confidence: 0.7, reason: '匹配关键词: 今天、心情（AI 不可用，规则匹配）' },
    ],
    [
      'rules found nothing',
      '嗯嗯',
      { templateId: 'diary', confidence: 0.3, reason: 'AI 暂时不可用，默认日记' },
    ],
  ])('a failed call when %s', async (_name, text, expected) => {
    // The failure sits in the body of a 200 answer, so the status alone cannot reveal it.
    stubChat({ status: 200, body: '{"ok":false,"error":"AI 服务未配置"}' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await detectTemplate(text)).toEqual(expected);
    expect(warn).toHaveBeenCalledWith(
      '[ai] detectTemplate AI 调用失败，降级规则匹配:',
      'AI Worker 错误: AI 服务未配置',
    );
  });
});
