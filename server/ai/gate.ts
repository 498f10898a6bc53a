// What every model-backed endpoint checks before it asks the model: is one configured, and has
// this user asked too often within the last minute (counted over every service process).
import type { FastifyInstance } from 'fastify';
import { SharedWindow } from '../auth/rateLimit';
import { fail } from '../http/http';
import type { ModelSettings } from './provider';
import { ModelError } from './provider';

const windows = new WeakMap<FastifyInstance, SharedWindow>();

function windowOf(app: FastifyInstance): SharedWindow {
  let w = windows.get(app);
  if (!w) {
    w = new SharedWindow(app.db, 'model-user', { max: app.config.aiUserLimit, windowMs: 60000 });
    windows.set(app, w);
  }
  return w;
}

/** Counts one model request of the user; false when the allowance of the minute is used up. */
export function takeModelTurn(app: FastifyInstance, userId: string): Promise<boolean> {
  return windowOf(app).take(userId);
}

/** The configured model, or a 503 with the sentence; then the user's turn, or a 429. */
export async function requireModel(
  app: FastifyInstance,
  userId: string,
  unconfigured: string,
): Promise<ModelSettings> {
  const model = app.config.model;
  if (!model) fail(503, unconfigured);
  if (!(await takeModelTurn(app, userId))) fail(429, '阿栗有点忙不过来了，请稍后再试');
  return model;
}

/** A model failure as the 502 the screens show; anything else is passed on. */
export function upstreamFailure(err: unknown, sentence = 'AI 服务暂时不可用，请稍后再试'): never {
  if (err instanceof ModelError) fail(502, sentence);
  throw err;
}
