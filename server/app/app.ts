import { existsSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { type PreHandler, registerSessionSweep, registerSignInGate } from '../auth/session';
import { BoundError, DatabaseBusyError, type Db, UnstorableTextError } from '../db/index';
import { HttpError, sendText } from '../http/http';
import { createSmtpMailer, type Mailer } from '../mail/index';
import aiRoutes from '../routes/ai';
import authRoutes from '../routes/auth';
import capsuleRoutes from '../routes/capsule';
import chatRoutes from '../routes/chat';
import diaryRoutes from '../routes/diaries';
import feedbackRoutes from '../routes/feedback';
import memoryRoutes from '../routes/memory';
import milestoneRoutes from '../routes/milestones';
import paperRoutes from '../routes/papers';
import planRoutes from '../routes/plans';
import profileRoutes from '../routes/profile';
import summaryRoutes from '../routes/summaries';
import templateRoutes from '../routes/templates';
import transcribeRoutes from '../routes/transcribe';
import wikiRoutes from '../routes/wiki';
import wikiAiRoutes from '../routes/wikiAi';
import { type Config, outsideServices } from './config';
import { registerCors } from './cors';
import { registerDemoAccount } from './demo';
import { registerEntryCounting } from './entryCounts';
import { pagePolicy, registerSecurityHeaders, setSafeHeaders } from './headers';
import { bodyText, parseJsonBody, wellFormedValue } from './jsonBody';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** answers 401 unless the request carries a valid token; runs on every signed-in route */
    requireUser: PreHandler;
    /** sends verification codes; null when no mail server is configured */
    mailer: Mailer | null;
  }
  interface FastifyContextConfig {
    /** the sentence of a 413 on this route */
    tooLargeMessage?: string;
    /** the route answers without a sign-in */
    signedOut?: boolean;
  }
}

/** How long the service waits on a client, in milliseconds. */
export interface ServerTimeouts {
  /** the whole request, body included: a 50 MB entry over a 1 Mbit/s phone line takes 420 s */
  request: number;
  /** the request's headers */
  headers: number;
  /** a socket with no traffic; longer than the slowest handler (a knowledge-base ingest) */
  connection: number;
  /**
   * an idle kept-alive socket between requests; longer than the 60 s a reverse proxy commonly
   * keeps an idle connection to the service, so that the proxy is the one to close it
   */
  keepAlive: number;
  /** how often waiting requests are checked against the first two */
  checkEvery: number;
  /**
   * a body must bring at least `minBodyBytes` (or what is left of it) within every such time: a
   * phone on a slow line sends many times that, a body trickled out to hold a socket does not
   */
  bodyRateWindow: number;
  minBodyBytes: number;
}

export const serverTimeouts: ServerTimeouts = {
  request: 480_000,
  headers: 30_000,
  connection: 120_000,
  keepAlive: 72_000,
  checkEvery: 5_000,
  bodyRateWindow: 30_000,
  minBodyBytes: 8 * 1024,
};

export interface BuildOptions {
  config: Config;
  db: Db;
  logger?: boolean;
  timeouts?: Partial<ServerTimeouts>;
}

/** The reply to a request that Node's parser refused or that took too long to arrive. */
function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, sentence] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', '请求超时了，请稍后再试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? ['431 Request Header Fields Too Large', '请求头太大了']
        : ['400 Bad Request', '请求格式不对'];
  if (socket.writable) {
    const body = Buffer.from(sentence, 'utf8');
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n` +
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n',
    );
    socket.write(body);
  }
  socket.destroy();
}

/**
 * The body as it arrives, cut off with a 408 when a window of `windowMs` brings less than
 * `minBytes` of it (or of what the announced length leaves).
 */
function bodyAtRate(payload: Readable, announced: number, windowMs: number, minBytes: number): Readable {
  let received = 0;
  let atWindowStart = 0;
  const guard = new PassThrough();
  const timer = setInterval(() => {
    const wanted = Number.isFinite(announced) ? Math.min(minBytes, announced - atWindowStart) : minBytes;
    if (received - atWindowStart < wanted) {
      guard.destroy(new HttpError(408, '上传太慢了，请换个网络再试'));
      return;
    }
    atWindowStart = received;
  }, windowMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  guard.once('close', stop);
  guard.once('end', stop);
  payload.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  payload.once('error', (err) => guard.destroy(err));
  payload.pipe(guard);
  return guard;
}

/**
 * At most `perAddress` open connections from one address; a further one is answered 503 and
 * closed. Behind a proxy every connection comes from the proxy, which keeps its own count.
 */
function capConnections(app: FastifyInstance, perAddress: number): void {
  const open = new Map<string, number>();
  const refusal = Buffer.from('连接太多了，请稍后再试', 'utf8');
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${refusal.length}\r\nConnection: close\r\n\r\n${refusal}`,
      );
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function tooLargeMessage(request: FastifyRequest): string {
  return request.routeOptions?.config?.tooLargeMessage ?? '内容太大了';
}

