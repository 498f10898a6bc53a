// Test fixtures: entries and the anniversaries and plans made from them, written straight into
// the database the way the entry upload stores them.

import type { TestApp } from '../app/service.fixture';
import { entryCharacters, newEntryRow, writeEntry } from '../db/diaries';
import { newServiceId } from '../db/ids';
import { lockFor, scopes } from '../db/index';
import type { MilestoneTable, PlanTable } from '../db/schema';

/**
 * Fields left out get their defaults in insertEntry: a fresh id, an empty title, no blocks, not
 * deleted, no capsule, and the current time for updated_at.
 */
export interface EntryFixture {
  id?: string;
  date: string;
  title?: string;
  blocks?: unknown[];
  deleted_at?: number | null;
  capsule_unlock_at?: number | null;
  updated_at?: number;
}

export async function insertEntry(t: TestApp, userId: string, entry: EntryFixture): Promise<string> {
  // A caller may pass the id, which lets a test give two users entries with the same id.
  const id = entry.id ?? `d_${newServiceId(10)}`;
  const now = Date.now();
  // The defaults use ??, so an explicit 0 for deleted_at or updated_at is stored as 0 and not
  // replaced. blocks is serialised here because the row holds JSON text.
  const row = newEntryRow({
    user_id: userId,
    id,
    date: entry.date,
    title: entry.title ?? '',
    mood_id: 'calm',
    blocks: JSON.stringify(entry.blocks ?? []),
    deleted_at: entry.deleted_at ?? null,
    capsule_unlock_at: entry.capsule_unlock_at ?? null,
    created_at: now,
    updated_at: entry.updated_at ?? now,
  });

  // The lock on this user's entry is taken before the write and in the same transaction, so both
  // belong to one unit of work.
  await t.db.transaction().execute(async (trx) => {
    await lockFor(trx, scopes.entry(userId, id));
    await writeEntry(trx, row, entryCharacters(row.title, row.blocks));
  });
  return id;
}

/**
 * Defaults come first, then the given fields, then id and user_id, so fields can replace an icon
 * or a time but never the owner. Nothing is validated, which lets tests store rows the route would
 * refuse, such as a fixed anniversary without month and day.
 */
export async function insertMilestone(
  t: TestApp,
  userId: string,
  fields: Partial<MilestoneTable> & Pick<MilestoneTable, 'title' | 'type'>,
): Promise<string> {
  const id = fields.id ?? newServiceId();
  const now = Date.now();
  await t.db
    .insertInto('milestones')
    .values({
      icon: '🎯',
      target_mm: null,
      target_dd: null,
      start_date: null,
      target_date: null,
      description: null,
      diary_id: null,
      created_at: now,
      updated_at: now,
      ...fields,
      id,
      user_id: userId,
    })
    .execute();
  return id;
}

/**
 * The spread order matters as in insertMilestone: userId wins over a user_id in fields, and a plan
 * is pending unless fields says otherwise.
 */
export async function insertPlan(
  t: TestApp,
  userId: string,
  fields: Partial<PlanTable> & Pick<PlanTable, 'title'>,
): Promise<string> {
  const id = fields.id ?? newServiceId();
  const now = Date.now();
  await t.db
    .insertInto('plans')
    .values({
      target_date: null,
      description: null,
      icon: '🎯',
      status: 'pending',
      diary_id: null,
      created_at: now,
      updated_at: now,
      ...fields,
      id,
      user_id: userId,
    })
    .execute();
  return id;
}
