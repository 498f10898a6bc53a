/*
 * Tests the quick entry button from the first tap to the editor route, with a small editor
 * component that exposes the URL and navigation state it receives. Server calls, template
 * detection and polishing are mocks, and the microphone and recorder are fakes, while the
 * component and its sheet are real. Each test starts from replies that succeed, set in beforeEach,
 * and overrides just the one it is about before acting. The first group follows typed text to the
 * hand-off; the second follows speech, including the release of the microphone and answers that
 * arrive after a cancel.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const asr = vi.hoisted(() => ({ transcribeAudio: vi.fn() }));
const api = vi.hoisted(() => ({ listTemplates: vi.fn() }));
const ai = vi.hoisted(() => ({ detectTemplate: vi.fn(), polishTranscript: vi.fn() }));
// Spreads the real module and replaces transcribeAudio alone, so its other exports keep working.
vi.mock('../core/api', async (original) => ({ ...(await original<object>()), ...asr }));
// Replaces the whole module: code under test that needs another endpoint must have it added to
// `api`.
vi.mock('../core/endpoints', () => api);
// The component loads detection and polishing with import() at the moment of use; vi.mock applies
// to those dynamic imports too.
vi.mock('../ai/detectTemplate', () => ({ detectTemplate: ai.detectTemplate }));
vi.mock('../ai/polish', () => ({ polishTranscript: ai.polishTranscript }));

import { VoiceQuickEntry } from './VoiceQuickEntry';

/**
 * Implements just the recorder members the component uses. Unlike a browser's recorder, it fires
 * its events synchronously inside stop(), so a test need not wait for them.
 */
class FakeRecorder {
  /**
   * Tests replace this list to steer the format choice; beforeEach puts it back.
   */
  static supported: string[] = ['audio/webm;codecs=opus'];
  static isTypeSupported = (f: string) => FakeRecorder.supported.includes(f);
  /**
   * The component keeps its recorder to itself, so this is how a test gets at the options and
   * state of the newest one.
   */
  static last: FakeRecorder | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options?: { mimeType?: string },
  ) {
    FakeRecorder.last = this;
  }
  /**
   * Ignores the time slice the component passes, so no data arrives before stop().
   */
  start() {
    this.state = 'recording';
  }
  stop() {
    // The order matters: the state changes first, then the data arrives, then the stop event. The
    // component builds its Blob in onstop, so data sent later would be missing from it.
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['voice']) });
    this.onstop?.();
  }
}

/**
 * One track is shared by these streams, so a call to its stop shows that the microphone was
 * released.
 */
const track = { stop: vi.fn() };
const stream = { getTracks: () => [track] } as unknown as MediaStream;
const getUserMedia = vi.fn();

/**
 * Puts the path and query in the text and the navigation state in a data attribute as JSON, 'null'
 * when there is none.
 */
function Editor() {
  const location = useLocation();
  return (
    <div data-testid="editor" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname}
      {location.search}
    </div>
  );
}

/**
 * Mounts the button at / beside the editor route and returns once the user's templates are in
 * state.
 */
async function renderEntry() {
  const utils = render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<VoiceQuickEntry dockVariant />} />
        <Route path="/editor" element={<Editor />} />
      </Routes>
    </MemoryRouter>,
  );
  // The user's templates are asked for once the screen is idle.
  await vi.waitFor(() => expect(api.listTemplates).toHaveBeenCalledWith('mine'));
  // Lets the resolved template reply reach state; without this, an analysis could start with an
  // empty template list.
  await act(async () => {});
  return utils;
}

/**
 * The candidates include the proposed template itself, which lets the tests check that the others
 * are offered beside it.
 */
const financeMatch = {
  templateId: 'finance',
  confidence: 0.85,
  reason: '匹配关键词: 花了、块',
  candidates: [
    { templateId: 'finance', confidence: 0.85 },
    { templateId: 'diary', confidence: 0.3 },
    { templateId: 'plan', confidence: 0.2 },
  ],
};
/**
 * Has one block, which is what makes the component accept it as a polished entry; an empty list
 * would be dropped.
 */
const polished = {
  title: '💰 奶茶',
  blocks: [{ id: 'b1', kind: 'finance_item', content: '奶茶', value: 50 }],
  mood: 'happy',
  tags: ['记账'],
};

/**
 * Goes from the closed dock to the match view. The sheet is a lazy component, so its first button
 * is awaited, and the last click runs inside an async act so that the detection promise settles
 * before the helper returns.
 */
