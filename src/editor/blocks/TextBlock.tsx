import { useCallback, useLayoutEffect, useRef } from 'react';
import type { Block } from '../../shared/diary';
import { ruleHeight } from '../editorText';

export interface TextBlockProps {
  block: Block;
  onChange: (content: string) => void;
  onRemove: () => void;
  extraClass?: string;
  onTextareaRef?: (el: HTMLTextAreaElement | null) => void;
}

// Where the browser sizes a text area to its content itself, typing needs no measuring at all;
// elsewhere the height is measured, which forces a layout on every keystroke.
const sizesItself =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** A paragraph on the ruled lines; it grows by whole lines as the text grows. */
export function TextBlock({ block, onChange, onRemove, extraClass = '', onTextareaRef }: TextBlockProps) {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const setRef = useCallback(
    (el: HTMLTextAreaElement | null) => {
      ref.current = el;
      onTextareaRef?.(el);
    },
    [onTextareaRef],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || sizesItself) return;
    el.style.height = 'auto';
    const lines = Math.max(1, Math.ceil((el.scrollHeight - 1) / ruleHeight));
    el.style.height = `${lines * ruleHeight}px`;
  }, [block.content]);

  return (
    <div className="text-block">
      <textarea
        ref={setRef}
        className={`text-block-input ${extraClass}`.trim()}
        rows={1}
        spellCheck={false}
        value={block.content}
        aria-label="正文"
        onChange={(e) => onChange(e.target.value)}
      />
      {block.content.trim() !== '' && (
        <button type="button" className="row-remove text-remove" title="删除这段" onClick={onRemove}>
          ×
        </button>
      )}
    </div>
  );
}
