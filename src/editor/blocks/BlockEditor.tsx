/*
 * Draws one row of the entry, choosing the fields by the block's kind. The block stays owned by
 * the caller: edits leave as partial patches through updateBlock, and the new value returns as a
 * property. Deleting marks the block, after which its form turns inert under a restore button
 * while the row stays in place. SortableBlock frames each row for dragging, and the taller kinds
 * sit in GridSnap so that the next row starts on a ruled line.
 */
import { memo, useCallback } from 'react';
import '../blocks.css';
import type { Block } from '../../shared/diary';
import { bookProgress } from '../editorText';
import { AudioBlock } from './AudioBlock';
import { FinanceItemRow } from './FinanceItemRow';
import { GridSnap } from './GridSnap';
import { ImageBlock } from './ImageBlock';
import { NumberField } from './NumberField';
import { SortableBlock } from './SortableBlock';
import { TextBlock } from './TextBlock';

export interface BlockEditorProps {
  block: Block;
  isLast: boolean;
  /**
   * Takes just the changed fields. A field patched to undefined means it has no value, as when a
   * number is emptied.
   */
  updateBlock: (id: string, patch: Partial<Block>) => void;
  markDeleted: (id: string) => void;
  restoreBlock: (id: string) => void;
  /**
   * Shared by the rows and keyed by block id; text rows register their text area here, and the row
   * changes the map in place without causing a redraw.
   */
  textareaRefs: Map<string, HTMLTextAreaElement>;
}

function Remove({ onRemove }: { onRemove: () => void }) {
  return (
    <button type="button" className="row-remove" title="删除" onClick={onRemove}>
      ×
    </button>
  );
}

/**
 * Enter in a single-line field can submit its form, and the browser would then load a new page and
 * lose the editor's state.
 */
const preventSubmit = (e: React.FormEvent) => e.preventDefault();

