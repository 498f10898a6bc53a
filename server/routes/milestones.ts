/*
 * Creates and lists a user's anniversaries, which come in three kinds with different date fields.
 * On creation the body is parsed loosely, and dateFields then applies the rules of the kind and
 * sets the fields of the other kinds to null. On listing, ids and sizes are read first and the
 * rows after that, and milestoneOut moves yearly ones to the current year. Both paths take today
 * from the service time zone, so the year changes at local midnight and not at midnight UTC.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isMonthDay, monthDayInYear } from '../../src/shared/anniversary';
import { holderOf, userOf } from '../auth/session';
import { rowsByKeys, storedBytes } from '../db/batches';
import { addWithinBound } from '../db/bounds';
import { dayKeyAt, isDayKey } from '../db/dayKeys';
import { outsideTheTrash } from '../db/diaries';
import { newServiceId } from '../db/ids';
import type { MilestoneTable } from '../db/schema';
import { fail, parseWith } from '../http/http';
import { sendList } from '../http/jsonStream';
import { boundedText, requiredText } from './recordFields';

/**
 * Used when the request has no icon or a blank one.
 */
const kindIcons = { fixed: '🎈', start: '🎂', countdown: '⏳' } as const;

/**
 * The date fields are left unknown on purpose: which of them count depends on type. A stray value
 * in a field of another kind is therefore dropped by dateFields, not refused.
 */
const createBody = z.object({
  title: requiredText(50, '请输入标题', '标题最多 50 个字'),
  type: z.enum(['fixed', 'start', 'countdown'], { error: '纪念日类型不对' }),
  icon: boundedText(16, '图标不对').optional(),
  description: boundedText(500, '描述最多 500 个字').nullish(),
  target_mm: z.unknown().optional(),
  target_dd: z.unknown().optional(),
  start_date: z.unknown().optional(),
  target_date: z.unknown().optional(),
});

type DateFields = Pick<MilestoneTable, 'target_mm' | 'target_dd' | 'start_date' | 'target_date'>;

/** The date fields of the kind, each checked; the others are not kept. */
function dateFields(body: z.infer<typeof createBody>, today: string): DateFields {
  // Undefined, null and an empty string all mean not given and yield null, so the caller can fall
  // back with ??. Anything else must be a real day key.
  const optionalDay = (v: unknown) => {
    if (v === undefined || v === null || v === '') return null;
    if (!isDayKey(v)) return fail(400, '日期不对');
    return v;
  };
  if (body.type === 'fixed') {
    // Month and day are checked as a pair, so 4 and 31 fail together. 29 February passes, since it
    // exists in some years.
    if (!isMonthDay(body.target_mm, body.target_dd)) return fail(400, '日期不对');
    // The casts rest on the check above, which refuses a month sent as the string '3'.
    const mm = body.target_mm as number;
    const dd = body.target_dd as number;
    // Without a date the day falls in the current year: with today in 2027, month 8 and day 9 give
    // 2027-08-09.
    return {
      target_mm: mm,
      target_dd: dd,
      start_date: null,
      target_date: optionalDay(body.target_date) ?? monthDayInYear(Number(today.slice(0, 4)), mm, dd),
    };
  }
  if (body.type === 'start') {
    // start_date is required here; target_date is optional and falls back to it.
    if (!isDayKey(body.start_date)) return fail(400, '日期不对');
    return {
      target_mm: null,
      target_dd: null,
      start_date: body.start_date,
      target_date: optionalDay(body.target_date) ?? body.start_date,
    };
  }
  // What remains is a countdown, whose target date is its one date and has no fallback.
  if (!isDayKey(body.target_date)) return fail(400, '日期不对');
  return { target_mm: null, target_dd: null, start_date: null, target_date: body.target_date };
}

type MilestoneRow = Pick<
  MilestoneTable,
  | 'id'
  | 'title'
  | 'type'
  | 'icon'
  | 'target_mm'
  | 'target_dd'
  | 'start_date'
  | 'target_date'
  | 'description'
  | 'diary_id'
>;

/**
 * A yearly anniversary is shown on this year's day, so that the calendar marks it every year;
 * the stored date is the year it was made in.
 */
export function milestoneOut(row: MilestoneRow, year: number) {
  // Both conditions are needed: a fixed row without a usable month and day keeps its stored date,
  // and the non-null assertions below rely on this check.
  const yearly = row.type === 'fixed' && isMonthDay(row.target_mm, row.target_dd);
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    icon: row.icon,
    target_mm: row.target_mm,
    target_dd: row.target_dd,
    start_date: row.start_date,
    target_date: yearly ? monthDayInYear(year, row.target_mm!, row.target_dd!) : row.target_date,
    description: row.description,
    diary_id: row.diary_id,
  };
}

export default async function milestoneRoutes(app: FastifyInstance) {
  app.get('/api/milestones', async (request, reply) => {
    const user = userOf(request);
    // Anniversaries whose entry is in the trash are left out here, so the second query need not
    // repeat that condition. Sorting by id as well settles equal creation times.
    const keys = await app.db
      .selectFrom('milestones as m')
      .select(['m.id', storedBytes('m.title', 'm.description').as('bytes')])
      .where('m.user_id', '=', user.id)
      .where(outsideTheTrash('m'))
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id')
      .execute();
    // Fetches full rows for the ids it is given, again limited to the owner. It sets no order;
    // that comes from the keys.
    const rows = rowsByKeys(keys, (ids) =>
      app.db
        .selectFrom('milestones')
        .select([
          'id',
          'title',
          'type',
          'icon',
          'target_mm',
          'target_dd',
          'start_date',
          'target_date',
          'description',
          'diary_id',
        ])
        .where('user_id', '=', user.id)
        .where('id', 'in', ids)
        .execute(),
    );
    // Worked out once per request, so all rows of one list are shown for the same year even if it
    // turns while they are sent.
    const year = Number(dayKeyAt(Date.now(), app.config.timeZone).slice(0, 4));
    return sendList(reply, 'milestones', rows, (r) => JSON.stringify(milestoneOut(r, year)));
  });

  app.post('/api/milestones', async (request) => {
    const user = holderOf(request);
    const body = parseWith(createBody, request.body);
    // The dates are checked before an id is made or the bound is consulted, so a wrong date ends
    // the request with 400 and no write.
    const dates = dateFields(body, dayKeyAt(Date.now(), app.config.timeZone));
    const id = newServiceId();
    const now = Date.now();
    // The insert uses the trx it receives, so it shares the transaction of the bound check. dates
    // sets all four date columns for every kind. A blank icon is trimmed to nothing and replaced
    // by the kind's icon, an empty description is stored as null, and diary_id is null because
    // this route links no entry.
    await addWithinBound(app.db, 'milestones', user, {}, (trx) =>
      trx
        .insertInto('milestones')
        .values({
          id,
          user_id: user.id,
          title: body.title,
          type: body.type,
          icon: body.icon?.trim() || kindIcons[body.type],
          ...dates,
          description: body.description || null,
          diary_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute(),
    );
    return { ok: true, id };
  });
}
