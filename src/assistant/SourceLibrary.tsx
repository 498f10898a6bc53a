import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { askConfirm } from '../core/dialogs';
import {
  createSourceMaterial,
  deleteSourceMaterial,
  ingestKbSources,
  type KnowledgeBase,
  listKnowledgeBases,
  listSourceMaterials,
  type SourceMaterial,
  updateSourceMaterialTags,
} from '../core/wikiApi';
import {
  batchDeleteSummary,
  charCount,
  fileTitle,
  type IngestCounts,
  readIngestReply,
  readSourceTags,
  sourceChips,
  sourcePreview,
  TEXT_FILE_ACCEPT,
  textFileProblem,
} from './sources';
import { SUGGEST_MIN_CHARS, useTitleSuggestion } from './useTitleSuggestion';
import './kb.css';
import './sourceLibrary.css';

type ResultBox =
  | { kind: 'summary'; ok: boolean; text: string }
  | { kind: 'ingest'; counts: IngestCounts; note: string }
  | { kind: 'error'; text: string };

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message) || fallback;

/** FileReader rather than Blob.text, which older phone web views lack. */
function readAsText(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsText(file);
  });
}

function toggleIn(list: string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

function KbChips({
  kbs,
  chosen,
  onToggle,
}: {
  kbs: KnowledgeBase[];
  chosen: string[];
  onToggle: (id: string) => void;
}) {
  return (
    <div className="src-chips">
      {kbs.map((kb) => (
        <button
          key={kb.id}
          type="button"
          className={`kb-chip${chosen.includes(kb.id) ? ' is-on' : ''}`}
          aria-pressed={chosen.includes(kb.id)}
          onClick={() => onToggle(kb.id)}
        >
          {kb.title}
        </button>
      ))}
    </div>
  );
}

interface SourceRowProps {
  source: SourceMaterial;
  ingestedList: boolean;
  kbs: KnowledgeBase[];
  selecting: boolean;
  selected: boolean;
  expanded: boolean;
  onSelect: () => void;
  onExpand: () => void;
  onTag: () => void;
  onDelete: () => void;
}

export function SourceRow({
  source,
  ingestedList,
  kbs,
  selecting,
  selected,
  expanded,
  onSelect,
  onExpand,
  onTag,
  onDelete,
}: SourceRowProps) {
  const title = source.title || (source.kind === 'diary' ? '日记' : '文本');
  const preview = sourcePreview(source.raw_text);
  return (
    <div className={`src-row${selected ? ' is-selected' : ''}`} data-testid="source-row">
      {selecting && (
        <button
          type="button"
          className={`src-check${selected ? ' is-on' : ''}`}
          role="checkbox"
          aria-checked={selected}
          aria-label={`选择「${title}」`}
          onClick={onSelect}
        >
          {selected ? '✓' : ''}
        </button>
      )}
      <div className="src-row-main">
        <button type="button" className="src-row-body" aria-expanded={expanded} onClick={onExpand}>
          <span className="src-row-line">
            <span className={`src-arrow${expanded ? ' is-open' : ''}`} aria-hidden="true">
              ▶
            </span>
            <span className="src-title">{title}</span>
            <span className="kb-muted">[{source.kind}]</span>
            <span className={`kb-chip ${ingestedList ? 'kb-chip-ok' : 'kb-chip-wait'}`}>
              {ingestedList ? '已汇入' : '待汇入'}
            </span>
            {sourceChips(source, kbs).map((chip, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two tags may carry one title
              <span key={i} className="kb-chip kb-chip-soft">
                {chip.label}
              </span>
            ))}
            <span className="src-len">{charCount(source.raw_text)} 字</span>
          </span>
          {!expanded && preview && <span className="src-preview">{preview}</span>}
        </button>
        {expanded && <div className="src-full">{source.raw_text}</div>}
      </div>
      {!selecting && (
        <div className="src-row-tools">
          <button type="button" title="改标签" aria-label="改标签" onClick={onTag}>
            🏷️
          </button>
          <button type="button" title="删除" aria-label="删除" onClick={onDelete}>
            🗑️
          </button>
        </div>
      )}
    </div>
  );
}

/** The user's material for knowledge bases: add, tag, read, ingest and delete it. */
/** The library on its own route, or `embedded` in a tab of another screen (which has its own title). */
export default function SourceLibrary({ embedded = false }: { embedded?: boolean }) {
  const navigate = useNavigate();
  const Frame = embedded ? 'div' : 'main';
  const Title = embedded ? 'h2' : 'h1';
  const [kbs, setKbs] = useState<KnowledgeBase[]>([]);
  const [sources, setSources] = useState<SourceMaterial[]>([]);
  const [filter, setFilter] = useState('');
  const [loading, setLoading] = useState(false);

  const [text, setText] = useState('');
  const [title, setTitle] = useState('');
  const [formTags, setFormTags] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  const titleRef = useRef(title);
  titleRef.current = title;
  const fileInput = useRef<HTMLInputElement>(null);

  const [result, setResult] = useState<ResultBox | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [target, setTarget] = useState('');
  const [ingesting, setIngesting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);

  const [tagging, setTagging] = useState<string | null>(null);
  const [tagDraft, setTagDraft] = useState<string[]>([]);
  const [tagSaving, setTagSaving] = useState(false);

  const suggestion = useTitleSuggestion();

  const filterRef = useRef(filter);
  filterRef.current = filter;
  const fetchSources = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await listSourceMaterials(filterRef.current || undefined);
      setSources(reply.sources ?? []);
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '加载资料失败') });
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    listKnowledgeBases()
      .then((reply) => setKbs(reply.kbs ?? []))
      .catch(() => undefined);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is asked again for every filter
  useEffect(() => {
    fetchSources();
  }, [filter, fetchSources]);

  const leaveSelection = () => {
    setSelecting(false);
    setSelected([]);
  };

  const onTextChange = (value: string) => {
    setText(value);
    suggestion.cancel();
    const trimmed = value.trim();
    if (charCount(trimmed) >= SUGGEST_MIN_CHARS && !titleRef.current.trim()) {
      suggestion.schedule(trimmed, (suggested) => {
        if (!titleRef.current.trim()) setTitle(suggested);
      });
    }
  };

  const addTextSource = async () => {
    if (!text.trim() || adding) return;
    setAdding(true);
    setResult(null);
    try {
      await createSourceMaterial({
        text,
        ...(title.trim() ? { title: title.trim() } : {}),
        kind: 'text',
        tags: formTags,
      });
      suggestion.cancel();
      setText('');
      setTitle('');
      setFormTags([]);
      setResult({
        kind: 'summary',
        ok: true,
        text: '📥 好哒，资料存下来啦～记得在下面选一个知识库，点「📥 汇入」让阿栗帮你整理成实体哦 🌾',
      });
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '添加失败') });
    } finally {
      setAdding(false);
    }
  };

  const uploadSourceFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // cleared at once, so the same file can be picked again
    input.value = '';
    if (!file) return;
    setResult(null);
    const problem = textFileProblem(file);
    if (problem) {
      setResult({ kind: 'error', text: problem });
      return;
    }
    try {
      const content = await readAsText(file);
      await createSourceMaterial({
        title: title.trim() || fileTitle(file.name),
        text: content,
        kind: 'text',
        tags: formTags,
      });
      setTitle('');
      setFormTags([]);
      setResult({
        kind: 'summary',
        ok: true,
        text: `📎 已上传「${file.name}」（${charCount(content)} 字）～选个知识库点「📥 汇入」，阿栗来帮你整理 🌾`,
      });
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '上传失败') });
    }
  };

  const deleteOne = async (source: SourceMaterial) => {
    if (!askConfirm('删除这份资料？')) return;
    try {
      await deleteSourceMaterial(source.id);
      setResult({ kind: 'summary', ok: true, text: '🗑️ 已删除' });
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '删除失败') });
    }
  };

  const deleteSelected = async () => {
    if (selected.length === 0 || deleting) return;
    if (!askConfirm(`确定删除 ${selected.length} 份资料？`)) return;
    setDeleting(true);
    setResult(null);
    let deleted = 0;
    const failures: string[] = [];
    for (const id of selected) {
      try {
        await deleteSourceMaterial(id);
        deleted++;
      } catch (err) {
        failures.push(messageOf(err, '删除失败'));
      }
    }
    const summary = batchDeleteSummary(deleted, failures);
    setResult({ kind: 'summary', ok: summary.ok, text: summary.text });
    leaveSelection();
    setDeleting(false);
    fetchSources();
  };

  const openTagEditor = (source: SourceMaterial) => {
    setTagging(source.id);
    setTagDraft(readSourceTags(source.tags));
  };

  const saveTags = async () => {
    if (!tagging || tagSaving) return;
    setTagSaving(true);
    try {
      await updateSourceMaterialTags(tagging, tagDraft);
      setResult({ kind: 'summary', ok: true, text: '🏷️ 标签已更新' });
      setTagging(null);
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '保存失败') });
    } finally {
      setTagSaving(false);
    }
  };

  const ingestSelected = async () => {
    if (selected.length === 0 || !target || ingesting) return;
    setIngesting(true);
    setResult(null);
    try {
      const { counts, note } = readIngestReply(await ingestKbSources(target, selected));
      setResult({ kind: 'ingest', counts, note });
      leaveSelection();
      fetchSources();
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err, '未知错误') });
    } finally {
      setIngesting(false);
    }
  };

  const pending = sources.filter((s) => !s.ingested);
  const ingested = sources.filter((s) => s.ingested);
  const allSelected = sources.length > 0 && sources.every((s) => selected.includes(s.id));

  const row = (source: SourceMaterial, ingestedList: boolean) => (
    <SourceRow
      key={source.id}
      source={source}
      ingestedList={ingestedList}
      kbs={kbs}
      selecting={selecting}
      selected={selected.includes(source.id)}
      expanded={expanded === source.id}
      onSelect={() => setSelected((cur) => toggleIn(cur, source.id))}
      onExpand={() => setExpanded((cur) => (cur === source.id ? null : source.id))}
      onTag={() => openTagEditor(source)}
      onDelete={() => deleteOne(source)}
    />
  );

  return (
    <Frame className={`src-library${selecting ? ' is-selecting' : ''}`}>
      <header className="src-header">
        <button type="button" className="src-back" onClick={() => navigate(-1)}>
          ← 返回
        </button>
        <Title>📎 资料库</Title>
      </header>

      <section className="src-form kb-form">
        <input
          value={title}
          placeholder="标题（可选）"
          aria-label="标题（可选）"
          onChange={(e) => setTitle(e.target.value)}
        />
        <textarea
          rows={3}
          value={text}
          placeholder="粘贴资料文本..."
          aria-label="资料文本"
          onChange={(e) => onTextChange(e.target.value)}
        />
        {kbs.length > 0 && (
          <div className="src-tagging">
            <span className="src-caption">🏷️ 打标签（可选，多选 KB）</span>
            <KbChips kbs={kbs} chosen={formTags} onToggle={(id) => setFormTags((cur) => toggleIn(cur, id))} />
            {formTags.length === 0 && <span className="kb-hint">不打标签也能加，随时可以改</span>}
          </div>
        )}
        <div className="src-form-actions">
          <input
            ref={fileInput}
            type="file"
            accept={TEXT_FILE_ACCEPT}
            hidden
            data-testid="source-file"
            onChange={uploadSourceFile}
          />
          <button type="button" className="btn" onClick={() => fileInput.current?.click()}>
            📎 上传文件
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={adding || !text.trim()}
            onClick={addTextSource}
          >
            {adding ? '保存中...' : '➕ 添加资料'}
          </button>
        </div>
      </section>

      {result && (
        <div
          className={`src-result ${result.kind === 'error' || (result.kind === 'summary' && !result.ok) ? 'is-fail' : 'is-ok'}`}
          role="status"
        >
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
      )}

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
            {selecting ? (
              <>
                <span className="kb-muted">已选 {selected.length}</span>
                <button type="button" className="btn" onClick={leaveSelection}>
                  取消
                </button>
              </>
            ) : (
              <button type="button" className="btn" onClick={() => setSelecting(true)}>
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

      {selecting && sources.length > 0 && (
        <div className="src-bar">
          <label className="src-bar-target">
            <span>📂 目标：</span>
            <select value={target} onChange={(e) => setTarget(e.target.value)} className="kb-field">
              <option value="">选一个知识库...</option>
              {kbs.map((kb) => (
                <option key={kb.id} value={kb.id}>
                  {kb.title}
                </option>
              ))}
            </select>
          </label>
          <div className="src-bar-actions">
            <button
              type="button"
              className="btn"
              onClick={() => setSelected(allSelected ? [] : sources.map((s) => s.id))}
            >
              {allSelected ? '取消全选' : '全选'}
            </button>
            <span className="kb-muted">{selected.length}</span>
            <button
              type="button"
              className="btn btn-primary"
              disabled={ingesting || selected.length === 0 || !target}
              onClick={ingestSelected}
            >
              {ingesting ? (
                <>
                  <span className="kb-spinner" aria-hidden="true" />
                  阿栗整理中...
                </>
              ) : (
                `📥 汇入${selected.length > 0 ? ` ${selected.length}` : ''}`
              )}
            </button>
            <button
              type="button"
              className="btn src-danger"
              disabled={deleting || selected.length === 0}
              onClick={deleteSelected}
            >
              🗑️ 删除{selected.length > 0 ? ` ${selected.length}` : ''}
            </button>
          </div>
        </div>
      )}

      {tagging && (
        <div
          className="kb-overlay"
          onClick={(e) => {
            if (e.target === e.currentTarget) setTagging(null);
          }}
        >
          <div className="kb-sheet" role="dialog" aria-modal="true" aria-label="修改标签">
            <h3>🏷️ 修改标签</h3>
            {kbs.length > 0 ? (
              <KbChips
                kbs={kbs}
                chosen={tagDraft}
                onToggle={(id) => setTagDraft((cur) => toggleIn(cur, id))}
              />
            ) : (
              <p className="kb-hint">
                🌱 还没有知识库呀～去「我的 → 知识」点「+ 新建」建一个，阿栗就能帮你把资料整理成实体啦
              </p>
            )}
            <div className="kb-actions src-sheet-actions">
              <button type="button" className="btn" onClick={() => setTagging(null)}>
                取消
              </button>
              <button type="button" className="btn btn-primary" disabled={tagSaving} onClick={saveTags}>
                {tagSaving ? '保存中...' : '保存'}
              </button>
            </div>
          </div>
        </div>
      )}
    </Frame>
  );
}
