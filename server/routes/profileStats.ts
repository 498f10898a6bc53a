import { rowsByKeys, storedBytes } from '../db/batches';
import type { Db } from '../db/index';
import { previousDayKey } from './dayKeys';

export interface ProfileStats {
  total_diaries: number;
  streak_days: number;
  total_words: number;
}

const countedKinds = new Set(['text', 'heading', 'checkbox', 'quote', 'finance_item']);

function visibleCharacters(text: string): number {
  let n = 0;
  for (const ch of text) if (!/\s/u.test(ch)) n++;
  return n;
}

/**
 * Characters an entry holds, white space excluded: its title and the written contents of its
 * blocks. Pictures and recordings (data addresses) are not writing.
 */
export function entryCharacters(title: string, blocksJson: string): number {
  let n = visibleCharacters(title ?? '');
  let blocks: unknown;
  try {
    blocks = JSON.parse(blocksJson);
  } catch {
    return n;
  }
  if (!Array.isArray(blocks)) return n;
  for (const b of blocks) {
    if (!b || typeof b !== 'object') continue;
    const { kind, content } = b as { kind?: unknown; content?: unknown };
    if (typeof kind !== 'string' || !countedKinds.has(kind)) continue;
    if (typeof content !== 'string' || content.startsWith('data:')) continue;
    n += visibleCharacters(content);
  }
  return n;
}

/**
 * Consecutive days with at least one entry, counted back from today, or from yesterday when
 * today has none yet (the day is not over).
 */
export function streakDays(days: ReadonlySet<string>, today: string): number {
  let key = days.has(today) ? today : previousDayKey(today);
  let n = 0;
  while (days.has(key)) {
    n++;
    key = previousDayKey(key);
  }
  return n;
}

/**
 * Brings the per-entry counts of changed live entries up to date and sums them. Entries carry
 * their pictures, so the changed ones are read in batches of bounded size.
 */
async function totalCharacters(db: Db, userId: string): Promise<number> {
  const stale = await db
    .selectFrom('diaries as d')
    .leftJoin('entry_word_counts as w', (join) =>
      join.onRef('w.user_id', '=', 'd.user_id').onRef('w.diary_id', '=', 'd.id'),
    )
    .select(['d.id', storedBytes('d.title', 'd.blocks').as('bytes')])
    .where('d.user_id', '=', userId)
    .where('d.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('w.diary_id', 'is', null), eb('w.updated_at', '!=', eb.ref('d.updated_at'))]))
    .execute();
  const rows = rowsByKeys(stale, (ids) =>
    db
      .selectFrom('diaries')
      .select(['id', 'title', 'blocks', 'updated_at'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .execute(),
  );
  let counted: { user_id: string; diary_id: string; updated_at: number; words: number }[] = [];
  const flush = async () => {
    if (counted.length === 0) return;
    await db
      .insertInto('entry_word_counts')
      .values(counted)
      .onConflict((oc) =>
        oc.columns(['user_id', 'diary_id']).doUpdateSet((eb) => ({
          updated_at: eb.ref('excluded.updated_at'),
          words: eb.ref('excluded.words'),
        })),
      )
      .execute();
    counted = [];
  };
  for await (const r of rows) {
    counted.push({
      user_id: userId,
      diary_id: r.id,
      updated_at: Number(r.updated_at),
      words: entryCharacters(r.title, r.blocks),
    });
    if (counted.length >= 100) await flush();
  }
  await flush();
  // Counts of entries removed for good are of no further use.
  await db
    .deleteFrom('entry_word_counts')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('diaries')
            .select('diaries.id')
            .whereRef('diaries.user_id', '=', 'entry_word_counts.user_id')
            .whereRef('diaries.id', '=', 'entry_word_counts.diary_id'),
        ),
      ),
    )
    .execute();
  const sum = await db
    .selectFrom('entry_word_counts as w')
    .innerJoin('diaries as d', (join) =>
      join.onRef('d.user_id', '=', 'w.user_id').onRef('d.id', '=', 'w.diary_id'),
    )
    .select((eb) => eb.fn.sum<number>('w.words').as('total'))
    .where('w.user_id', '=', userId)
    .where('d.deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(sum?.total ?? 0);
}

export async function profileStats(db: Db, userId: string, today: string): Promise<ProfileStats> {
  const dayRows = await db
    .selectFrom('diaries')
    .select('date')
    .distinct()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('date', '<=', today)
    .execute();
  const count = await db
    .selectFrom('diaries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return {
    total_diaries: Number(count?.n ?? 0),
    streak_days: streakDays(new Set(dayRows.map((r) => r.date)), today),
    total_words: await totalCharacters(db, userId),
  };
}
