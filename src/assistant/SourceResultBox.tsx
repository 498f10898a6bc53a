import type { IngestCounts } from './sources';

/** What the last operation of the library came to; it stays until the next one. */
export type SourceResult =
  | { kind: 'summary'; ok: boolean; text: string }
  | { kind: 'ingest'; counts: IngestCounts; note: string }
  | { kind: 'error'; text: string };

export const messageOf = (err: unknown, fallback: string) =>
  (err instanceof Error && err.message) || fallback;

/** Green for a success, red for a failure; an ingestion shows its counts. */
export function SourceResultBox({ result }: { result: SourceResult }) {
  const failed = result.kind === 'error' || (result.kind === 'summary' && !result.ok);
  return (
    <div className={`src-result ${failed ? 'is-fail' : 'is-ok'}`} role="status">
      {result.kind === 'summary' && result.text}
      {result.kind === 'error' && `❌ ${result.text || '操作失败'}`}
      {result.kind === 'ingest' && (
        <>
          <div className="src-result-title">✅ 汇入完成</div>
          <div className="src-counts">
            <span>📥 处理 {result.counts.ingested} 份</span>
            <span>🆕 新建 {result.counts.created} 页</span>
            <span>♻️ 更新 {result.counts.updated} 页</span>
            <span>🔗 {result.counts.links} 条链接</span>
          </div>
          {result.note && <div className="src-note">⚠️ {result.note}</div>}
        </>
      )}
    </div>
  );
}
