/*
 * Collects new source material by two paths, pasted text or a picked file, which share the title
 * and tags but each send their own request. Both clear the result box first, then report the
 * outcome through onResult and, on success, reset their fields and call onAdded so the list is
 * fetched again. A change to the pasted text may also schedule a delayed title suggestion, which
 * fills the title only while it is blank.
 */
import { type ChangeEvent, useRef, useState } from 'react';
import { createSourceMaterial, type KnowledgeBase } from '../core/wikiApi';
import { KbChips } from './KbChips';
import { messageOf, type SourceResult } from './SourceResultBox';
import {
  charCount,
  fileTitle,
  fitsSourceUpload,
  TEXT_FILE_ACCEPT,
  textFileProblem,
  toggleIn,
  tooLargeText,
} from './sources';
import { SUGGEST_MIN_CHARS, useTitleSuggestion } from './useTitleSuggestion';

/** FileReader rather than Blob.text, which older phone web views lack. */
function readAsText(file: File): Promise<string> {
  // The reader's callbacks become a promise here, so the caller's try/catch sees a failed read as
  // it would a failed request.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsText(file);
  });
}

export interface SourceAddFormProps {
  kbs: KnowledgeBase[];
  /** the result box: cleared when an operation starts, then its outcome */
  onResult: (result: SourceResult | null) => void;
  /** material was stored: the list is fetched again */
  onAdded: () => void;
}

/** New material: pasted text with an optional title (or one 阿栗 suggests), or a text file; tags optional. */
export function SourceAddForm({ kbs, onResult, onAdded }: SourceAddFormProps) {
  const [text, setText] = useState('');
  const [title, setTitle] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [adding, setAdding] = useState(false);
  // Holds the title of the latest render. The suggestion callback runs well after the change that
  // scheduled it, and the `title` it closed over could be out of date by then.
  const titleRef = useRef(title);
  titleRef.current = title;
  const fileInput = useRef<HTMLInputElement>(null);
  const suggestion = useTitleSuggestion();

  const onTextChange = (value: string) => {
    setText(value);
    // Every change drops the earlier suggestion first, even when the new text is too short to ask
    // again.
    suggestion.cancel();
    const trimmed = value.trim();
    if (charCount(trimmed) >= SUGGEST_MIN_CHARS && !titleRef.current.trim()) {
      suggestion.schedule(trimmed, (suggested) => {
        // Checked a second time because the user may have typed a title while the answer was on
        // its way.
        if (!titleRef.current.trim()) setTitle(suggested);
      });
    }
  };

  const addTextSource = async () => {
    if (!text.trim() || adding) return;
    setAdding(true);
    onResult(null);
    try {
      // The text goes out as typed, outer blanks included; a blank title is left out of the
      // request altogether.
      await createSourceMaterial({
        text,
        ...(title.trim() ? { title: title.trim() } : {}),
        kind: 'text',
        tags,
      });
      // Cancelled before the title is emptied, since a late suggestion would otherwise pass the
      // blank-title check and fill the form just reset.
      suggestion.cancel();
      setText('');
      setTitle('');
      setTags([]);
      onResult({
        kind: 'summary',
        ok: true,
        text: '📥 好哒，资料存下来啦～记得在下面选一个知识库，点「📥 汇入」让阿栗帮你整理成实体哦 🌾',
      });
      onAdded();
    } catch (err) {
      onResult({ kind: 'error', text: messageOf(err, '添加失败') });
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
    onResult(null);
    // Judged before the file is read, so a refused file costs no reading.
    const problem = textFileProblem(file);
    if (problem) {
      onResult({ kind: 'error', text: problem });
      return;
    }
    try {
      const content = await readAsText(file);
      // A typed title wins over the one made from the file name.
      const material = {
        title: title.trim() || fileTitle(file.name),
        text: content,
        kind: 'text' as const,
        tags,
      };
      // its text may need more room in the request than in the file
      if (!fitsSourceUpload(material)) {
        onResult({ kind: 'error', text: tooLargeText });
        return;
      }
      await createSourceMaterial(material);
      // The pasted text stays, because it was no part of this upload.
      setTitle('');
      setTags([]);
      onResult({
        kind: 'summary',
        ok: true,
        text: `📎 已上传「${file.name}」（${charCount(content)} 字）～选个知识库点「📥 汇入」，阿栗来帮你整理 🌾`,
      });
      onAdded();
    } catch (err) {
      onResult({ kind: 'error', text: messageOf(err, '上传失败') });
    }
  };

  return (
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
          <KbChips kbs={kbs} chosen={tags} onToggle={(id) => setTags((cur) => toggleIn(cur, id))} />
          {tags.length === 0 && <span className="kb-hint">不打标签也能加，随时可以改</span>}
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
  );
}
