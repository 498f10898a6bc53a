/*
 * Builds the Fastify service: shared decorators, a JSON parser, one error handler, the routes, and
 * the static page when it has been built. Handlers reach the database, settings and mailer through
 * the app instance, and a failure thrown in a route ends in the error handler as a short plain
 * sentence. Order matters: awaiting a plugin loads it at once, so whatever the routes rely on is
 * set up before they are registered. The returned app is not listening yet.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { authenticate, type PreHandler } from './auth/session';
import type { Config } from './config';
import { registerCors } from './cors';
import type { Db } from './db/index';
import { registerDemoAccount } from './demo';
import { HttpError, sendText } from './http';
import { createSmtpMailer, type Mailer } from './mail/index';
import aiRoutes from './routes/ai';
import authRoutes from './routes/auth';
import capsuleRoutes from './routes/capsule';
import chatRoutes from './routes/chat';
import diaryRoutes from './routes/diaries';
import feedbackRoutes from './routes/feedback';
import memoryRoutes from './routes/memory';
import milestoneRoutes from './routes/milestones';
import paperRoutes from './routes/papers';
import planRoutes from './routes/plans';
import profileRoutes from './routes/profile';
import summaryRoutes from './routes/summaries';
import templateRoutes from './routes/templates';
import transcribeRoutes from './routes/transcribe';
import wikiRoutes from './routes/wiki';
import wikiAiRoutes from './routes/wikiAi';

/**
 * Types only; the values are put in place by the decorate calls in buildApp, and the two must be
 * kept in step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** pre-handler that answers 401 unless the request carries a valid token */
    requireUser: PreHandler;
    /** sends verification codes; null when no mail server is configured */
    mailer: Mailer | null;
  }
  // Set in a route's config option and read back by the error handler once a body exceeds the
  // limit.
  interface FastifyContextConfig {
    /** the sentence of a 413 on this route */
    tooLargeMessage?: string;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  /**
   * Off by default; config.logLevel has an effect only when this is true.
   */
  logger?: boolean;
}

function tooLargeMessage(request: FastifyRequest): string {
  return request.routeOptions?.config?.tooLargeMessage ?? '内容太大了';
}

export async function buildApp({ config, db, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ? { level: config.logLevel } : false,
    bodyLimit: 1024 * 1024,
    // Only behind a known proxy: otherwise a client could pick its own address and slip past per-IP limits.
    trustProxy: config.trustProxy,
    // Client ids may hold any characters; they travel URL-encoded.
    routerOptions: { maxParamLength: 500 },
  });

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('mailer', config.smtp ? createSmtpMailer(config.smtp) : null);
  registerCors(app, config.corsOrigins);
  registerDemoAccount(app);
  // Fills request.user before the handler runs; a rejection skips the handler and goes to the
  // error handler.
  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.user = await authenticate(db, request, config.tokenDays);
  });

  // An empty body under the JSON type means "no body" (one client call posts none).
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for a type that already has one, hence the removal first. A
  // body of blanks gives an undefined body, so handlers must cope with that.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, '请求格式不对'), undefined);
    }
  });

  // The order of the checks decides the reply: HttpError keeps its own sentence, and 413, 429 and
  // 415 come before the general 4xx case. An error without a status counts as 500. One carrying
  // 502 passes every check, is logged and is answered 500, so its details stay in the log.
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendText(reply, err.status, err.message);
    const status = (err as FastifyError).statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return sendText(reply, 413, tooLargeMessage(request));
    }
    if (status === 429) return sendText(reply, 429, '操作太频繁，请稍后再试');
    if (status === 415) return sendText(reply, 415, '请求格式不对');
    if (status >= 400 && status < 500) return sendText(reply, status, '请求格式不对');
    request.log.error(err);
    return sendText(reply, 500, '服务器出错了，请稍后再试');
  });

  await registerRoutes(app);

  const staticRoot = resolve(config.staticDir);
  const indexFile = join(staticRoot, 'index.html');
  // Checked once at start: a page built later is not served until a restart.
  const hasPage = existsSync(indexFile);
  if (hasPage) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      index: false,
      wildcard: true,
      // Files under assets are kept for a year without asking again, so changed content there
      // needs a new file name. index.html is revalidated each time, which lets a new build be
      // noticed; other files last 604800 s, 7 days.
      setHeaders(res, path) {
        if (path.includes(`${join(staticRoot, 'assets')}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (path.endsWith('index.html')) {
          res.header('Cache-Control', 'no-cache');
        } else {
          res.header('Cache-Control', 'public, max-age=604800');
        }
      },
    });
  }

  // Every route of the page is answered with the page itself, so a reload keeps its place.
  const sendPage = (reply: FastifyReply) =>
    reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(readFileSync(indexFile));
  // The static plugin has index turned off, so the root path needs its own route.
  if (hasPage) app.get('/', (_request, reply) => sendPage(reply));

  // The query is dropped before comparing, so /api?x=1 still counts as an API path while /apiary
  // does not. A GET for /some/view gets the page with status 200; a POST there gets 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return sendText(reply, 404, '没有这个接口');
    if (hasPage && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(reply);
    return sendText(reply, 404, '没有这个页面');
  });

  return app;
}

async function registerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', async () => ({ ok: true }));
  // One plugin per record family.
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(feedbackRoutes);
  await app.register(templateRoutes);
  await app.register(paperRoutes);
  await app.register(milestoneRoutes);
  await app.register(planRoutes);
  await app.register(summaryRoutes);
  await app.register(memoryRoutes);
  await app.register(capsuleRoutes);
  await app.register(diaryRoutes);
  await app.register(wikiRoutes);
  await app.register(chatRoutes);
  await app.register(aiRoutes);
  await app.register(transcribeRoutes);
  await app.register(wikiAiRoutes);
}
