/*
 * Checks the pure functions behind voice input with tables of inputs and expected results; no
 * browser objects or mocks are needed, since platform and format support are passed in as
 * arguments. The recognition test is the exception to the tables: it feeds each result into the
 * next call, as the hook does with successive events.
 */
import { describe, expect, it } from 'vitest';
import type { PolishResult } from '../ai/polish';
import {
  chooseRecorderFormat,
  formatDuration,
  heardText,
  liveTranscriptText,
  microphoneErrorText,
  polishedBlocks,
  readRecognition,
} from './voiceRules';

describe('formatDuration', () => {
  // Rounding to whole seconds comes before the split into minutes: 59,600 ms becomes 60 s and so
  // 1分, never 60秒. There is no hour unit: 3661 s is 61 minutes and 1 second. A remainder of zero
  // is left out.
  it.each<[number, string]>([
    [0, '0秒'],
    [4400, '4秒'],
    [59_400, '59秒'],
    [59_600, '1分'],
    [75_000, '1分15秒'],
    [120_000, '2分'],
    [3_661_000, '61分1秒'],
  ])('%s ms is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the recording format', () => {
  // The function's own order decides, so audio/mp4 wins when it is supported. The last two rows
  // match nothing and get the audio/webm fallback.
  it.each<[string[], string]>([
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [['audio/ogg'], 'audio/webm'],
    [[], 'audio/webm'],
  ])('with %j supported it is %s', (supported, chosen) => {
    expect(chooseRecorderFormat((f) => supported.includes(f))).toBe(chosen);
  });
});

describe('microphone failures', () => {
  // The function looks at the name and message of the failure, not its class, so a plain Error
  // with a changed name is enough.
  const error = (name: string, message = '') => Object.assign(new Error(message), { name });
  const desktop = { iosSafari: false, android: false };
  // The platform changes only the hint for a refusal. Other failures show their message, or the
  // advice to check permissions when it is empty or, as with a bare string, absent.
  it.each<[string, unknown, { iosSafari: boolean; android: boolean }, string]>([
    [
      'refused on an iPhone',
      error('NotAllowedError'),
      { iosSafari: true, android: false },
      '麦克风被禁用了。iPhone：设置 → Safari → 麦克风 → 允许',
    ],
    [
      'refused on Android',
      error('NotAllowedError'),
      { iosSafari: false, android: true },
      '麦克风被禁用了。安卓：地址栏 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    [
      'refused elsewhere',
      error('NotAllowedError'),
      desktop,
      '麦克风被禁用了。点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    ['no device', error('NotFoundError'), desktop, '没找到麦克风设备，检查系统设置'],
    [
      'taken by another program',
      error('NotReadableError', 'Could not start audio source'),
      desktop,
      '无法访问麦克风：Could not start audio source',
    ],
    ['no message at all', error('AbortError'), desktop, '无法访问麦克风：请检查权限'],
    ['not even an error', 'boom', desktop, '无法访问麦克风：请检查权限'],
  ])('%s', (_n, err, help, text) => {
    expect(microphoneErrorText(err, help)).toBe(text);
  });
});

describe('the live words', () => {
  it.each<[string, string]>([
    ['今天天气很好，我们去公园。然后吃饭！好吗？', '今天天气很好， 我们去公园。 然后吃饭！ 好吗？'],
    ['没有标点', '没有标点'],
    ['', ''],
    ['  前后有空格，  ', '前后有空格，'],
  ])('%j is shown as %j', (text, shown) => {
    expect(liveTranscriptText(text)).toBe(shown);
  });

  it('a result event adds final words and replaces the interim ones from its first changed result', () => {
    const result = (transcript: string, isFinal: boolean) => ({ isFinal, 0: { transcript } });
    // Not final yet, so nothing is gathered and the word stays interim.
    const first = readRecognition('', [result('今天', false)], 0);
    expect(first).toEqual({ finalText: '', interim: '今天' });
    const second = readRecognition(
      first.finalText,
      [result('今天去了湖边，', true), result('风', false), result('很大', false)],
      0,
    );
    // The final result is added to the gathered text, while the two open ones are joined into one
    // interim text that replaces the earlier one.
    expect(second).toEqual({ finalText: '今天去了湖边，', interim: '风很大' });
    // results before the first changed one were already taken
    const third = readRecognition(
      second.finalText,
      [result('今天去了湖边，', true), result('风很大。', true)],
      1,
    );
    // Starting at index 1 skips the first phrase, which is already in the gathered text; from 0 it
    // would appear twice.
    expect(third).toEqual({ finalText: '今天去了湖边，风很大。', interim: '' });
    expect(heardText(' 今天去了湖边， ', ' 风 ')).toBe('今天去了湖边， 风');
    expect(heardText('', '')).toBe('');
  });
});

describe('polished blocks', () => {
  it('take new ids and the fields of their kinds only', () => {
    const blocks = polishedBlocks({
      blocks: [
        { id: 'x', kind: 'heading', content: '早上' },
        { id: 'x', kind: 'heading', content: '小节', level: 3 },
        { id: 'x', kind: 'checkbox', content: '买菜', checked: 1 as unknown as boolean },
        { id: 'x', kind: 'number', content: '', label: '睡眠', unit: '小时', value: 7, checked: true },
        { id: 'x', kind: 'finance_item', content: '午饭', label: '午饭', category: 'food', value: 25 },
        { id: 'x', kind: 'text', content: undefined as unknown as string, level: 1 },
      ],
    } as unknown as PolishResult);
    // Ids are left out because they are new on each run. A heading without a level gets 2, checked
    // becomes a real boolean, and a finance item without a direction becomes an expense. The
    // number loses its checked, the text its level, and missing content becomes ''.
    expect(blocks.map(({ id: _id, ...rest }) => rest)).toEqual([
      { kind: 'heading', content: '早上', level: 2 },
      { kind: 'heading', content: '小节', level: 3 },
      { kind: 'checkbox', content: '买菜', checked: true },
      { kind: 'number', content: '', label: '睡眠', unit: '小时', value: 7 },
      {
        kind: 'finance_item',
        content: '午饭',
        label: '午饭',
        direction: 'expense',
        category: 'food',
        value: 25,
      },
      { kind: 'text', content: '' },
    ]);
    // All six inputs share the id x, so six distinct ids show that none was taken over.
    expect(new Set(blocks.map((b) => b.id)).size).toBe(6);
    expect(blocks.every((b) => /^b_/.test(b.id))).toBe(true);
  });
});
