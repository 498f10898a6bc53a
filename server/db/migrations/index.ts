import type { Migration } from 'kysely';
import * as m001 from './001_users';
import * as m002 from './002_diaries';
import * as m003 from './003_auth_codes';
import * as m003Records from './003_records';
import * as m004 from './004_diary_removals';
import * as m004Wiki from './004_wiki';
import * as m005SharedAt from './005_shared_at';
import * as m005Shared from './005_shared_state';
import * as m006EntryTotals from './006_entry_totals';
import * as m006PageRecency from './006_page_recency';

// Applied in the order of their names; a family adds its own file and one line here.
export const migrations: Record<string, Migration> = {
  '001_users': m001,
  '002_diaries': m002,
  '003_auth_codes': m003,
  '003_records': m003Records,
  '004_diary_removals': m004,
  '004_wiki': m004Wiki,
  '005_shared_at': m005SharedAt,
  '005_shared_state': m005Shared,
  '006_entry_totals': m006EntryTotals,
  '006_page_recency': m006PageRecency,
};
