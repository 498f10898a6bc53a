import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as one self-describing text, "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the
// cost can be raised later without breaking the hashes already stored.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Keeps the parameters of a stored hash from asking for absurd amounts of memory or time.
const MAX_N = 1 << 20;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map((s) => (/^\d+$/.test(s) ? Number(s) : Number.NaN));
  if (!(n >= 2 && n <= MAX_N && (n & (n - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { n, r, p, salt, key };
}

// Hashed once: unknown e-mails and unusable stored hashes are checked against it, so that they
// cost as much time as a wrong password.
let dummy: Promise<Parsed> | null = null;
function dummyHash(): Promise<Parsed> {
  dummy ??= hashPassword(randomBytes(12).toString('hex')).then((h) => parse(h) as Parsed);
  return dummy;
}

/**
 * Whether the password matches the stored hash. Without a stored hash (unknown account) or with
 * one that does not parse, the same work is done against a dummy hash and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? (await dummyHash());
  const key = await derive(password, target.salt, target.n, target.r, target.p);
  return timingSafeEqual(key, target.key) && parsed !== null;
}
