/*
 * Renders the editor's bottom bar and the separate assistant hint. The bar keeps no React state:
 * recording status comes from `voice`, the dots and the panel highlight come from props, and
 * presses go back out through callbacks. Pictures take the longest path, from the toolbar button
 * to a hidden file input, then through `pictureForEntry`, and end as an image block in `list` or
 * as an alert.
 */
import { Bot, ImagePlus, LayoutTemplate, Palette } from 'lucide-react';
import { useRef } from 'react';
import { showAlert } from '../core/dialogs';
import { pictureForEntry } from './compressImage';
import { RecordButton } from './RecordButton';
import type { BlockList } from './useBlockList';
import type { VoiceState } from './useVoice';

export interface EditorToolbarProps {
  list: BlockList;
  voice: VoiceState;
  /**
   * Used directly as the bar's CSS `bottom`, where React reads a plain number as pixels: 300 lifts
   * the bar by 300px and 0 leaves it at the edge.
   */
  keyboardInset: number;
  /** a wallpaper is set or the lines are off */
  paperMarked: boolean;
  /** a template other than the plain diary is chosen */
  templateMarked: boolean;
  panelOpen: boolean;
  onPaper: () => void;
  onTemplate: () => void;
  onTogglePanel: () => void;
}

/** The bar at the bottom of the editor, raised above the keyboard. */
export function EditorToolbar(props: EditorToolbarProps) {
  const { list, voice, panelOpen } = props;
  // Lets the visible picture button open the file chooser by clicking the hidden input.
  const fileRef = useRef<HTMLInputElement>(null);

  // Closing the chooser without a file gives undefined, which ends here without an alert or a
  // block.
  const onPicture = async (file: File | undefined) => {
    if (!file) return;
    const result = await pictureForEntry(file);
    // The result carries either `alert` or `dataUrl`; testing for the key tells them apart and
    // narrows the type for the else branch.
    if ('alert' in result) showAlert(result.alert);
    else list.addBlock('image', result.dataUrl);
  };

  return (
    <nav className="editor-toolbar" style={{ bottom: props.keyboardInset }} aria-label="工具栏">
      <button type="button" className="toolbar-button" title="图片" onClick={() => fileRef.current?.click()}>
        <ImagePlus size={22} />
      </button>
      <RecordButton
        recording={voice.recording}
        disabled={voice.transcribing || voice.pending !== null}
        onToggle={() => {
          // The direction is read from `voice.recording` at the time of the call, so one callback
          // serves both start and stop.
          if (voice.recording) voice.stopRecording();
          else void voice.startRecording();
        }}
      />
      <button type="button" className="toolbar-button" title="信纸 / 壁纸" onClick={props.onPaper}>
        <Palette size={22} />
        {props.paperMarked && <span className="toolbar-dot" data-testid="paper-dot" />}
      </button>
      <button type="button" className="toolbar-button" title="选择模板" onClick={props.onTemplate}>
        <LayoutTemplate size={22} />
        {props.templateMarked && <span className="toolbar-dot" data-testid="template-dot" />}
      </button>
      <button
        type="button"
        className={`toolbar-button${panelOpen ? ' is-active' : ''}`}
        title="阿栗助手"
        aria-pressed={panelOpen}
        onClick={props.onTogglePanel}
      >
        <Bot size={22} />
      </button>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="picture-input"
        onChange={(e) => {
          // The file must be taken before the value is cleared, because clearing also empties the
          // input's file list. Without the clearing, picking the same picture twice in a row would
          // fire no second change event.
          const file = e.target.files?.[0];
          e.target.value = '';
          void onPicture(file);
        }}
      />
    </nav>
  );
}

/** The assistant's offer, floating above the toolbar. */
export function AiHint({ onTry, onDismiss }: { onTry: () => void; onDismiss: () => void }) {
  return (
    <div className="ai-hint" role="note">
      <span aria-hidden="true">🌾</span>
      <span>阿栗可以帮你润色 / 起标题 / 写结尾</span>
      <button type="button" className="ai-hint-try" onClick={onTry}>
        试试
      </button>
      <button type="button" className="ai-hint-close" aria-label="关闭阿栗提示" onClick={onDismiss}>
        ×
      </button>
    </div>
  );
}
