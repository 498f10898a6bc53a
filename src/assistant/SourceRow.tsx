/*
 * Renders one source as a row without state of its own: whether it is selected or expanded comes
 * in through props, and clicks go out through the callbacks. The parent's selecting flag switches
 * the row between two modes. While selecting, a check button stands in front of the body and the
 * tag and delete tools are not rendered; otherwise it is the other way round. The body button
 * calls onExpand in both modes, so a source can still be read while it is being selected.
 */
import type { KnowledgeBase, SourceMaterial } from '../core/wikiApi';
import { charCount, sourceChips, sourcePreview } from './sources';

export interface SourceRowProps {
  source: SourceMaterial;
  /**
   * Decides between the 已汇入 and 待汇入 chips; the row takes the caller's word and does not work it
   * out from the source.
   */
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

/** One source of the lists: its line of facts, its text to expand, its tools or its check mark. */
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
  // A missing or empty title falls back by kind: a diary becomes 日记, any other kind 文本. The check
  // button's label uses the same fallback.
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
