/*
 * Tests voice entry along its two routes. In the first, Chromium's fake microphone is recorded,
 * the audio is posted for transcription, and a scripted reply fills an editable box. In the
 * second, a scripted speech recogniser supplies words during the recording, so no upload should
 * happen. Both end in the same dialog, where the user keeps the audio with the text or the text
 * alone. Scripts and routes have to be in place before the page that uses them is driven.
 */
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { chromiumArgs, findChromium } from './fixtures/chromium';
import { savedId, saveEntry, storedEntries } from './fixtures/editorPage';
import { createUser, signIn } from './fixtures/users';

// Chromium's fake microphone, allowed without asking.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const recordButton = (page: Page) => page.locator('.record-button');

/**
 * A stand-in for the platform's speech recognition: once started it hears the given phrases one
 * after another, each first as words still forming, then as final words, and keeps listening
 * until it is stopped.
 */
async function fakeRecognition(page: Page, phrases: string[]) {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before signIn. The function executes in the browser and cannot see variables of the test,
  // which is why the phrases travel as an argument.
  await page.addInitScript((said: string[]) => {
    class StandInRecognition {
      lang = '';
      continuous = false;
      interimResults = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      private timers: number[] = [];
      /**
       * Mimics the browser's result list: each result carries its best alternative at index 0 and
       * a flag telling whether it is final.
       */
      private results: { isFinal: boolean; 0: { transcript: string }; length: 1 }[] = [];
      start() {
        // Phrase i is heard in part at 300 + 600i ms and in full at 600 + 600i ms. Two phrases
        // thus give events at 300, 600, 900 and 1200 ms, never overlapping.
        said.forEach((phrase, i) => {
          this.timers.push(
            window.setTimeout(() => this.emit(phrase.slice(0, 2), false), 300 + i * 600),
            window.setTimeout(() => this.emit(phrase, true), 600 + i * 600),
          );
        });
      }
      private emit(transcript: string, isFinal: boolean) {
        // A result still forming is overwritten in place; after a final one a new slot is opened.
        // For two phrases, the partial and final words of the first both use index 0, and those of
        // the second both use index 1.
        const at =
          this.results.length > 0 && !this.results[this.results.length - 1].isFinal
            ? this.results.length - 1
            : this.results.length;
        this.results[at] = { isFinal, 0: { transcript }, length: 1 };
        this.onresult?.({ resultIndex: at, results: this.results });
      }
      stop() {
        // Clearing the timers keeps phrases not yet heard from arriving after the stop.
        for (const t of this.timers) window.clearTimeout(t);
        this.timers = [];
        // The end event fires in a later task, so the caller of stop returns before its handler
        // runs.
        window.setTimeout(() => this.onend?.(), 0);
      }
    }
    const w = window as unknown as { SpeechRecognition: unknown; webkitSpeechRecognition: unknown };
    // Both the standard and the prefixed name are replaced, so whichever the page looks up leads
    // to this class.
    w.SpeechRecognition = StandInRecognition;
    w.webkitSpeechRecognition = StandInRecognition;
    localStorage.setItem('penlark_streaming_voice', '1');
  }, phrases);
}

test.describe('voice input in the editor', () => {
  test('record, then transcribe: the words arrive in the box, and audio and text survive a reload', async ({
    page,
  }) => {
    const marker = `E2E-VOICE-${randomBytes(4).toString('hex')}`;
    // The 400 ms delay keeps the transcription pending long enough for the listening message to be
    // seen below.
    await fakeModelAdmin(e2eFakeModelUrl()).addRule({
      marker,
      kind: 'transcribe',
      content: '下午去湖边散步，风很舒服。',
      delayMs: 400,
    });
    // The recording goes to the real service; a marker after its bytes tells the scripted model
    // which journey is speaking.
    await page.route('**/api/transcribe', async (route) => {
      // A request without a body yields null here, and the empty buffer lets the marker still be
      // appended.
      const bytes = route.request().postDataBuffer() ?? Buffer.alloc(0);
      await route.continue({ postData: Buffer.concat([bytes, Buffer.from(marker)]) });
    });
    await signIn(page, createUser().token, '/editor');
    await page.getByLabel('标题', { exact: true }).fill('湖边');

    await expect(recordButton(page)).toHaveAttribute('title', '点按录音');
    await recordButton(page).click();
    await expect(recordButton(page)).toHaveAttribute('title', '停止录音');
    // The recording needs real length: the saved block is later required to last more than 500 ms.
    await page.waitForTimeout(1200);
    await recordButton(page).click();

    const dialog = page.getByRole('dialog', { name: '录音完成' });
    await expect(dialog).toContainText(/时长 \d+秒/);
    await expect(dialog.getByTestId('recording-player')).toHaveAttribute('src', /^data:audio\//);
    await expect(page.getByText('正在听你说了什么...')).toBeVisible();
    await expect(dialog.getByLabel('语音转文字（可编辑）')).toHaveValue('下午去湖边散步，风很舒服。');
    // While the finished recording awaits a decision, a new one cannot be started.
    await expect(recordButton(page)).toBeDisabled();
    await dialog.getByRole('button', { name: '保留音频 + 文字' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.kind-audio')).toHaveCount(1);
    await expect(page.getByLabel('正文').last()).toHaveValue('下午去湖边散步，风很舒服。');

    await saveEntry(page);
    // Waiting for the stored copy before the reload matters, since it is written a little after
    // the save.
    const id = await savedId(page, '湖边');
    await page.reload();
    await expect(page.getByText('新建日记')).toBeVisible();
    await page.goto(`/editor/${id}`);
    await expect(page.getByText('编辑日记')).toBeVisible();
    await expect(page.locator('.kind-audio')).toHaveCount(1);
    await expect(page.getByLabel('正文').last()).toHaveValue('下午去湖边散步，风很舒服。');
    const saved = (await storedEntries(page)).find((d) => d.id === id);
    const audio = saved?.blocks.find((b) => b.kind === 'audio');
    expect(audio?.content).toMatch(/^data:audio\//);
    expect(audio?.durationMs).toBeGreaterThan(500);
  });

  test('streaming: the live words show while recording, and nothing is sent for transcription', async ({
    page,
  }) => {
    await fakeRecognition(page, ['今天去了湖边，', '风很大。']);
    const uploads: string[] = [];
    // Listening starts before sign-in, so an upload at any point of the journey would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/transcribe')) uploads.push(r.url());
    });
    await signIn(page, createUser().token, '/editor');

    await recordButton(page).click();
    const live = page.getByRole('status', { name: '实时转写' });
    await expect(live).toContainText('正在录音… 实时转写中');
    // The live line shows a space between the two phrases, but the dialog below joins them without
    // one.
    await expect(live).toContainText('今天去了湖边， 风很大。');
    await recordButton(page).click();
    await expect(live).toHaveCount(0);

    const dialog = page.getByRole('dialog', { name: '录音完成' });
    const words = dialog.getByLabel('语音转文字（可编辑）');
    await expect(words).toHaveValue('今天去了湖边，风很大。');
    // Editing the words first shows that the box's current text is what gets kept, not the
    // recogniser's version.
    await words.fill('今天去了湖边，风很大，浪也大。');
    await dialog.getByRole('button', { name: '仅保留文字' }).click();
    await expect(page.getByLabel('正文').first()).toHaveValue('今天去了湖边，风很大，浪也大。');
    await expect(page.locator('.kind-audio')).toHaveCount(0);
    expect(uploads).toEqual([]);
  });
});
