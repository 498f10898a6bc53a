// Rows that may each hold tens of megabytes of pictures are read a few at a time: first their
// keys and stored sizes (cheap), then the rows themselves in batches of bounded size.
import { sql } from 'kysely';

/** Bytes one batch of whole rows may hold; a row larger than this comes alone. */
export const batchBytes = 8 * 1024 * 1024;
/** Rows one batch may hold, however small. */
export const batchRows = 200;

/**
 * Splits the items, in order, into runs whose sizes add up to at most `budget` bytes and that
 * hold at most `maxCount` items; an item larger than the budget forms a run of its own.
 */
export function sizedBatches<T>(
  items: readonly T[],
  sizeOf: (item: T) => number,
  budget = batchBytes,
  maxCount = batchRows,
): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = Math.max(0, sizeOf(item));
    if (current.length > 0 && (bytes + size > budget || current.length >= maxCount)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * The stored size in bytes of text columns, without reading them: SQLite and PostgreSQL both
 * keep the length beside the value.
 */
export function storedBytes(...columns: string[]) {
  const parts = columns.map((c) => sql`coalesce(octet_length(${sql.ref(c)}), 0)`);
  return sql<number>`(${sql.join(parts, sql` + `)})`;
}

/**
 * Whole rows for keys read beforehand, batch by batch and in the keys' order. Rows gone since
 * their keys were read are left out.
 */
export async function* rowsByKeys<K extends { id: string; bytes: number }, R extends { id: string }>(
  keys: readonly K[],
  fetch: (ids: string[]) => Promise<R[]>,
): AsyncGenerator<R> {
  for (const batch of sizedBatches(keys, (k) => Number(k.bytes))) {
    const rows = new Map((await fetch(batch.map((k) => k.id))).map((r) => [r.id, r]));
    for (const key of batch) {
      const row = rows.get(key.id);
      if (row) yield row;
    }
  }
}