function BlockEditorRow({
  block,
  isLast,
  updateBlock,
  markDeleted,
  restoreBlock,
  textareaRefs,
}: BlockEditorProps) {
  const id = block.id;
  // Bound to this row's id, so the row components can send a patch without knowing which block
  // they draw. The identity holds until updateBlock or the id changes.
  const patch = useCallback((p: Partial<Block>) => updateBlock(id, p), [updateBlock, id]);
  const remove = useCallback(() => markDeleted(id), [markDeleted, id]);
  // The identity must stay stable: TextBlock builds its own ref callback from this one, and React
  // answers a changed ref callback by calling the old one with null and the new one with the
  // element. An inline function would therefore drop and re-add the map entry on each redraw.
  const onTextareaRef = useCallback(
    (el: HTMLTextAreaElement | null) => {
      // React passes null when the text area goes away, so the map doesn't keep an element that
      // has left the page.
      if (el) textareaRefs.set(id, el);
      else textareaRefs.delete(id);
    },
    [textareaRefs, id],
  );
  const onText = useCallback((content: string) => updateBlock(id, { content }), [updateBlock, id]);

  let body: React.ReactNode;
  switch (block.kind) {
    case 'text':
      body = (
        <TextBlock
          block={block}
          onChange={onText}
          onRemove={remove}
          extraClass={block.deleted ? 'is-struck' : ''}
          onTextareaRef={onTextareaRef}
        />
      );
      break;
    // The minimum of two lines keeps room for a picture that has not loaded yet and so has little
    // height.
    case 'image':
      body = (
        <GridSnap minRows={2}>
          <ImageBlock block={block} onRemove={remove} onUpdate={patch} />
        </GridSnap>
      );
      break;
    case 'audio':
      body = (
        <GridSnap minRows={3}>
          <AudioBlock block={block} onRemove={remove} />
        </GridSnap>
      );
      break;
    case 'heading': {
      // Levels 1 and 3 are kept; anything else, a missing level included, is drawn as 2. The
      // stored block is not changed by this.
      const level = block.level === 1 || block.level === 3 ? block.level : 2;
      body = (
        <div className="heading-row">
          <input
            className={`heading-input level-${level}`}
            value={block.content}
            placeholder="标题..."
            aria-label="小标题"
            onChange={(e) => patch({ content: e.target.value })}
          />
          <Remove onRemove={remove} />
        </div>
      );
      break;
    }
    // No emptyValue is given, so clearing the field sends value: undefined, and an emptied number
    // is not mistaken for 0.
    case 'number':
      body = (
        <div className="number-row">
          <span className="number-label">{block.label ?? '金额'}</span>
          {block.unit ? <span className="number-unit">{block.unit}</span> : null}
          <NumberField
            className="number-value"
            value={block.value}
            placeholder="0"
            label={block.label ?? '金额'}
            onChange={(value) => patch({ value })}
          />
          <Remove onRemove={remove} />
        </div>
      );
      break;
    case 'divider':
      body = (
        <div className="divider-row">
          <span className="divider-line" />
          <Remove onRemove={remove} />
          <span className="divider-line" />
        </div>
      );
      break;
    // A missing checked counts as unticked: the first click sends true, the next one false.
    case 'checkbox':
      body = (
        <div className={`checkbox-row${block.checked ? ' is-checked' : ''}`}>
          <button
            type="button"
            className="checkbox-tick"
            title={block.checked ? '取消勾选' : '勾选'}
            aria-pressed={Boolean(block.checked)}
            onClick={() => patch({ checked: !block.checked })}
          >
            {block.checked ? '✓' : ''}
          </button>
          <input
            className="checkbox-input"
            value={block.content}
            placeholder="待办事项..."
            aria-label="待办事项"
            onChange={(e) => patch({ content: e.target.value })}
          />
          <Remove onRemove={remove} />
        </div>
      );
      break;
    // The row gets the general patch function because it edits several fields: direction,
    // category, value and content.
    case 'finance_item':
      body = (
        <GridSnap>
          <FinanceItemRow block={block} onChange={patch} onRemove={remove} />
        </GridSnap>
      );
      break;
    // The title is written to content and bookId in one patch, so the two can't drift apart while
    // typing. Missing page numbers show as 0 and 200, and clearing the fields stores those same
    // numbers. Page 50 of 200 fills the bar to 25%.
    case 'book':
      body = (
        <GridSnap>
          <div className="book-card">
            <span className="book-icon">📚</span>
            <div className="book-fields">
              <input
                className="book-title"
                value={block.content}
                placeholder="《书名》"
                aria-label="书名"
                onChange={(e) => patch({ content: e.target.value, bookId: e.target.value })}
              />
              <input
                className="book-author"
                value={block.author ?? ''}
                placeholder="作者"
                aria-label="作者"
                onChange={(e) => patch({ author: e.target.value })}
              />
              <div className="book-progress-line">
                进度
                <NumberField
                  className="book-page"
                  value={block.currentPage ?? 0}
                  emptyValue={0}
                  label="读到第几页"
                  onChange={(currentPage) => patch({ currentPage })}
                />
                {' / '}
                <NumberField
                  className="book-page"
                  value={block.totalPages ?? 200}
                  emptyValue={200}
                  label="总页数"
                  onChange={(totalPages) => patch({ totalPages })}
                />
                {' 页'}
              </div>
              <div className="book-bar" data-testid="book-bar">
                <div
                  className="book-bar-fill"
                  style={{ width: `${bookProgress(block.currentPage, block.totalPages)}%` }}
                />
              </div>
            </div>
            <Remove onRemove={remove} />
          </div>
        </GridSnap>
      );
      break;
    // The page number is optional: emptying it sends undefined, unlike a book's pages, which fall
    // back to a number.
    case 'quote':
      body = (
        <GridSnap>
          <div className="quote-card">
            <span className="quote-mark" aria-hidden="true">
              “
            </span>
            <textarea
              className="quote-text"
              rows={2}
              value={block.content}
              placeholder="摘抄一段喜欢的话..."
              aria-label="摘抄"
              onChange={(e) => patch({ content: e.target.value })}
            />
            <NumberField
              className="quote-page"
              value={block.pageNumber}
              placeholder="页"
              title="页码"
              onChange={(pageNumber) => patch({ pageNumber })}
            />
            <Remove onRemove={remove} />
          </div>
        </GridSnap>
      );
      break;
    // An unknown kind gets an empty body but keeps its frame, so the row can still be dragged and
    // its block stays in the list.
    default:
      body = null;
  }

  // Empty entries are filtered out; a deleted heading in the last row gives "kind-heading
  // is-deleted is-last".
  const classes = [`kind-${block.kind}`, block.deleted ? 'is-deleted' : '', isLast ? 'is-last' : '']
    .filter(Boolean)
    .join(' ');

  return (
    <SortableBlock id={id} className={classes} inactive={block.deleted}>
      {/* A form of its own: the browser's form filling reads every field of a form on each
          keystroke, and fields outside any form count as one form, the whole entry's. */}
      <form className="block-body" inert={block.deleted ? true : undefined} onSubmit={preventSubmit}>
        {body}
      </form>
      {block.deleted && (
        <button
          type="button"
          className="block-restore"
          title="恢复"
          onClick={(e) => {
            // Keeps the click from reaching click handlers further up. The button stands outside
            // the form because inside it would be inert with the other fields.
            e.stopPropagation();
            restoreBlock(id);
          }}
        >
          ↩️ 恢复
        </button>
      )}
    </SortableBlock>
  );
}

/** One row of the entry; redrawn only when one of its six properties changes. */
export const BlockEditor = memo(BlockEditorRow);
