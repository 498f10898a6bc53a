/*
 * Covers the decisions of the voice quick entry, from opening the microphone to addressing the
 * editor. No recorder or microphone is needed: errors, format support and proposals are passed in
 * as plain values. The last group feeds otherCandidates malformed lists too, because a proposal's
 * candidates are not checked before they reach it.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseRecordingFormat,
  dockLabel,
  editorUrl,
  formatElapsed,
  micErrorMessage,
  otherCandidates,
  type QuickEntryMatch,
  type QuickEntryPhase,
  recordingType,
  showsReason,
  transcriptRows,
} from './quickEntry';

/**
 * The base case is neither iPhone nor Android; other cases spread it and switch one flag on.
 */
const desktop = { iosSafari: false, android: false, host: 'penlark.app' };
/**
 * Builds an error with a chosen name, since micErrorMessage reads the name and the message and
 * never the class.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('micErrorMessage', () => {
  it.each<[string, unknown, typeof desktop, string]>([
    [
      'refused on Android',
      named('NotAllowedError'),
      { ...desktop, android: true },
      '麦克风被禁用了。安卓：地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    [
      'refused on an iPhone',
      named('NotAllowedError'),
      { ...desktop, iosSafari: true },
      '麦克风被禁用了。iPhone：设置 → Safari → 麦克风 → 允许 penlark.app',
    ],
    [
      'refused elsewhere',
      named('NotAllowedError'),
      desktop,
      '麦克风被禁用了。点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    [
      'a message naming the permission',
      named('Error', 'Permission dismissed'),
      desktop,
      '麦克风被禁用了。点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    ['no device', named('NotFoundError'), desktop, '没找到麦克风设备，检查系统设置'],
    [
      'a message naming the device',
      named('OverconstrainedError', 'Requested device not found'),
      desktop,
      '没找到麦克风设备，检查系统设置',
    ],
    [
      'the device is busy',
      named('NotReadableError', 'Could not start audio source'),
      desktop,
      '麦克风被别的程序占着，关掉别的录音软件再试',
    ],
    ['anything else', named('AbortError', 'boom'), desktop, '无法启动录音：boom'],
  ])('%s', (_name, err, help, text) => {
    // The order of the checks decides the text. Permission is tested first, then a missing device,
    // and either can match by message alone: the OverconstrainedError row is caught by the word
    // "device". The busy case is recognised by name only, and what is left shows its own message.
    expect(micErrorMessage(err, help)).toBe(text);
  });
});

describe('chooseRecordingFormat', () => {
  it.each<[string, string[], string | undefined, string]>([
    [
      'all four',
      ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'],
      'audio/webm;codecs=opus',
      'audio/webm;codecs=opus',
    ],
    ['only MP4', ['audio/mp4'], 'audio/mp4', 'audio/mp4'],
    ['none of them', [], undefined, 'audio/webm'],
  ])('%s', (_name, supported, format, type) => {
    // The fake recorder supports just the listed formats; the first supported one in
    // recordingFormats wins.
    const choice = chooseRecordingFormat((f) => supported.includes(f));
    expect(choice.format).toBe(format);
    // Without a supported format the choice stays undefined, so the recorder uses its own default,
    // yet the recording is still labelled audio/webm.
    expect(recordingType(choice.format)).toBe(type);
  });

  it('logs each format with its support, then the choice', () => {
    expect(chooseRecordingFormat(() => false).log).toBe(
      'audio/webm;codecs=opus:false | audio/webm:false | audio/ogg;codecs=opus:false | audio/mp4:false → (无，使用浏览器默认)',
    );
  });
});

describe('what the sheet shows', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [600, '10:00'],
  ])('%i s → %s', (seconds, text) => {
    // 65 s splits into 1 minute and 5 seconds, each padded to two digits.
    expect(formatElapsed(seconds)).toBe(text);
  });

  it.each([
    [0, 2],
    [40, 2],
    [61, 3],
    [150, 3],
  ])('a transcript of %i characters has %i rows', (length, rows) => {
    // One row per 30 characters, rounded up and held between 2 and 3: 61 needs 3, 150 would need 5
    // but gets 3, and 0 still gets 2.
    expect(transcriptRows(length)).toBe(rows);
  });

  it.each<[QuickEntryPhase, string]>([
    ['idle', '语音'],
    ['menu', '语音'],
    ['recording', '停止'],
    ['transcribing', '转写中'],
    ['processing', '想想'],
    ['match', '结果'],
    ['input', '打字'],
  ])('the dock button in %s reads %s', (phase, label) => {
    // idle and menu share the default label; every other phase has its own.
    expect(dockLabel(phase)).toBe(label);
  });

  it.each([
    ['匹配关键词: 花了、块', true],
    ['你手动选了 计划', false],
    ['你手动选择了 旅行', false],
  ])('reason %s shown: %s', (reason, shown) => {
    // Only the opening 你手动 hides a reason, so both wordings of a manual choice are covered.
    expect(showsReason(reason)).toBe(shown);
  });

  it('writes the template id into the address as it is', () => {
    expect(editorUrl('tpl_8Xz-1')).toBe('/editor?template=tpl_8Xz-1&ai=1&quick=1');
  });
});

describe('otherCandidates', () => {
  // The empty icon is deliberate: such a template is shown with 📋.
  const mine = [{ id: 'tpl1', name: '咖啡日记', description: '', icon: '' }];
  // Confidence falls by 0.1 per place, but otherCandidates goes by list order and ignores the
  // number.
  const match = (templateId: string, ids: string[]): QuickEntryMatch => ({
    templateId,
    reason: 'x',
    transcript: 't',
    candidates: ids.map((id, i) => ({ templateId: id, confidence: 0.9 - i / 10 })),
  });
  const names = (m: QuickEntryMatch) => otherCandidates(m, mine).map((t) => `${t.icon}${t.name}`);

  it.each<[string, QuickEntryMatch, string[]]>([
    [
      'finance proposed among finance, diary and plan',
      match('finance', ['finance', 'diary', 'plan']),
      ['📖日记', '🎯计划'],
    ],
    [
      'plan chosen instead: finance takes its place',
      match('plan', ['finance', 'diary', 'plan']),
      ['💰记账', '📖日记'],
    ],
    ['ids nobody knows are dropped', match('diary', ['diary', 'ghost', 'tpl1']), ['📋咖啡日记']],
    ['one candidate offers nothing', match('diary', ['travel']), []],
    ['no candidates', { templateId: 'diary', reason: '', transcript: '' }, []],
    // The model's candidates come unexamined: whatever shape they have, the sheet still draws.
    [
      'candidates that are no list offer nothing',
      {
        ...match('diary', []),
        candidates: { templateId: 'plan' } as unknown as QuickEntryMatch['candidates'],
      },
      [],
    ],
    [
      'a candidate without an id takes its place among the two and is dropped',
      {
        ...match('diary', []),
        candidates: [
          null,
          { confidence: 1 },
          { templateId: 'plan' },
        ] as unknown as QuickEntryMatch['candidates'],
      },
      [],
    ],
    [
      'a candidate that is no record is dropped',
      {
        ...match('diary', []),
        candidates: [
          'travel',
          { templateId: 'plan', confidence: 0.5 },
        ] as unknown as QuickEntryMatch['candidates'],
      },
      ['🎯计划'],
    ],
  ])('%s', (_name, m, shown) => {
    // The chosen template is filtered out first, then two places are taken, and only then are ids
    // looked up. An unknown id therefore uses up a place: with null and a record without an id in
    // front, plan comes third and is never reached. In the ghost row, ghost takes one place and
    // tpl1 the other, so a single template is left.
    expect(names(m)).toEqual(shown);
  });
});
