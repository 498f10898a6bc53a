import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Holder } from '../db/bounds';
import type { Db } from '../db/index';
import { HttpError } from '../http/http';

export interface AuthUser {
  id: string;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}

const DAY = 86400000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Mints a token for the user; only its hash is stored. */
export async function issueToken(
  db: Db,
  userId: string,
  tokenDays: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      expires_at: now + tokenDays * DAY,
    })
    .execute();
  return token;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

interface SignIn {
  user_id: string;
  expires_at: number;
  last_used_at: number;
  email: string;
}

/** Finds the sign-in of a token hash as stored now. */
export type SignInReader = (hash: string) => Promise<SignIn | undefined>;

export interface SignInReadLimits {
  /** distinct tokens in one read at most */
  tokens: number;
  /** reads under way at once; lookups beyond wait for the next */
  reads: number;
}

/**
 * Sign-in lookups of requests that arrive together go in one query. Every lookup waits for a read
 * that starts after it was asked for, and nothing read is kept, so a sign-out or a password change
 * made on any process holds for every request that comes after it.
 */
export function createSignInReader(
  db: Db,
  limits: SignInReadLimits = { tokens: 64, reads: 2 },
): SignInReader {
  type Waiter = { resolve: (row: SignIn | undefined) => void; reject: (err: unknown) => void };
  const waiting = new Map<string, Waiter[]>();
  let reading = 0;
  let scheduled = false;

  const read = async (batch: Map<string, Waiter[]>) => {
    try {
      // written out: the query builder cost more than the read
      const { rows } = await sql<SignIn & { token_hash: string }>`SELECT s.token_hash, s.user_id,
          s.expires_at, s.last_used_at, u.email
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash IN (${sql.join([...batch.keys()])})`.execute(db);
      const found = new Map(rows.map((r) => [r.token_hash, r]));
      for (const [hash, waiters] of batch) {
        const row = found.get(hash);
        const signIn = row && {
          user_id: row.user_id,
          expires_at: Number(row.expires_at),
          last_used_at: Number(row.last_used_at),
          email: row.email,
        };
        for (const w of waiters) w.resolve(signIn);
      }
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    }
  };

  const pump = () => {
    scheduled = false;
    while (reading < limits.reads && waiting.size > 0) {
      const batch = new Map<string, Waiter[]>();
      for (const [hash, waiters] of waiting) {
        if (batch.size >= limits.tokens) break;
        batch.set(hash, waiters);
        waiting.delete(hash);
      }
      reading++;
      void read(batch).finally(() => {
        reading--;
        schedule();
      });
    }
  };

  // at the next turn, so that requests arriving in the same moment share the read
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(pump);
  };

  return (hash) =>
    new Promise((resolve, reject) => {
      const waiters = waiting.get(hash);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(hash, [{ resolve, reject }]);
      schedule();
    });
}

/**
 * The user of the request's token, or a 401. Tokens expire `tokenDays` after their last use;
 * the last use is written at most once a minute.
 */
export async function authenticate(
  db: Db,
  request: FastifyRequest,
  tokenDays: number,
  readSignIn: SignInReader,
): Promise<AuthUser> {
  const token = bearer(request);
  if (!token) throw new HttpError(401, '请先登录');
  const hash = hashToken(token);
  const row = await readSignIn(hash);
  if (!row) throw new HttpError(401, '请先登录');
  const now = Date.now();
  if (row.expires_at <= now) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    throw new HttpError(401, '登录已过期，请重新登录');
  }
  if (now - row.last_used_at > 60000) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now, expires_at: now + tokenDays * DAY })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { id: row.user_id, email: row.email };
}

/** Removes the sign-ins past their expiry; gives how many there were. */
export async function sweepExpiredSessions(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Sweeps expired sign-ins at start and every hour after, so that tokens nobody uses again do
 * not pile up. Any number of service processes may sweep the same database.
 */
export function registerSessionSweep(app: FastifyInstance, everyMs = 3_600_000): void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const sweep = () =>
    sweepExpiredSessions(app.db).catch((err) => app.log.warn({ err }, 'sweeping expired sign-ins failed'));
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

/** Route helper: the signed-in user, set by the sign-in check. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, '请先登录');
  return request.user;
}

/** Whether the user is the demonstration account, whose password everyone knows. */
export function isDemoUser(config: { demoEmail: string }, user: AuthUser): boolean {
  return user.email.toLowerCase() === config.demoEmail;
}

/** Route helper: the signed-in user as the holder of records, held to its bounds. */
export function holderOf(request: FastifyRequest): Holder {
  const user = userOf(request);
  return { id: user.id, demo: isDemoUser(request.server.config, user) };
}

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** The request announces a body (whether or not any of it has arrived yet). */
function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Checks the token of every `/api` route before its body is read, so that nobody without a
 * valid sign-in can make the service take in a large upload. Routes marked `signedOut` in
 * their config (health and the account endpoints that mint a token) are left open; a route
 * added later is closed unless it says otherwise.
 */
export function registerSignInGate(app: FastifyInstance, tokenDays: number): void {
  const readSignIn = createSignInReader(app.db);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    request.user ??= await authenticate(app.db, request, tokenDays, readSignIn);
  });
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions;
    if (!route.url?.startsWith('/api/') || route.config?.signedOut) return;
    try {
      await app.requireUser(request, reply);
    } catch (err) {
      // The refused body is never read: the connection ends with the reply instead.
      if (announcesBody(request)) reply.header('Connection', 'close');
      throw err;
    }
  });
}
