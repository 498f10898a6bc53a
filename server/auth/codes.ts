import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index';

declare module '../db/schema' {
  interface Database {
    verification_codes: VerificationCodeTable;
  }
}

export interface VerificationCodeTable {
  email: string;
  code_hash: string;
  wrong_tries: number;
  created_at: number;
  expires_at: number;
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;

function hashCode(email: string, code: string): string {
  return createHash('sha256').update(`${email}\n${code}`).digest('hex');
}

export function mintCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Stores a fresh code for the e-mail, replacing any earlier one. */
export async function storeCode(db: Db, email: string, code: string, now = Date.now()): Promise<void> {
  const row = {
    email,
    code_hash: hashCode(email, code),
    wrong_tries: 0,
    created_at: now,
    expires_at: now + CODE_LIFETIME_MS,
  };
  await db
    .insertInto('verification_codes')
    .values(row)
    .onConflict((oc) => oc.column('email').doUpdateSet(row))
    .execute();
}

export async function dropCode(db: Db, email: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('email', '=', email).execute();
}

/** When the e-mail's active code was minted, or null without one. */
export async function activeCodeCreatedAt(db: Db, email: string, now = Date.now()): Promise<number | null> {
  const row = await db
    .selectFrom('verification_codes')
    .select(['created_at', 'expires_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row && Number(row.expires_at) > now ? Number(row.created_at) : null;
}

export type CodeCheck = 'ok' | 'missing' | 'wrong';

/**
 * Checks a code without consuming it. A wrong code counts a try; the last allowed wrong try
 * voids the code, so that it then reads as missing.
 */
export async function checkCode(db: Db, email: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now || row.wrong_tries >= CODE_MAX_WRONG_TRIES) return 'missing';
  const given = Buffer.from(hashCode(email, code), 'hex');
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) return 'ok';
  if (row.wrong_tries + 1 >= CODE_MAX_WRONG_TRIES) await dropCode(db, email);
  else
    await db
      .updateTable('verification_codes')
      .set({ wrong_tries: row.wrong_tries + 1 })
      .where('email', '=', email)
      .execute();
  return 'wrong';
}

/** Removes codes past their time, so the table holds only live ones. */
export async function sweepExpiredCodes(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('verification_codes').where('expires_at', '<=', now).execute();
}
