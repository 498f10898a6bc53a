// Sliding-window counters kept in the database, so that every service process on it counts the
// same attempts: limits hold behind a proxy that spreads requests over several processes, and
// across restarts. What is counted is stored only as a hash.
import { createHash } from 'node:crypto';
import { type Db, lockFor, scopes } from '../db/index';
import '../db/sharedState';

export interface WindowRule {
  max: number;
  windowMs: number;
}

/** How many recorded hits of one process pass between two sweeps of the whole bucket. */
const SWEEP_EVERY = 200;

export class SharedWindow {
  private recorded = 0;

  /** `bucket` names the limit; two limits never share one. */
  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly rule: WindowRule,
  ) {}

  private hashOf(key: string): string {
    return createHash('sha256').update(`${this.bucket}\n${key}`).digest('base64url').slice(0, 32);
  }

  private async count(db: Db, hash: string, now: number): Promise<number> {
    const row = await db
      .selectFrom('limit_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', this.bucket)
      .where('key', '=', hash)
      .where('at', '>', now - this.rule.windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private async add(db: Db, hash: string, now: number): Promise<void> {
    // The key's own expired hits go at once; those of keys never seen again, at the next sweep.
    await db
      .deleteFrom('limit_hits')
      .where('bucket', '=', this.bucket)
      .where('key', '=', hash)
      .where('at', '<=', now - this.rule.windowMs)
      .execute();
    await db.insertInto('limit_hits').values({ bucket: this.bucket, key: hash, at: now }).execute();
  }

  private async swept(now: number): Promise<void> {
    if (this.recorded++ % SWEEP_EVERY !== 0) return;
    await this.db
      .deleteFrom('limit_hits')
      .where('bucket', '=', this.bucket)
      .where('at', '<=', now - this.rule.windowMs)
      .execute();
  }

  /** The key has used up its allowance within the window. */
  async exceeded(key: string, now = Date.now()): Promise<boolean> {
    return (await this.count(this.db, this.hashOf(key), now)) >= this.rule.max;
  }

  async record(key: string, now = Date.now()): Promise<void> {
    await this.add(this.db, this.hashOf(key), now);
    await this.swept(now);
  }

  /**
   * Records the hit unless the allowance is used up; returns whether it was allowed. Counting
   * and recording are one transaction, so that processes taking turns at once cannot both get
   * the last one.
   */
  async take(key: string, now = Date.now()): Promise<boolean> {
    return (await this.reserve(key, now)) !== null;
  }

  /**
   * `take` for an attempt whose outcome is known only later (a password being checked): it
   * counts from the start, so that attempts sent at once cannot all pass the check before the
   * first is recorded. Gives the hit's time, unique for the key, for `release` to take back if
   * the attempt turns out not to count; null when the allowance is used up.
   */
  async reserve(key: string, now = Date.now()): Promise<number | null> {
    const hash = this.hashOf(key);
    const at = await this.db.transaction().execute(async (trx) => {
      await lockFor(trx, scopes.limit(this.bucket, hash));
      if ((await this.count(trx, hash, now)) >= this.rule.max) return null;
      const latest = await trx
        .selectFrom('limit_hits')
        .select((eb) => eb.fn.max('at').as('at'))
        .where('bucket', '=', this.bucket)
        .where('key', '=', hash)
        .executeTakeFirst();
      const at = latest?.at == null ? now : Math.max(now, Number(latest.at) + 1);
      await this.add(trx, hash, at);
      return at;
    });
    if (at !== null) await this.swept(now);
    return at;
  }

  /** Takes back the one hit that `reserve` recorded at `at`. */
  async release(key: string, at: number): Promise<void> {
    await this.db
      .deleteFrom('limit_hits')
      .where('bucket', '=', this.bucket)
      .where('key', '=', this.hashOf(key))
      .where('at', '=', at)
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db
      .deleteFrom('limit_hits')
      .where('bucket', '=', this.bucket)
      .where('key', '=', this.hashOf(key))
      .execute();
  }
}
