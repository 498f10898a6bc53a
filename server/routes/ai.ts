// The model call of the client's writing features, and the assistant's questions.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { takeModelTurn } from '../ai/gate';
import { chatCompletion, ModelError } from '../ai/provider';
import { userOf } from '../auth/session';
import { fail, parseWith } from '../http';

const FIVE_MB = 5 * 1024 * 1024;
const maxChatChars = 100000;

const chatBody = z.object(
  {
    messages: z
      .array(
        z.object({
          role: z.enum(['system', 'user', 'assistant']),
          content: z.string(),
        }),
        { message: 'messages 必须是非空列表' },
      )
      .min(1, 'messages 必须是非空列表'),
    maxTokens: z.unknown().optional(),
  },
  { message: 'messages 必须是非空列表' },
);

/** 1 to 2000 tokens; 800 when missing or not a whole number. */
export function clampMaxTokens(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 800;
  return Math.min(2000, Math.max(1, value));
}

export default async function aiRoutes(app: FastifyInstance) {
  app.post('/api/ai/chat', { preHandler: app.requireUser, bodyLimit: FIVE_MB }, async (request) => {
    const user = userOf(request);
    const body = parseWith(chatBody, request.body, 'messages 必须是非空列表');
    const total = body.messages.reduce((n, m) => n + m.content.length, 0);
    if (total > maxChatChars) fail(413, '内容太大了');
    const model = app.config.model;
    if (!model) return { ok: false, error: 'AI 服务未配置' };
    if (!takeModelTurn(app, user.id)) fail(429, '阿栗有点忙不过来了，请稍后再试');
    const maxTokens = clampMaxTokens(body.maxTokens);
    try {
      // Never a JSON reply format here: the day line and the feedback report are plain text.
      const content = await chatCompletion(model, body.messages, {
        maxTokens,
        temperature: maxTokens === 1500 ? 0.3 : 0.7,
      });
      return { ok: true, content };
    } catch (err) {
      if (!(err instanceof ModelError)) throw err;
      request.log.warn({ kind: err.kind, detail: err.message }, 'ai/chat upstream failure');
      return { ok: false, error: err.kind === 'empty' ? 'AI 返回为空' : 'AI 服务暂时不可用' };
    }
  });
}
