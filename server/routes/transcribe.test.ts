/*
 * Runs the transcription route against a fake model server, from the upload to the answer.
 * Recordings are a few signature bytes followed by a marker; a test registers a rule for that
 * marker, posts the recording, and can then read back what the fake received. The apps and the
 * fake are shared by the whole file, so the markers keep the tests' rules and requests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin } from '../../test-support/fakeModel';
import { createTestUser, startModelTestApps, stopModelTestApps, type TestApp } from '../app/service.fixture';

let fake: FakeModel;
let t: TestApp;
/**
 * An app with no model configured, used for the 503 case.
 */
let off: TestApp;
/**
 * A function because fake is unset until beforeAll has run.
 */
const admin = () => fakeModelAdmin(fake.baseUrl);

beforeAll(async () => {
  ({ fake, t, off } = await startModelTestApps({
    apiKey: 'k-2',
    chatModel: 'chat-x',
    transcribeModel: 'asr-x',
  }));
});
afterAll(() => stopModelTestApps({ fake, t, off }));

/**
 * The leading bytes decide the container; the marker behind them is plain text the fake can find.
 */
const webm = (marker: string) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from(marker)]);
const ogg = (marker: string) => Buffer.concat([Buffer.from('OggS'), Buffer.from(marker)]);
/**
 * Here the signature text starts at offset 4, behind four other bytes.
 */
const mp4 = (marker: string) =>
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from(marker)]);

/**
 * The default type says nothing about audio, so a test that leaves it out relies on the bytes
 * alone.
 */
function post(app: TestApp, auth: Record<string, string>, body: Buffer, type = 'application/octet-stream') {
  return app.app.inject({
    method: 'POST',
    url: '/api/transcribe',
    headers: { ...auth, 'content-type': type },
    payload: body,
  });
}

describe('POST /api/transcribe', () => {
  it('needs a token', async () => {
    expect((await post(t, {}, webm('x'))).statusCode).toBe(401);
  });

  it.each([
    ['WebM', webm, 'audio/webm', 'recording.webm'],
    ['Ogg', ogg, 'audio/ogg', 'recording.ogg'],
    ['MP4', mp4, 'audio/mp4', 'recording.m4a'],
  ])('sends a %s recording under its own type and returns the words', async (name, make, type, filename) => {
    const u = await createTestUser(t);
    const marker = `ASR-${name}`;
    // The blanks around the sentence are deliberate: the answer is expected without them.
    await admin().addRule({ marker, kind: 'transcribe', content: ' 今天天气真好 ' });
    const audio = make(marker);
    const res = await post(t, u.auth, audio);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ text: '今天天气真好' });
    // The upload was labelled application/octet-stream, so this name and type can only come from
    // sniffing; MP4 audio goes out as .m4a.
    const [seen] = await admin().requests(marker);
    expect(seen.file).toEqual({ name: filename, type });
    expect(seen.fields).toMatchObject({ model: 'asr-x' });
    expect(seen.authorization).toBe('Bearer k-2');
  });

  it('accepts a recording labelled with an audio type', async () => {
    const u = await createTestUser(t);
    await admin().addRule({ marker: 'ASR-LABEL', kind: 'transcribe', content: '好' });
    // The codecs parameter checks that the parser matches the start of the type, not the whole of
    // it.
    expect((await post(t, u.auth, webm('ASR-LABEL'), 'audio/webm;codecs=opus')).json()).toEqual({
      text: '好',
    });
  });

  it('nothing recognised is an empty text, not a failure', async () => {
    const u = await createTestUser(t);
    await admin().addRule({ marker: 'ASR-SILENT', kind: 'transcribe', content: '' });
    expect((await post(t, u.auth, webm('ASR-SILENT'))).json()).toEqual({ text: '' });
  });

  // Both cases are refused before a model is needed, so no rule is registered.
  it.each([
    ['an empty body', Buffer.alloc(0), 400, '没有收到录音'],
    ['bytes that are no known recording', Buffer.from('just some text'), 400, '录音格式不支持'],
  ])('refuses %s', async (_name, body, status, sentence) => {
    const u = await createTestUser(t);
    const res = await post(t, u.auth, body);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(sentence);
  });

  it('answers 503 without a model', async () => {
    const u = await createTestUser(off);
    const res = await post(off, u.auth, webm('x'));
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe('语音转写服务未配置');
  });

  it('answers 502 when the engine fails', async () => {
    const u = await createTestUser(t);
    // The upstream status and its 'down' text must not reach the client, which gets a fixed
    // sentence.
    await admin().addRule({ marker: 'ASR-FAIL', kind: 'transcribe', status: 500, body: 'down' });
    const res = await post(t, u.auth, webm('ASR-FAIL'));
    expect(res.statusCode).toBe(502);
    expect(res.body).toBe('语音转写失败，请稍后再试');
  });

  it('refuses a recording over 25 MB with its own sentence', async () => {
    const u = await createTestUser(t);
    // The signature and 'big' add 7 bytes to exactly 25 MB, just enough to pass the limit.
    const res = await post(t, u.auth, Buffer.concat([webm('big'), Buffer.alloc(25 * 1024 * 1024)]));
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe('录音太长了，请分段录');
  });
});
