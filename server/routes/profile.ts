/*
 * Lets a signed-in user read and change their own profile. A read finds the user row, adds the
 * counts profileStats derives for today, and answers with user, counts and settings as separate
 * parts. A change passes the profileUpdate schema first, and what is left goes as columns into the
 * caller's row, whose id comes from the session and not from the body.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { holderOf, userOf } from '../auth/session';
import { dayKeyAt } from '../db/dayKeys';
import { findUserById, publicUser } from '../db/users';
import { fail, parseWith } from '../http/http';
import { profileStats } from './profileStats';
import { charCount } from './recordFields';

const identities = ['student', 'worker', 'creative', 'parent', 'freelancer', 'other'] as const;
const themes = ['paper', 'forest', 'moon', 'glass'] as const;
const fonts = ['hand', 'pen', 'sans'] as const;

/**
 * Turns 0, 1, true or false into the number 0 or 1. Callers add `.optional()` outside it, so a
 * field that was not sent stays undefined and does not become 0.
 */
function flag(message: string) {
  return z.union([z.literal(0), z.literal(1), z.boolean()], { error: message }).transform((v) => (v ? 1 : 0));
}

function isInterestList(text: string): boolean {
  try {
    // Text that is not JSON throws here and counts as no list. `[]` passes, `["a",1]` does not.
    const value = JSON.parse(text);
    return Array.isArray(value) && value.length <= 100 && value.every((v) => typeof v === 'string');
  } catch {
    return false;
  }
}

/** An avatar key, an emoji choice, a picture address, or nothing. */
function isAvatar(value: string): boolean {
  return (
    value === '' ||
    /^avatar-[a-z0-9-]{1,40}$/.test(value) ||
    /^emoji-/.test(value) ||
    /^https?:\/\/[^\s"'<>]+$/.test(value)
  );
}

/**
 * Each key here is also a column name, because the PATCH route spreads the result into the update.
 * z.object drops keys it does not name, so adding one here makes that column writable.
 */
const profileUpdate = z.object({
  nickname: z
    .string({ error: '昵称不能为空' })
    .transform((s) => s.trim())
    .refine((s) => s.length > 0, { error: '昵称不能为空' })
    .refine((s) => charCount(s) <= 20, { error: '昵称最多 20 个字' })
    .optional(),
  avatar: z
    .string({ error: '头像不对' })
    .refine((s) => s.length <= 500 && isAvatar(s), { error: '头像不对' })
    .optional(),
  identity: z.enum([...identities, ''], { error: '身份不对' }).optional(),
  interests: z
    .string({ error: '兴趣格式不对' })
    .refine((s) => s.length <= 4000 && isInterestList(s), { error: '兴趣格式不对' })
    .optional(),
  onboarding_done: flag('引导状态不对').optional(),
  font: z.enum(fonts, { error: '字体不对' }).optional(),
  theme: z.enum(themes, { error: '主题不对' }).optional(),
  remind_enabled: flag('提醒开关不对').optional(),
  remind_time: z
    .string({ error: '提醒时间格式不对' })
    .regex(/^(?:(?:[01]\d|2[0-3]):[0-5]\d)?$/, { error: '提醒时间格式不对' })
    .optional(),
});

export default async function profileRoutes(app: FastifyInstance) {
  app.get('/api/profile', async (request) => {
    const user = userOf(request);
    const row = await findUserById(app.db, user.id);
    if (!row) return fail(401, '请先登录');
    // The day key is taken in the configured time zone, so the streak's day turns over at midnight
    // there.
    const stats = await profileStats(app.db, user.id, dayKeyAt(Date.now(), app.config.timeZone));
    return {
      user: publicUser(row),
      stats,
      profile: {
        remind_enabled: Number(row.remind_enabled) ? 1 : 0,
        remind_time: row.remind_time,
        theme: row.theme,
        font: row.font,
      },
    };
  });

  app.patch('/api/profile', async (request) => {
    const user = holderOf(request);
    const update = parseWith(profileUpdate, request.body);
    // every visitor would see the name another gave it
    if (user.demo && update.nickname !== undefined) fail(403, '演示账号不能修改昵称');
    // Only undefined is left out: 0 and '' are values to store, so `remind_enabled: false` still
    // writes 0.
    const changes = Object.fromEntries(Object.entries(update).filter(([, v]) => v !== undefined));
    // An empty update leaves updated_at alone as well.
    if (Object.keys(changes).length > 0) {
      await app.db
        .updateTable('users')
        .set({ ...changes, updated_at: Date.now() })
        .where('id', '=', user.id)
        .execute();
    }
    return { ok: true };
  });
}
