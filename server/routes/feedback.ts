/*
 * Accepts a feedback report from a signed-in user and stores it as one row. The request is tied to
 * a user first, then its body is parsed, and the insert follows, so a refused body writes nothing.
 * User id and e-mail come from the session, not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userOf } from '../auth/session';
import { newServiceId } from '../db/ids';
import { parseWith } from '../http/http';
import { boundedText } from './recordFields';

/**
 * Content is checked for blankness before length, and the trimmed copy is used for that test
 * alone.
 */
const feedbackBody = z.object({
  app_version: boundedText(20, '版本号不对').default(''),
  type: boundedText(20, '反馈类型不对').default('other'),
  title: boundedText(200, '标题最多 200 个字').default(''),
  content: z
    .string({ error: '反馈内容不能为空' })
    .refine((s) => s.trim().length > 0, { error: '反馈内容不能为空' })
    .pipe(boundedText(20000, '反馈内容太长了，请精简一些')),
});

export default async function feedbackRoutes(app: FastifyInstance) {
  app.post('/api/feedback', async (request) => {
    const user = userOf(request);
    const body = parseWith(feedbackBody, request.body);
    const id = newServiceId();
    await app.db
      .insertInto('feedback')
      .values({
        id,
        user_id: user.id,
        email: user.email,
        app_version: body.app_version,
        type: body.type,
        title: body.title,
        content: body.content,
        created_at: Date.now(),
      })
      .execute();
    // Logs the id and type but not the text the user wrote.
    request.log.info({ feedback: id, type: body.type }, 'feedback received');
    return { ok: true };
  });
}
