/*
 * Drives the rendered editor through voice input with the browser's recorder, speech recognition,
 * microphone and network replaced by fakes. A press on the button opens the fake microphone and
 * creates a recorder; stopping it delivers a blob and opens the dialog, whose text comes from the
 * stubbed transcription request or, with the streaming flag set, from words fed to the fake
 * recognition. The fakes list their instances in static arrays, which `beforeEach` empties so that
 * index 0 is the current test's own. Tests of press length and restarts run on fake timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import { renderEditor, resetEditorTest, rowKinds } from './editor.fixture';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

class FakeRecorder {
  static all: FakeRecorder[] = [];
  /**
   * With audio/mp4 refused, the first supported entry of `recorderFormats` is
   * `audio/webm;codecs=opus`, the value a later test expects in `mimeType`.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus' || t === 'audio/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.all.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    // Stopping an inactive recorder throws, and that includes one that went through `crash`, which
    // sets the state to inactive first.
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    // The data arrives after `stop` has returned but before `onstop`, so a stop handler can
    // already count on the blob.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['fake-audio'], { type: this.mimeType }) });
      this.onstop?.();
    });
  }
  /** the platform gives up mid-recording: no data, an error, then the stop */
  crash() {
    this.state = 'inactive';
    this.onerror?.(new Event('error'));
    this.onstop?.();
  }
}

/**
 * Counts starts and stops and does nothing on its own; a test plays the browser by calling `hear`,
 * `onend` or `onerror`. `stop` does not fire `onend`, so the test decides when, or whether, the
 * end arrives.
 */
class FakeRecognition {
  static all: FakeRecognition[] = [];
  lang = '';
  continuous = false;
  interimResults = false;
  starts = 0;
  stops = 0;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    FakeRecognition.all.push(this);
  }
  start() {
    this.starts++;
  }
  stop() {
    this.stops++;
  }
  hear(transcript: string, isFinal: boolean) {
    // Each event carries one result at index 0, so the final words of successive calls add up when
    // read by `readRecognition`.
    this.onresult?.({ resultIndex: 0, results: [{ isFinal, 0: { transcript } }] });
  }
}

/**
 * One track serves the whole file. Its `stop` calls are cleared before each test, so a call seen
 * later means that this test released the microphone.
 */
const track = { stop: vi.fn(), addEventListener: vi.fn() };
let getUserMedia: ReturnType<typeof vi.fn>;
let transcribe: () => Promise<Response>;
let transcribeCalls = 0;

