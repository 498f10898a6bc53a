// Recorded audio to text: the raw recording goes to the configured transcription endpoint.
import type { FastifyInstance } from 'fastify';
import { requireModel } from '../ai/gate';
import { ModelError, sniffAudio, transcribe } from '../ai/provider';
import { userOf } from '../auth/session';
import { fail } from '../http/http';

export default async function transcribeRoutes(app: FastifyInstance) {
  // Recorders label their blobs loosely; the container is read from the bytes instead.
  app.addContentTypeParser(
    /^(?:application\/octet-stream|audio\/|video\/)/,
    { parseAs: 'buffer', bodyLimit: 25 * 1024 * 1024 },
    (_request, body, done) => done(null, body),
  );

  // The limit stands on the route as well as on the parser; tooLargeMessage is the sentence for a
  // body over it.
  app.post(
    '/api/transcribe',
    {
      bodyLimit: 25 * 1024 * 1024,
      config: { tooLargeMessage: '录音太长了，请分段录' },
    },
    async (request) => {
      const user = userOf(request);
      const audio = request.body;
      // A body read by another parser, such as JSON, is no Buffer and gets the same refusal as an
      // empty one.
      if (!Buffer.isBuffer(audio) || audio.length === 0) fail(400, '没有收到录音');
      const container = sniffAudio(audio);
      if (!container) fail(400, '录音格式不支持');
      // Asked for after the audio checks and outside the try, so its refusal is not turned into a
      // 502.
      const model = await requireModel(app, user.id, '语音转写服务未配置');
      try {
        return { text: await transcribe(model, audio, container) };
      } catch (err) {
        // Only model failures become a 502; other errors go on unchanged.
        if (!(err instanceof ModelError)) throw err;
        request.log.warn({ kind: err.kind, detail: err.message }, 'transcribe upstream failure');
        fail(502, '语音转写失败，请稍后再试');
      }
    },
  );
}
