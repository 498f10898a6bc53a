/*
 * Decides whether one entry is shown locked or open for editing, and for an open entry joins the
 * hooks that hold its state to the components that draw it. The working copy supplies the title,
 * tags, mood and the block list; the place, save, template, voice and leave hooks take what they
 * need from it. Blocks stay inside `list`, and this code changes them through updater functions
 * that receive the latest array. Callbacks that may run after a later render reach current values
 * through refs.
 */
import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import { type Block, type Diary, type FinanceDirection, isSealed } from '../shared/diary';
import { BookPicker } from './BookPicker';
import { isBlank } from './blockList';
import { CapsuleLockScreen } from './CapsuleLockScreen';
import { EditorChips } from './EditorChips';
import { EditorHeader } from './EditorHeader';
import { EditorMiniPanel } from './EditorMiniPanel';
import { EditorPaper } from './EditorPaper';
import { EditorSheets } from './EditorSheets';
import { AiHint, EditorToolbar } from './EditorToolbar';
import { promptOfTheDay } from './editorText';
import { withFinanceItem } from './entryExtras';
import { type Poi, poiBlocks, poiTags } from './place';
import { RecordingDialog } from './RecordingDialog';
import { TravelCard } from './TravelCard';
import { useBlocksSelect } from './useBlockList';
import { useEditorLeave } from './useEditorLeave';
import { useEditorPapers } from './useEditorLibraries';
import { useEditorSave } from './useEditorSave';
import { useCountdownHeading, useReadingNote } from './useEntryExtras';
import { useKeyboardInset } from './useKeyboardInset';
import { usePlace } from './usePlace';
import { useTemplateChoice } from './useTemplateChoice';
import { useVoice } from './useVoice';
import { useWorkingCopy } from './useWorkingCopy';
import type { InitialPolished } from './workingCopy';
import './editor.css';

export { editorFontSteps, likelyText } from './warmEditorFonts';

export interface DiaryEditorProps {
  /**
   * Absent for a new entry: the delete button, the remount key and `isNew` all follow from this
   * prop.
   */
  initialDiary?: Diary;
  initialTemplateId: string;
  initialPolished?: InitialPolished;
  /** the day a new entry takes; without it, the day the editor opens on */
  initialDate?: string;
  onSave: (diary: Diary) => Promise<void>;
  onSoftDelete: (diary: Diary) => void;
  onCancel: () => void;
  /** the whole entry list, trash included */
  allDiaries: Diary[];
}

/**
 * The editor route's screen. A sealed entry shows the capsule lock instead; the opened entry
 * is read from the entry list, so a save that seals it shows the lock at once.
 */
export default function DiaryEditor(props: DiaryEditorProps) {
  // Undefined for a new entry, which therefore skips the lookup below and can never show the lock.
  const openedId = props.initialDiary?.id;
  // An entry opens at its top, not where the screen it was opened from had been scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry
  useLayoutEffect(() => {
    // Being a layout effect, this runs before the browser paints, so the old scroll position does
    // not flash up first.
    document.documentElement.scrollTop = 0;
  }, [openedId]);
  // The list's copy wins over the prop because it reflects later saves; the prop is the fallback
  // when the list has no entry with this id.
  const opened = openedId
    ? (props.allDiaries.find((d) => d.id === openedId) ?? props.initialDiary)
    : undefined;
  // This return has to stay below the effect, since hooks must run in the same order on every
  // render. Returning here also unmounts EditorScreen and drops its local state.
  if (opened && isSealed(opened)) return <CapsuleLockScreen diary={opened} onCancel={props.onCancel} />;
  // A different id gives a different key, so React builds a fresh EditorScreen instead of carrying
  // one entry's title, open sheets and draft state into the next. New entries share the empty key.
  return <EditorScreen key={openedId ?? ''} {...props} />;
}

/**
 * An empty list counts as blank, since `every` is true for no elements. A single block of another
 * kind, such as an image, makes it false even without any text.
 */
const onlyBlankText = (blocks: Block[]) => blocks.every((b) => b.kind === 'text' && isBlank(b.content));
const blockCount = (blocks: Block[]) => blocks.length;

// The free space under the paper, so that its end scrolls clear of the toolbar, and of the
// assistant's hint floating above the toolbar while it shows.
const BELOW_PAPER = 96;
/**
 * The paddings add up with the keyboard inset: with the hint showing and an inset of 300 the
 * bottom padding is 96 + 56 + 300 = 452, and 396 once the hint is gone.
 */
