import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/** A refusal with its status and the one Chinese sentence that the body carries. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

export function sendText(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/**
 * Parses a request body or query with a schema; the first issue's message becomes the 400
 * sentence (schemas carry their own Chinese messages), "请求格式不对" otherwise.
 */
export function parseWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
  fallback = '请求格式不对',
): z.infer<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const msg = issue?.message;
  // zod's own English messages are not for users
  const chinese = msg && /[\u4e00-\u9fff]/.test(msg) ? msg : fallback;
  throw new HttpError(400, chinese);
}
