/*
 * Draws the page with its background, the block rows and the extras for recording and bookkeeping.
 * Written text lives in the shared `list`; the box at the end holds only a draft until it is
 * committed there.
 */
import { useState } from 'react';
import { type Diary, type FinanceDirection, newId } from '../shared/diary';
import { BlockListView } from './BlockListView';
import { FinanceTotals } from './FinanceTotals';
import { findPresetPaper } from './papers';
import { LiveTranscript } from './RecordingDialog';
import type { BlockList } from './useBlockList';
import type { VoiceState } from './useVoice';

export interface EditorPaperProps {
  list: BlockList;
  wallpaper: string | null;
  showLines: boolean;
  voice: VoiceState;
  /** the money totals, for a bookkeeping entry */
  finance: boolean;
  allDiaries: Diary[];
  onAddFinanceItem: (direction: FinanceDirection) => void;
}

/** The sheet that is written on: the rows, the box that continues them, and what the template adds. */
export function EditorPaper({ list, wallpaper, showLines, voice, ...props }: EditorPaperProps) {
  // Empty names are filtered out: a wallpaper with lines off gives "paper-editor has-wallpaper
  // no-lines", and neither gives "paper-editor".
  const paperClasses = ['paper-editor', wallpaper ? 'has-wallpaper' : '', showLines ? '' : 'no-lines']
    .filter(Boolean)
    .join(' ');
  // Patterns repeat as 400 by 600 tiles; a wallpaper that is no preset leaves this undefined and
  // covers the sheet once. Double quotes in its address are encoded, as one would end the quoted
  // CSS url early.
  const pattern = findPresetPaper(wallpaper)?.isPattern;
  return (
    <section
      className={paperClasses}
      style={
        wallpaper
          ? {
              backgroundImage: `url("${wallpaper.replace(/"/g, '%22')}")`,
              backgroundSize: pattern ? '400px 600px' : 'cover',
              backgroundRepeat: pattern ? 'repeat' : 'no-repeat',
            }
          : undefined
      }
      data-testid="paper"
    >
      <BlockListView list={list} />
      <ContinueWriting list={list} />
      {voice.recording && voice.recognitionAvailable && (
        <LiveTranscript finalText={voice.finalText} interim={voice.interim} />
      )}
      {props.finance && (
        <FinanceTotals list={list} allDiaries={props.allDiaries} onAdd={props.onAddFinanceItem} />
      )}
    </section>
  );
}

/** Enter, or leaving the box, adds what it holds as a new paragraph at the end. */
function ContinueWriting({ list }: { list: BlockList }) {
  const [text, setText] = useState('');
  const commit = () => {
    const added = text.trim();
    // Cleared even when only spaces were typed, in which case no block is added. It also leaves
    // nothing for the blur that comes after an Enter to add again.
    setText('');
    if (added) list.setBlocks((latest) => [...latest, { id: newId('t'), kind: 'text', content: added }]);
  };
  return (
    <textarea
      className="continue-writing"
      rows={1}
      spellCheck={false}
      value={text}
      placeholder="＋ 继续书写..."
      aria-label="继续书写"
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // Shift+Enter keeps its normal line break, and an Enter that confirms an input method's
        // candidate does not commit.
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          commit();
        }
      }}
      onBlur={commit}
    />
  );
}