export async function buildApp({
  config,
  db,
  logger = false,
  timeouts: timeoutSettings,
}: BuildOptions): Promise<FastifyInstance> {
  const timeouts = { ...serverTimeouts, ...timeoutSettings };
  const app = Fastify({
    logger: logger ? { level: config.logLevel } : false,
    bodyLimit: 1024 * 1024,
    // Only behind a known proxy: otherwise a client could pick its own address and slip past per-IP limits.
    trustProxy: config.trustProxy,
    // Client ids may hold any characters; they travel URL-encoded.
    routerOptions: { maxParamLength: 500 },
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.connection,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    clientErrorHandler: clientErrorReply,
    // The router's own refusals: a sentence, never the address echoed back.
    frameworkErrors(err, request, reply) {
      // sent before any hook could add them
      setSafeHeaders(reply, request.url, null);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendText(reply, 414, '地址太长了');
      return sendText(reply, 400, '地址格式不对');
    },
  });

  if (!config.trustProxy) capConnections(app, config.connectionsPerAddress);
  app.addHook('preParsing', async (request, _reply, payload) => {
    const length = request.headers['content-length'];
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && (length === undefined || length === '0')) return payload;
    // a body that has all arrived already (as a small one has by now) has no rate to keep
    if (!chunked && payload.readableLength >= Number(length)) return payload;
    return bodyAtRate(
      payload,
      chunked ? Number.NaN : Number(length),
      timeouts.bodyRateWindow,
      timeouts.minBodyBytes,
    );
  });

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('mailer', config.smtp ? createSmtpMailer(config.smtp) : null);
  registerCors(app, config.corsOrigins);
  registerSignInGate(app, config.tokenDays);
  registerSessionSweep(app);
  registerDemoAccount(app);
  registerEntryCounting(app);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(typeof body === 'string' ? body : bodyText(body)));
    } catch (err) {
      done(err as HttpError, undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError || err instanceof BoundError)
      return sendText(reply, err.status, err.message);
    if (err instanceof DatabaseBusyError) {
      request.log.warn('database locked by another writer');
      return sendText(reply.header('Retry-After', '2'), 503, '服务器正忙，请稍后再试');
    }
    if (err instanceof UnstorableTextError) return sendText(reply, 400, '文字里有无法识别的字符');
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

  // Ids in queries and paths are held to the same rule as body text.
  app.addHook('preValidation', async (request) => {
    if (!wellFormedValue(request.query) || !wellFormedValue(request.params)) {
      throw new HttpError(400, '文字里有无法识别的字符');
    }
  });

  const staticRoot = resolve(config.staticDir);
  const indexFile = join(staticRoot, 'index.html');
  const page = existsSync(indexFile) ? readFileSync(indexFile) : null;
  registerSecurityHeaders(app, pagePolicy(page?.toString('utf8') ?? null, outsideServices()));

  await registerRoutes(app);

  if (page) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      index: false,
      wildcard: true,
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
    reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  if (page) app.get('/', (_request, reply) => sendPage(reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path === '/api' || path.startsWith('/api/')) return sendText(reply, 404, '没有这个接口');
    // A missing script or style must fail as such, not load the page in its place.
    if (path.startsWith('/assets/')) return sendText(reply, 404, '没有这个文件');
    if (page && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(reply);
    return sendText(reply, 404, '没有这个页面');
  });

  return app;
}

async function registerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/health', { config: { signedOut: true } }, async () => ({ ok: true }));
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
