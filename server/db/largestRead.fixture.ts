// Test support: the text that the largest single read of the database brought back.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  UnknownRow,
} from 'kysely';

/** Put on a database with `withPlugin`; `chars` is the most text one statement returned. */
export class LargestRead implements KyselyPlugin {
  chars = 0;
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    let chars = 0;
    for (const row of args.result.rows) {
      for (const value of Object.values(row)) if (typeof value === 'string') chars += value.length;
    }
    this.chars = Math.max(this.chars, chars);
    return args.result;
  }
}
