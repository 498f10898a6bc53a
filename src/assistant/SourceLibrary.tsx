/*
 * Shows the user's materials split into pending and ingested, and ties together the add form, the
 * filter, the rows, the selection bar and the tag editor. The children report back along two
 * paths: a result goes into the single result box, and a change leads to fetchSources, which
 * reloads the list from the service. The list is not patched locally, so what is shown is what the
 * last successful reply held. The filter lives in state for rendering and in a ref for fetching.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  deleteSourceMaterial,
  type KnowledgeBase,
  listKnowledgeBases,
  listSourceMaterials,
  type SourceMaterial,
} from '../core/wikiApi';
import { SourceAddForm } from './SourceAddForm';
import { messageOf, type SourceResult, SourceResultBox } from './SourceResultBox';
import { SourceRow } from './SourceRow';
import { SourceSelectionBar } from './SourceSelectionBar';
import { SourceTagEditor } from './SourceTagEditor';
import { readSourceTags } from './sources';
import { useSourceSelection } from './useSourceSelection';
import './kb.css';
import './sourceLibrary.css';
import { askConfirm } from '../core/dialogs';

/**
 * The user's material for knowledge bases: add, tag, read, ingest and delete it. On its own
 * route, or `embedded` in a tab of another screen (which has its own title).
 */
export default function SourceLibrary({ embedded = false }: { embedded?: boolean }) {
  const navigate = useNavigate();
  // Avoids a second main landmark and h1 when another screen already has them.
  const Frame = embedded ? 'div' : 'main';
  const Title = embedded ? 'h2' : 'h1';
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  const [sources, setSources] = useState<SourceMaterial[]>([]);
  const [filter, setFilter] = useState('');
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<SourceResult | null>(null);
  // Id of the one opened row; opening another closes it.
  const [expanded, setExpanded] = useState<string | null>(null);
  // The material as it stood when its tag button was pressed; non-null keeps the editor open.
  const [tagging, setTagging] = useState<SourceMaterial | null>(null);

  // Lets fetchSources keep one identity and still read the newest filter. It is assigned during
  // render, so the effect that runs after a filter change already sees the new value.
  const filterRef = useRef(filter);
  filterRef.current = filter;
  // A failure ends up in the result box and the earlier list stays, so callers may start this
  // without awaiting or catching.
  const fetchSources = useCallback(async () => {
    setLoading(true);
    try {
      // The empty filter means all materials and is sent as undefined.
      const reply = await listSourceMaterials(filterRef.current || undefined);
      setSources(reply.sources ?? []);
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '加载资料失败') });
    } finally {
      setLoading(false);
    }
  }, []);

  const selection = useSourceSelection({ sources, onResult: setResult, onChanged: fetchSources });

  // A failure is swallowed: `kbs` stays empty, so there is nothing to tag or filter by, but the
  // materials still load.
  useEffect(() => {
    listKnowledgeBases()
      .then((reply) => setKbs(reply.kbs ?? []))
      .catch(() => undefined);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is asked again for every filter
  useEffect(() => {
    // Runs on mount and again on each filter change; fetchSources is stable and does not trigger
    // it.
    fetchSources();
  }, [filter, fetchSources]);

  const deleteOne = async (source: SourceMaterial) => {
    if (!askConfirm('删除这份资料？')) return;
    try {
      await deleteSourceMaterial(source.id);
      setResult({ kind: 'summary', ok: true, text: '🗑️ 已删除' });
      // Not awaited: the reload reports its own failure, whose message then replaces the one just
      // set.
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '删除失败') });
    }
  };

  // Both lists derive from the same array by one flag, so a material is in exactly one of them.
  const pending = sources.filter((s) => !s.ingested);
  const ingested = sources.filter((s) => s.ingested);

  const row = (source: SourceMaterial, ingestedList: boolean) => (
    <SourceRow
      key={source.id}
      source={source}
      ingestedList={ingestedList}
      kbs={kbs}
      selecting={selection.selecting}
      selected={selection.selected.includes(source.id)}
      expanded={expanded === source.id}
      onSelect={() => selection.toggle(source.id)}
      onExpand={() => setExpanded((cur) => (cur === source.id ? null : source.id))}
      onTag={() => setTagging(source)}
      onDelete={() => deleteOne(source)}
    />
  );

  return (
    <Frame className={`src-library${selection.selecting ? ' is-selecting' : ''}`}>
      <header className="src-header">
        <button type="button" className="src-back" onClick={() => navigate(-1)}>
          ← 返回
        </button>
        <Title>📎 资料库</Title>
      </header>

      <SourceAddForm kbs={kbs} onResult={setResult} onAdded={fetchSources} />

      {result && <SourceResultBox result={result} />}

      <label className="src-filter">
        <span>🏷️ 筛选：</span>
        <select value={filter} onChange={(e) => setFilter(e.target.value)} className="kb-field">
          <option value="">全部资料</option>
          {kbs.map((kb) => (
            <option key={kb.id} value={kb.id}>
              {kb.title}
            </option>
          ))}
        </select>
      </label>

      {pending.length > 0 && (
        <section className="src-section">
          <div className="src-section-head">
            <h3>📨 待汇入 ({pending.length})</h3>
            {selection.selecting ? (
              <>
                <span className="kb-muted">已选 {selection.selected.length}</span>
                <button type="button" className="btn" onClick={selection.leave}>
                  取消
                </button>
              </>
            ) : (
              <button type="button" className="btn" onClick={selection.start}>
                选择
              </button>
            )}
          </div>
          {pending.map((s) => row(s, false))}
        </section>
      )}

      {loading && <p className="kb-empty">加载中...</p>}
      {!loading && sources.length === 0 && (
        <p className="kb-empty">📭 还没有资料 — 在上面粘贴文本点「➕ 添加资料」或「📎 上传文件」</p>
      )}

      {ingested.length > 0 && (
        <section className="src-section">
          <div className="src-section-head">
            <h3>✅ 已汇入 ({ingested.length})</h3>
          </div>
          {ingested.map((s) => row(s, true))}
        </section>
      )}

      {selection.selecting && sources.length > 0 && <SourceSelectionBar selection={selection} kbs={kbs} />}

      {tagging && (
        <SourceTagEditor
          sourceId={tagging.id}
          tags={readSourceTags(tagging.tags)}
          kbs={kbs}
          onClose={() => setTagging(null)}
          onResult={setResult}
          onSaved={() => {
            setTagging(null);
            // `sources` still holds the old tags after a save; the reload brings the new ones.
            fetchSources();
          }}
        />
      )}
    </Frame>
  );
}