const HINT_ROOM = 56;

/**
 * The ref object stays the same across renders while its content is replaced during each one, so a
 * callback made once can still read the newest value.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

function EditorScreen(props: DiaryEditorProps) {
  const { initialDiary } = props;
  // Tells how the screen was opened, not whether anything has been stored since; `save.savedOnce`
  // carries that to the leave check.
  const isNew = !initialDiary;
  const copy = useWorkingCopy(props);
  const { list, title, setTitle, moodId, setMoodId, tags, setTags, templateId, wallpaper, showLines } = copy;
  const { capsuleDays, date, start } = copy;
  // The working copy only provides the starting weather and location. From here on the place hook
  // owns both, and the chips and the save read its values.
  const place = usePlace({ isNew, weather: start.weather, location: start.location, templateId });
  const { weather, location } = place;

  const keyboardInset = useKeyboardInset();
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [paperSheetOpen, setPaperSheetOpen] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  const [hintDismissed, setHintDismissed] = useState(false);
  const paperLib = useEditorPapers();
  const propsRef = useLatest(props);

  const save = useEditorSave({
    opened: initialDiary,
    // Builds the content to save when called. The blocks come from `list.latest()` at that moment,
    // while the other fields are those of the render that created this function.
    read: () => ({
      title,
      date,
      moodId,
      blocks: list.latest(),
      tags,
      weather,
      location,
      templateId,
      wallpaper,
      showLines,
      capsuleDays,
    }),
    // Looks up the parent's handler at call time, so a save that starts late does not use one from
    // an earlier render.
    onSave: (d: Diary) => propsRef.current.onSave(d),
  });

  const templates = useTemplateChoice({
    isNew,
    list,
    applyPatch: copy.applyPatch,
    initialTemplateId: props.initialTemplateId,
    initialPolished: props.initialPolished,
  });

  const refreshRef = useLatest(place.refreshLocation);
  // Keeps one function identity for the life of the screen, so this prop alone never makes the
  // memoised EditorChips redraw, yet it calls the newest refresh.
  const onRelocate = useCallback(() => void refreshRef.current(), [refreshRef]);

  // Adds a heading block and a details block at the end of the entry, then derives the tags from
  // the same place. Both updates start from the latest value, so adding several places in a row
  // loses none.
  const addPoiToDiary = (poi: Poi) => {
    const [heading, details] = poiBlocks(poi);
    list.setBlocks((latest) => [...latest, heading, details]);
    setTags((t) => poiTags(t, poi));
  };

  const templateRef = useLatest(templateId);
  const voice = useVoice({
    list,
    // Passed as a function so the voice hook gets the template chosen at the time it asks; with no
    // template it gets 'diary'.
    templateId: () => templateRef.current ?? 'diary',
    applyPolished: copy.applyPolished,
  });

  const picker = useReadingNote(list, templateId, props.allDiaries);
  // Only an existing milestone entry passes its info on; other templates and new entries pass
  // undefined.
  useCountdownHeading(list, templateId === 'milestone' ? initialDiary?.milestoneInfo : undefined);
  // The identity changes only with `list`, and the new item is worked out from the latest blocks,
  // not from those of this render.
  const addFinanceItem = useCallback(
    (direction: FinanceDirection) => list.setBlocks((latest) => withFinanceItem(latest, direction)),
    [list],
  );

  const allBlank = useBlocksSelect(list, onlyBlankText);
  // Needs three or more blocks, a closed panel and no dismissal. Opening the panel merely hides
  // the hint, so it returns on closing, while a dismissal lasts until this screen is remounted.
  const showHint = useBlocksSelect(list, blockCount) >= 3 && !panelOpen && !hintDismissed;
  // Looks at the blocks alone, so the prompt stays while only a title has been typed.
  const showPrompt = isNew && allBlank;

  // The header's back button calls `goBack`; `asking` opens the confirm dialog below, whose two
  // answers are `discard` and `stay`.
  const leave = useEditorLeave({ isNew, savedOnce: save.savedOnce, title, list, onCancel: props.onCancel });

  return (
    <div
      className="diary-editor"
      data-testid="diary-editor"
      data-template={templateId ?? ''}
      data-entry={initialDiary?.id ?? ''}
      style={
        {
          paddingBottom: BELOW_PAPER + (showHint ? HINT_ROOM : 0) + keyboardInset,
          '--keyboard-inset': `${keyboardInset}px`,
        } as CSSProperties
      }
    >
      <EditorHeader
        isNew={isNew}
        save={save}
        hintShown={showHint}
        onBack={leave.goBack}
        onDelete={() => setDeleteOpen(true)}
      />

      <main className="editor-main">
        <input
          className="editor-title"
          value={title}
          placeholder="标题..."
          aria-label="标题"
          onChange={(e) => setTitle(e.target.value)}
        />

        <EditorChips
          date={date}
          moodId={moodId}
          onMood={setMoodId}
          capsuleDays={capsuleDays}
          onCapsule={copy.setCapsuleDays}
          tags={tags}
          onAddTags={copy.onAddTags}
          onRemoveTag={copy.onRemoveTag}
          onRemoveLastTag={copy.onRemoveLastTag}
          weather={weather}
          location={location}
          locationSource={place.source}
          gpsError={place.gpsError}
          locating={place.locating}
          onRelocate={isNew ? onRelocate : undefined}
        />

        {showPrompt && (
          <div className="writing-prompt">
            <span className="writing-prompt-icon">💡</span>
            <div>
              <div className="writing-prompt-label">今日写作提示</div>
              <div className="writing-prompt-text">{promptOfTheDay(date)}</div>
            </div>
          </div>
        )}

        {isNew && templateId === 'travel' && (
          <TravelCard
            location={location}
            source={place.source}
            locating={place.locating}
            pois={place.pois}
            poiLoading={place.poiLoading}
            poiError={place.poiError}
            onLocate={onRelocate}
            onRefresh={(lat, lon) => void place.loadNearbyPois(lat, lon)}
            onAdd={addPoiToDiary}
          />
        )}

        <EditorPaper
          list={list}
          wallpaper={wallpaper}
          showLines={showLines}
          voice={voice}
          finance={templateId === 'finance'}
          allDiaries={props.allDiaries}
          onAddFinanceItem={addFinanceItem}
        />
      </main>

      <EditorToolbar
        list={list}
        voice={voice}
        keyboardInset={keyboardInset}
        paperMarked={Boolean(wallpaper) || !showLines}
        templateMarked={Boolean(templateId) && templateId !== 'diary'}
        panelOpen={panelOpen}
        onPaper={() => {
          // Papers are loaded on demand, at each press of the button. The sheet does not wait for
          // them: it opens with the current list and is told about loading through its own prop.
          setPaperSheetOpen(true);
          void paperLib.load();
        }}
        onTemplate={templates.openSheet}
        onTogglePanel={() => setPanelOpen((o) => !o)}
      />

      {showHint && <AiHint onTry={() => setPanelOpen(true)} onDismiss={() => setHintDismissed(true)} />}
      <EditorMiniPanel list={list} open={panelOpen} onOpenChange={setPanelOpen} moodId={moodId} />
      <BookPicker {...picker} />
      <RecordingDialog voice={voice} />
      <EditorSheets
        templates={templates}
        templateId={templateId}
        paper={{
          open: paperSheetOpen,
          papers: paperLib.papers,
          loading: paperLib.loading,
          onClose: () => setPaperSheetOpen(false),
        }}
        wallpaper={wallpaper}
        showLines={showLines}
        onChoosePaper={copy.choosePaper}
        onLines={copy.setShowLines}
      />
      <ConfirmDialog
        open={leave.asking}
        title="放弃编辑？"
        message="内容还没保存，确定放弃吗？"
        confirmText="放弃并返回"
        cancelText="留下来写"
        confirmTone="danger"
        onConfirm={leave.discard}
        onCancel={leave.stay}
      />
      <ConfirmDialog
        open={deleteOpen}
        title="删除日记？"
        message="删除后会进入回收站，30 天内可恢复。"
        confirmText="删除"
        confirmTone="danger"
        onConfirm={() => {
          setDeleteOpen(false);
          // Hands over the entry as it was opened, without the edits made on this screen. The
          // check matters to the types, as a new entry has no delete button.
          if (initialDiary) props.onSoftDelete(initialDiary);
        }}
        onCancel={() => setDeleteOpen(false)}
      />
    </div>
  );
}
