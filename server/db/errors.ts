/** The database stayed locked by another writer for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database is locked by another writer');
    this.name = 'DatabaseBusyError';
  }
}

/** Text the database cannot hold (PostgreSQL refuses the NUL character). */
export class UnstorableTextError extends Error {
  constructor() {
    super('text the database cannot store');
    this.name = 'UnstorableTextError';
  }
}

/** A write refused because it would take the user past a bound of what one account may store. */
export class BoundError extends Error {
  constructor(
    readonly status: 400 | 403,
    sentence: string,
  ) {
    super(sentence);
    this.name = 'BoundError';
  }
}

/**
 * Writes sent with their commit found the records they were made for changed since they were
 * read (on PostgreSQL only); nothing of them stays, and they are to be made again with the
 * commit on its own.
 */
export class StaleReadError extends Error {
  constructor() {
    super('records changed since they were read');
    this.name = 'StaleReadError';
  }
}