beforeEach(() => {
  FakeRecorder.all = [];
  FakeRecognition.all = [];
  track.stop.mockClear();
  transcribeCalls = 0;
  // The default answer. The fetch stub looks `transcribe` up at call time, so a test can reassign
  // it before recording.
  transcribe = async () => new Response(JSON.stringify({ text: '转写出来的话' }), { status: 200 });
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
  // `configurable: true` lets `afterEach` delete the property and the next test define it anew.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('SpeechRecognition', FakeRecognition);
  localStorage.setItem('penlark-web:auth:token', 'token-1');
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (String(url).includes('/api/transcribe')) {
        transcribeCalls++;
        return transcribe();
      }
      // The polished entry is JSON carried as a string inside the JSON reply, hence the two
      // `stringify` calls.
      if (String(url).includes('/api/ai/chat'))
        return new Response(
          JSON.stringify({
            ok: true,
            content: JSON.stringify({
              title: '湖边的下午',
              mood: 'happy',
              tags: ['散步'],
              blocks: [
                { kind: 'heading', content: '下午' },
                { kind: 'text', content: '去湖边散步' },
              ],
            }),
          }),
          { status: 200 },
        );
      if (String(url).includes('/api/templates')) return new Response('{"templates":[]}', { status: 200 });
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetEditorTest();
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

const setup = renderEditor;

/**
 * The title changes with the state of the same button, so the pattern finds it in either one, and
 * tests read the title to learn whether a recording is running.
 */
const button = () => screen.getByTitle(/点按录音|停止录音/);
const dialog = () => screen.getByRole('dialog', { name: '录音完成' });
const openDialog = () => screen.findByRole('dialog', { name: '录音完成' });
const kinds = rowKinds;

/**
 * Press and release with no time between them count as a short press: it starts a recording when
 * idle and stops a running one. The async `act` lets the promise work this sets off run before the
 * test goes on.
 */
async function tap() {
  await act(async () => {
    fireEvent.mouseDown(button());
    fireEvent.mouseUp(button());
  });
}

describe('the record button', () => {
  it('a short press starts a recording that goes on after the release; the next tap stops it', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling in `waitFor`
    // and `findBy` goes on while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setup();
    fireEvent.mouseDown(button());
    // 200 ms stays under the 300 ms of a held press, so the release ends nothing and the recording
    // needs another tap.
    await act(async () => vi.advanceTimersByTime(200));
    await act(async () => fireEvent.mouseUp(button()));
    await waitFor(() => expect(button()).toHaveAttribute('title', '停止录音'));
    await tap();
    expect(await openDialog()).toBeInTheDocument();
    expect(FakeRecorder.all).toHaveLength(1);
  });

  it.each<[string, (b: HTMLElement) => void]>([
    ['at the release', (b) => fireEvent.mouseUp(b)],
    ['when the pointer slides off', (b) => fireEvent.mouseLeave(b)],
  ])('a press held for 300 ms records while held and stops %s', async (_n, end) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setup();
    fireEvent.mouseDown(button());
    await act(async () => vi.advanceTimersByTime(250));
    // At 250 ms the press could still be a tap, so the microphone has not been asked for; 60 ms
    // more make 310 and cross the limit.
    expect(getUserMedia).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(60));
    await waitFor(() => expect(button()).toHaveAttribute('title', '停止录音'));
    await act(async () => end(button()));
    expect(await openDialog()).toBeInTheDocument();
  });

  it('a held touch keeps the page from taking the press, records while held and stops at the release', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setup();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // press from the page.
    expect(fireEvent.touchStart(button(), { touches: [{ clientX: 5, clientY: 5 }] })).toBe(false);
    await act(async () => vi.advanceTimersByTime(310));
    await waitFor(() => expect(button()).toHaveAttribute('title', '停止录音'));
    await act(async () => fireEvent.touchEnd(button()));
    expect(await openDialog()).toBeInTheDocument();
    expect(FakeRecorder.all).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    [
      'refused',
      Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      '麦克风被禁用了。点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许',
    ],
    ['missing', Object.assign(new Error(''), { name: 'NotFoundError' }), '没找到麦克风设备，检查系统设置'],
  ])('a %s microphone is explained and nothing records', async (_n, err, text) => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    getUserMedia.mockRejectedValueOnce(err);
    setup();
    await tap();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(text));
    expect(button()).toHaveAttribute('title', '点按录音');
    // The refusal comes before a recorder is created, so the list stays empty.
    expect(FakeRecorder.all).toHaveLength(0);
  });
});

describe('record, then transcribe', () => {
  it('sends the recording once and shows the words in the box', async () => {
    let answer = (_r: Response) => {};
    // Keeps the request open until `answer` is called, so the waiting texts and the disabled
    // button can be checked first.
    transcribe = () => new Promise((r) => (answer = r));
    setup();
    await tap();
    await tap();
    expect(await within(await openDialog()).findByText('🎙️ 阿栗正在转写，请稍候...')).toBeInTheDocument();
    expect(screen.getByText('正在听你说了什么...')).toBeInTheDocument();
    expect(button()).toBeDisabled();
    await act(async () => answer(new Response(JSON.stringify({ text: ' 去湖边散步 ' }), { status: 200 })));
    expect(within(dialog()).getByLabelText('语音转文字（可编辑）')).toHaveValue('去湖边散步');
    expect(transcribeCalls).toBe(1);
    expect(FakeRecorder.all[0].mimeType).toBe('audio/webm;codecs=opus');
  });

  it('"保留音频 + 文字" after a blank last block gives that block, the audio and a text block', async () => {
    const user = userEvent.setup();
    setup();
    await tap();
    await tap();
    await within(await openDialog()).findByDisplayValue('转写出来的话');
    await user.click(within(dialog()).getByRole('button', { name: '保留音频 + 文字' }));
    expect(kinds()).toEqual(['text', 'audio', 'text']);
    expect(screen.getAllByLabelText('正文').map((e) => (e as HTMLTextAreaElement).value)).toEqual([
      '',
      '转写出来的话',
    ]);
    expect(document.querySelector('.kind-audio')).toBeInTheDocument();
  });

  it('a failed transcription leaves the hint and keeps the audio to be saved', async () => {
    const user = userEvent.setup();
    transcribe = async () => new Response('语音转写失败，请稍后再试', { status: 502 });
    setup();
    await tap();
    await tap();
    expect(await within(await openDialog()).findByText(/暂时没识别出文字/)).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: '仅保留音频' }));
    expect(kinds()).toEqual(['text', 'audio', 'text']);
  });
});

