/*
 * Sends chat and transcription requests straight to the service as a new user, without opening a
 * page. Replies are scripted first, each tied to a marker, and a request carrying that marker gets
 * its reply back in the service's own response shape. A message without a matching rule gets a
 * fixed error in the JSON body.
 */
import { expect, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { createUser } from './fixtures/users';

// The journeys' service talks to the scripted model; screens that use it script their replies.
test('the service reaches the scripted model for chat and transcription, and falls back without a rule', async ({
  request,
}) => {
  const user = createUser();
  const auth = { Authorization: `Bearer ${user.token}` };
  const admin = fakeModelAdmin(e2eFakeModelUrl());
  await admin.addRule({ marker: 'E2E-CHAT', content: '🌿 风很轻' });
  await admin.addRule({ marker: 'E2E-ASR', kind: 'transcribe', content: '你好阿栗' });

  const ok = await request.post('/api/ai/chat', {
    headers: auth,
    data: { messages: [{ role: 'user', content: 'E2E-CHAT 今天' }], maxTokens: 800 },
  });
  expect(await ok.json()).toEqual({ ok: true, content: '🌿 风很轻' });

  const unscripted = await request.post('/api/ai/chat', {
    headers: auth,
    data: { messages: [{ role: 'user', content: '没有脚本的一句话' }] },
  });
  expect(await unscripted.json()).toEqual({ ok: false, error: 'AI 服务暂时不可用' });

  // The marker follows four leading bytes inside the audio itself, so the rule can be matched
  // without any real speech.
  const audio = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('E2E-ASR')]);
  const asr = await request.post('/api/transcribe', {
    headers: { ...auth, 'Content-Type': 'application/octet-stream' },
    data: audio,
  });
  expect(await asr.json()).toEqual({ text: '你好阿栗' });
});