async function typeAndAnalyse(text: string) {
  fireEvent.click(screen.getByRole('button', { name: '语音' }));
  fireEvent.click(await screen.findByRole('button', { name: /打字输入/ }));
  const area = await screen.findByPlaceholderText('写一句话，比如：今天花了50块买奶茶');
  // Checked before any text is entered, so each caller also proves that an empty field cannot be
  // analysed.
  expect(screen.getByRole('button', { name: '✨ 帮你分析这句话' })).toBeDisabled();
  fireEvent.change(area, { target: { value: text } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '✨ 帮你分析这句话' })));
}

/**
 * Gives null when nothing was stored, because the fallback string 'null' parses to null.
 */
const handoff = () => JSON.parse(sessionStorage.getItem('penlark.quickentry') ?? 'null');

// The sheet loads lazily; loaded once here, it comes up at the first tap.
beforeAll(() => import('./QuickEntrySheet'));

// Sets every reply again for each test, since a test may have replaced one with a failure.
beforeEach(() => {
  // The icon is in the reply but is not passed on: detection is expected to get just id, name and
  // description.
  api.listTemplates.mockResolvedValue({
    templates: [{ id: 'tpl7', name: '咖啡日记', description: '每天一杯', icon: '' }],
  });
  ai.detectTemplate.mockResolvedValue(financeMatch);
  ai.polishTranscript.mockResolvedValue(polished);
  asr.transcribeAudio.mockResolvedValue('今天花了50块买奶茶');
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Must be configurable, because this runs before each test with a new object and a fixed
  // property could not be defined again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  getUserMedia.mockResolvedValue(stream);
  FakeRecorder.supported = ['audio/webm;codecs=opus'];
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers come back here even if a test with fake ones failed midway. Clearing the mocks
// empties their call records, so the call counts and the mock.calls[0] lookups see one test only.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('typing a sentence', () => {
  it('proposes a template, offers the other candidates, and hands the polished entry to the editor', async () => {
    await renderEntry();
    // The blanks around the sentence check the trimming: the later expectations have the text
    // without them.
    await typeAndAnalyse('  今天花了50块买奶茶 ');
    expect(ai.detectTemplate).toHaveBeenCalledWith('今天花了50块买奶茶', undefined, [
      { id: 'tpl7', name: '咖啡日记', description: '每天一杯' },
    ]);
    const sheet = screen.getByRole('dialog', { name: '语音快记' });
    expect(within(sheet).getByText('记账')).toBeInTheDocument();
    expect(within(sheet).getByText('🤖 匹配关键词: 花了、块')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '📖 日记' })).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '🎯 计划' })).toBeInTheDocument();
    // In the match phase the dock button stays in place but is marked as disabled through ARIA.
    expect(screen.getByRole('button', { name: '结果' })).toHaveAttribute('aria-disabled', 'true');

    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '✨ 用这个模板' })));
    expect(ai.polishTranscript).toHaveBeenCalledWith('今天花了50块买奶茶', { templateId: 'finance' });
    expect(screen.getByTestId('editor')).toHaveTextContent('/editor?template=finance&ai=1&quick=1');
    expect(handoff()).toMatchObject({ transcript: '今天花了50块买奶茶', templateId: 'finance', polished });
    // Only the type is checked, as the value is not fixed by the test.
    expect(typeof handoff().ts).toBe('number');
  });

  it('a candidate chosen by hand hides the reason; a template of the user goes over by its bare id', async () => {
    await renderEntry();
    await typeAndAnalyse('今天花了50块买奶茶');
    const sheet = screen.getByRole('dialog', { name: '语音快记' });
    // Choosing 计划 by hand swaps the roles: the reason disappears and 记账, proposed before, becomes
    // one of the alternatives.
    fireEvent.click(within(sheet).getByRole('button', { name: '🎯 计划' }));
    expect(within(sheet).queryByText(/🤖/)).toBeNull();
    expect(within(sheet).getByRole('button', { name: '💰 记账' })).toBeInTheDocument();

    fireEvent.click(within(sheet).getByRole('button', { name: '🔀 换模板' }));
    expect(within(sheet).getByText('🌿 我的模板')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: /咖啡日记/ }));
    // The missing heading shows that choosing a template also closed the picker.
    expect(within(sheet).queryByText('📦 系统模板')).toBeNull();
    expect(within(sheet).getByText('咖啡日记')).toBeInTheDocument();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: '✨ 用这个模板' })));
    expect(screen.getByTestId('editor')).toHaveTextContent('/editor?template=tpl7&ai=1&quick=1');
    expect(handoff().templateId).toBe('tpl7');
  });

  // Both cases end alike in the component: a rejected polish and one with zero blocks leave
  // `polished` undefined, and the JSON in storage then has no such key.
  it.each([
    ['fails', () => ai.polishTranscript.mockRejectedValue(new Error('boom'))],
    ['gives no blocks', () => ai.polishTranscript.mockResolvedValue({ blocks: [], mood: 'calm', tags: [] })],
  ])('a polish that %s still hands over the words without a polished entry', async (_name, arrange) => {
    // Runs after beforeEach, so the case's reply replaces the successful one.
    arrange();
    await renderEntry();
    await typeAndAnalyse('今天花了50块买奶茶');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '✨ 用这个模板' })));
    expect(screen.getByTestId('editor')).toBeInTheDocument();
    const left = handoff();
    expect(left).toMatchObject({ transcript: '今天花了50块买奶茶', templateId: 'finance' });
    expect(left).not.toHaveProperty('polished');
  });

  it('carries the hand-off in the navigation when session storage refuses it', async () => {
    // Kept before the spy is installed; calling the prototype's method from inside the mock would
    // call the mock again without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      // Refuses this one key and passes other writes on, so the test does not disturb unrelated
      // storage.
      if (key === 'penlark.quickentry') throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    await renderEntry();
    await typeAndAnalyse('今天花了50块买奶茶');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '✨ 用这个模板' })));
    // The hand-off is read from the navigation state here, since the storage write failed.
    const state = JSON.parse(screen.getByTestId('editor').dataset.state ?? 'null');
    expect(state.quickEntry).toMatchObject({
      transcript: '今天花了50块买奶茶',
      templateId: 'finance',
      polished,
    });
  });

  it('a long text shows its length and three rows; cancel forgets everything', async () => {
    await renderEntry();
    // 150 characters, so the counter must read 150 and the field must have three rows.
    const long = '字'.repeat(150);
    await typeAndAnalyse(long);
    const area = screen.getByRole('textbox', { name: '你说（可编辑）' });
    expect(area).toHaveAttribute('rows', '3');
    expect(screen.getByText('150 字')).toBeInTheDocument();
    // Cancelling closes the sheet and clears the typed text; opening the typing view again proves
    // that the field starts empty.
    fireEvent.click(screen.getByRole('button', { name: '重新输入' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    fireEvent.click(await screen.findByRole('button', { name: /打字输入/ }));
    expect(await screen.findByPlaceholderText('写一句话，比如：今天花了50块买奶茶')).toHaveValue('');
  });
});

describe('speaking', () => {
  // Starts from the dock and returns after the microphone promise has settled, so a successful
  // start is already recording when the helper ends.
  async function startRecording() {
    await renderEntry();
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /语音录音/ })));
  }

  it('records in the first supported format, counts the time, and transcribes on stop', async () => {
    // Letting the fake clock advance with real time keeps the polling in findBy and waitFor alive
    // while the test still jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    FakeRecorder.supported = ['audio/mp4'];
    await startRecording();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(FakeRecorder.last?.options).toEqual({ mimeType: 'audio/mp4' });
    expect(screen.getByText('正在录音...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '停止' })).toBeInTheDocument();
    // 65000 ms are 65 seconds, shown as 01:05. The fake timers replace Date as well, which the
    // component's elapsed time is computed from.
    await act(async () => vi.advanceTimersByTime(65000));
    expect(screen.getByText('01:05 · 说话中')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /停止录音 · 01:05/ })));
    const audio = asr.transcribeAudio.mock.calls[0][0] as Blob;
    // The Blob must carry the recorder's format as its type, since the fake's own chunk has none.
    expect(audio.type).toBe('audio/mp4');
    expect(track.stop).toHaveBeenCalled();
    expect(await screen.findByText('🤖 匹配关键词: 花了、块')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '你说（可编辑）' })).toHaveValue('今天花了50块买奶茶');
  });

  it('labels the audio as WebM when no format of the four is supported', async () => {
    // With an empty list every format check fails, so the recorder is built without options and
    // the type comes from the fallback.
    FakeRecorder.supported = [];
    await startRecording();
    expect(FakeRecorder.last?.options).toBeUndefined();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /停止录音/ })));
    expect((asr.transcribeAudio.mock.calls[0][0] as Blob).type).toBe('audio/webm');
  });

  // Three blanks trim to an empty transcript and count as nothing heard, while a rejected call
  // shows its own message. Both end in the typing view.
  it.each<[string, () => void, string]>([
    [
      'an empty transcript',
      () => asr.transcribeAudio.mockResolvedValue('   '),
      '⚠️ 没识别到语音内容，靠近麦克风再说一次，或改打字',
    ],
    [
      'a failed transcription',
      () => asr.transcribeAudio.mockRejectedValue(new Error('transcribe failed: 503')),
      '⚠️ 语音识别服务暂时不可用，改打字吧。错误：transcribe failed: 503',
    ],
  ])('%s leads to the typing view with its message', async (_name, arrange, message) => {
    arrange();
    await startRecording();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /停止录音/ })));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByPlaceholderText('写一句话，比如：今天花了50块买奶茶')).toBeInTheDocument();
  });

  it('a refused microphone shows why and the typing view', async () => {
    // The name is set as browsers set it when microphone permission is refused.
    getUserMedia.mockRejectedValue(
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
    );
    await startRecording();
    expect(screen.getByRole('alert')).toHaveTextContent(
      '⚠️ 麦克风被禁用了。点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    );
    expect(screen.getByPlaceholderText('写一句话，比如：今天花了50块买奶茶')).toBeInTheDocument();
  });

  it('a browser without recording says so', async () => {
    // Stubbed before the tap, because the component checks for the recorder class before it asks
    // for the microphone.
    vi.stubGlobal('MediaRecorder', undefined);
    await startRecording();
    expect(screen.getByRole('alert')).toHaveTextContent('当前设备浏览器不支持录音，改打字吧');
  });

  // The fake fires its stop event during the tap, so this passes only if the recording is marked
  // as discarded before the recorder is stopped.
  it('a tap outside the sheet while recording throws the recording away and closes the sheet', async () => {
    await startRecording();
    fireEvent.click(screen.getByTestId('quick-entry-cover'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    expect(FakeRecorder.last?.state).toBe('inactive');
    // Gives a wrongly started transcription the chance to run before its absence is checked.
    await act(async () => {});
    expect(asr.transcribeAudio).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('one microphone at a time', () => {
    // Every stream handed out, each with one track that counts as live until stopped.
    let opened: { live: boolean; answer: () => void }[] = [];
    // Runs after the outer beforeEach and replaces its ready stream with promises that stay open
    // until the test answers them.
    beforeEach(() => {
      opened = [];
      getUserMedia.mockImplementation(
        () =>
          new Promise<MediaStream>((resolve) => {
            // Counts as live from the moment of the request, even before the stream is handed
            // over.
            const t = { live: true, stop: () => (t.live = false) };
            opened.push({
              // A getter, so that later reads see the flag after the track was stopped and not a
              // copy from creation.
              get live() {
                return t.live;
              },
              answer: () => resolve({ getTracks: () => [t] } as unknown as MediaStream),
            });
          }),
      );
    });
    const live = () => opened.filter((o) => o.live).length;
    // May be called repeatedly: resolving a settled promise again has no effect.
    const answerAll = () =>
      act(async () => {
        for (const o of opened) o.answer();
      });

    // Both taps come before the stream is answered, so the second one meets a microphone that is
    // still opening.
    async function doubleTap() {
      await renderEntry();
      fireEvent.click(screen.getByRole('button', { name: '语音' }));
      const record = await screen.findByRole('button', { name: /语音录音/ });
      fireEvent.click(record);
      fireEvent.click(record);
      await answerAll();
    }

    it('two quick taps while the microphone opens open one stream, and 取消 releases it', async () => {
      await doubleTap();
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      expect(screen.getByText('正在录音...')).toBeInTheDocument();
      // The release is expected at once, with no waiting between the tap and the check.
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
      expect(live()).toBe(0);
    });

    it('stopping releases the microphone', async () => {
      await doubleTap();
      await act(async () => fireEvent.click(screen.getByRole('button', { name: /停止录音/ })));
      expect(live()).toBe(0);
    });

    // In the first case the stream arrives after the unmount and must be stopped on arrival; in
    // the second a running recording is dropped by the unmount itself. The second answerAll
    // changes nothing there.
    it.each([
      ['while the microphone opens', false],
      ['while recording', true],
    ])('leaving the screen %s releases the microphone', async (_when, answerFirst) => {
      await renderEntry();
      fireEvent.click(screen.getByRole('button', { name: '语音' }));
      fireEvent.click(await screen.findByRole('button', { name: /语音录音/ }));
      if (answerFirst) await answerAll();
      cleanup();
      await answerAll();
      expect(opened).toHaveLength(1);
      expect(live()).toBe(0);
    });
  });

  it('a transcript that arrives after a cancel changes nothing', async () => {
    // The promise runs its callback at once, so `answer` is set before the test uses it; the
    // exclamation mark tells TypeScript so.
    let answer!: (text: string) => void;
    asr.transcribeAudio.mockReturnValue(new Promise((r) => (answer = r)));
    await startRecording();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /停止录音/ })));
    expect(screen.getByText('正在识别语音...')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('quick-entry-cover'));
    // Delivers the words after the cancel. The closed sheet and the untouched detection mock show
    // that the old run was ignored.
    await act(async () => answer('晚到的话'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ai.detectTemplate).not.toHaveBeenCalled();
  });
});