describe('streaming recognition', () => {
  // Runs after the outer `beforeEach`, so these tests keep its fakes and add only the streaming
  // flag.
  beforeEach(() => localStorage.setItem('penlark_streaming_voice', '1'));

  it('shows the live words, sends nothing to transcription, and the dialog holds what was heard', async () => {
    setup();
    await tap();
    const rec = FakeRecognition.all[0];
    expect(rec).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true, starts: 1 });
    const live = screen.getByRole('status', { name: '实时转写' });
    expect(live).toHaveTextContent('开始说话…');
    act(() => rec.hear('今天去了湖边，风很大。', true));
    act(() => rec.hear('浪', false));
    // The final words are cut after ， and 。 and joined by spaces, then the interim 浪 follows. The
    // dialog below shows the final words uncut, with a single space before 浪, as `heardText` joins
    // them.
    expect(live).toHaveTextContent('今天去了湖边， 风很大。 浪');
    await tap();
    expect(await within(await openDialog()).findByLabelText('语音转文字（可编辑）')).toHaveValue(
      '今天去了湖边，风很大。 浪',
    );
    expect(transcribeCalls).toBe(0);
    expect(screen.queryByRole('status', { name: '实时转写' })).toBeNull();
  });

  it('keeps listening across pauses until stopped, and not after', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setup();
    await tap();
    const rec = FakeRecognition.all[0];
    // An end that nobody asked for brings a new start within 300 ms, taking the count from 1 to 2;
    // the network error below does so within 500 ms, from 2 to 3.
    act(() => rec.onend?.());
    await act(async () => vi.advanceTimersByTime(300));
    expect(rec.starts).toBe(2);
    act(() => rec.onerror?.({ error: 'network' }));
    await act(async () => vi.advanceTimersByTime(500));
    expect(rec.starts).toBe(3);
    // A `no-speech` error by itself brings no start, even after a full second.
    act(() => rec.onerror?.({ error: 'no-speech' }));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(rec.starts).toBe(3);
    await tap();
    // This end follows a deliberate stop, so the count must stay at 3.
    act(() => rec.onend?.());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(rec.starts).toBe(3);
    expect(rec.stops).toBe(1);
  });

  it('a recorder cut off mid-recording still offers what was heard', async () => {
    const user = userEvent.setup();
    setup();
    await tap();
    act(() => FakeRecognition.all[0].hear('这句话不能丢', true));
    // `crash` fires `onstop` with no data before it, so there is no audio to keep and the dialog
    // offers the text alone.
    await act(async () => FakeRecorder.all[0].crash());
    const box = await within(await openDialog()).findByLabelText('语音转文字（可编辑）');
    expect(box).toHaveValue('这句话不能丢');
    expect(within(dialog()).getByText('录音没有保存下来，听到的文字还在。')).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: '保留音频 + 文字' })).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    await user.click(within(dialog()).getByRole('button', { name: '仅保留文字' }));
    expect(screen.getAllByLabelText('正文')[0]).toHaveValue('这句话不能丢');
  });

  it('with nothing heard the dialog gives the hint', async () => {
    setup();
    await tap();
    await tap();
    expect(
      await within(await openDialog()).findByText(
        '💡 暂时没识别出文字。保存音频后可手动输入或点「🤖 AI 转写」重新识别。',
      ),
    ).toBeInTheDocument();
    expect(within(dialog()).queryByRole('button', { name: '仅保留文字' })).toBeNull();
  });

  it('polishing appends the blocks, keeps a typed title and takes the mood when none is chosen', async () => {
    const user = userEvent.setup();
    // Has a title but neither mood nor tags, so the polished result may fill only those two: 开心
    // and one tag appear while the title stays.
    const opened: Diary = {
      id: 'd1',
      title: '我自己的标题',
      date: '2025-05-05',
      blocks: [{ id: 't', kind: 'text', content: '开头' }],
      createdAt: 1,
      updatedAt: 1,
    };
    setup({ initialDiary: opened, allDiaries: [opened] });
    await tap();
    act(() => FakeRecognition.all[0].hear('下午去湖边散步', true));
    await tap();
    await user.click(await within(await openDialog()).findByRole('button', { name: '阿栗 美化' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '录音完成' })).toBeNull());
    expect(kinds()).toEqual(['text', 'heading', 'text']);
    expect(screen.getByLabelText('标题')).toHaveValue('我自己的标题');
    expect(screen.getByRole('button', { name: /开心/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🏷️ 1 个标签' })).toBeInTheDocument();
    expect(document.querySelector('.kind-audio')).toBeNull();
  });

  it('closing the editor while recording releases the microphone and the recognition does not restart', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { unmount } = setup();
    await tap();
    const rec = FakeRecognition.all[0];
    unmount();
    expect(track.stop).toHaveBeenCalled();
    expect(rec.stops).toBe(1);
    // The end arrives after the unmount; a restart would raise `starts` to 2.
    act(() => rec.onend?.());
    await act(async () => vi.advanceTimersByTime(1000));
    expect(rec.starts).toBe(1);
  });
});
