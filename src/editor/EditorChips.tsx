/*
 * Shows an entry's details as chips and reports each change to the parent, which owns the values;
 * only the open flags and a half-typed tag are kept here. The mood row and the capsule menu are
 * toggled by their chips. The tag popover instead closes on a press outside it or on its close
 * button, and both ways commit the typed text before closing. Refs link that text and the current
 * handlers to a document listener that stays attached across renders while the popover is open.
 */
import { LocateFixed, MapPin, Smile } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import { getMood, type Location, type MoodId, moods, type Weather } from '../shared/diary';
import { capsuleButtonText, capsuleChoices } from './capsule';
import { formatLongDate } from './editorText';
import { type GpsError, type LocationSource, locationErrorText } from './place';

export interface EditorChipsProps {
  date: string;
  moodId: MoodId | null;
  onMood: (mood: MoodId | null) => void;
  capsuleDays: number | null;
  onCapsule: (days: number | null) => void;
  /**
   * Each tag serves as its own React key in the popover, so the list must hold no duplicates.
   */
  tags: string[];
  /**
   * Receives the raw text of the input, untrimmed and possibly holding several names; splitting it
   * is left to the handler.
   */
  onAddTags: (input: string) => void;
  onRemoveTag: (tag: string) => void;
  onRemoveLastTag: () => void;
  weather: Weather | null;
  location: Location | null;
  locationSource: LocationSource | null;
  gpsError: GpsError | null;
  locating: boolean;
  /** a new entry can be located again */
  onRelocate?: () => void;
}

/**
 * The GPS error is worded only for the 'default' source. Without a source the result is undefined,
 * so the chip gets no tooltip.
 */
const sourceTitle = (source: LocationSource | null, gpsError: GpsError | null): string | undefined => {
  if (source === 'gps') return 'GPS 精确定位';
  if (source === 'ip') return 'IP 定位（粗略）';
  if (source === 'default') return locationErrorText(gpsError);
  return undefined;
};

/** The weather, the place with where it came from, and the relocate button, beside the date. */
function PlaceChips(props: EditorChipsProps) {
  const { weather, location, locationSource: source, gpsError, locating, onRelocate } = props;
  // While locating, this one chip replaces the weather, the place and the relocate button, so a
  // second request cannot be started from here.
  if (locating) {
    return (
      <span className="chip chip-locating" role="status">
        <span className="sheet-spinner" aria-hidden="true" />
        定位中...
      </span>
    );
  }
  // The three parts appear independently of each other, and a place without a name is left out. A
  // source of 'ip' gives the classes "chip chip-place is-ip" and a small badge; no source gives
  // just "chip chip-place".
  return (
    <>
      {weather && (
        <span className="chip chip-weather" title={weather.description} data-testid="weather-chip">
          <span className="chip-emoji">{weather.icon}</span>
          {weather.temp}°
        </span>
      )}
      {location?.name && (
        <span
          className={`chip chip-place${source ? ` is-${source}` : ''}`}
          title={sourceTitle(source, gpsError)}
          data-testid="place-chip"
        >
          <MapPin size={14} aria-hidden="true" />
          <span className="chip-place-name">{location.name}</span>
          {source === 'ip' && <small className="chip-source">IP</small>}
          {source === 'default' && <small className="chip-source">(?)</small>}
        </span>
      )}
      {onRelocate && (
        <button
          type="button"
          className="chip chip-button chip-relocate tap-44"
          title="重新定位"
          aria-label="重新定位"
          onClick={onRelocate}
        >
          <LocateFixed size={15} />
        </button>
      )}
    </>
  );
}

/** Date, mood, capsule and tags under the title, with the rows and menus they open. */
function EditorChipsInner(props: EditorChipsProps) {
  const { date, moodId, capsuleDays, tags } = props;
  const [moodOpen, setMoodOpen] = useState(false);
  // The menu's options do not close it themselves: their clicks bubble up to the menu container,
  // which does. Choosing the current length again passes null, so with capsuleDays at 30 a press
  // on the 30-day option removes the capsule.
  const [capsuleOpen, setCapsuleOpen] = useState(false);
  const [tagsOpen, setTagsOpen] = useState(false);
  const [tagInput, setTagInput] = useState('');
  const popoverRef = useRef<HTMLDivElement>(null);
  const tagButtonRef = useRef<HTMLButtonElement>(null);
  // A press on the tag button while open closes the popover; its click must not reopen it.
  const closedByTagButton = useRef(false);
  // The chip's tint is this mood's colour with 40 appended, which relies on six-digit hex colours:
  // #ff8800 becomes #ff880040, where hex 40 is 64 of 255, about a quarter opaque.
  const mood = getMood(moodId);
  // The input unmounts with the popover and never blurs, so a close commits what was typed.
  const pendingInput = useRef('');
  // Mirrors the state at every render, so a commit started from the document listener sees the
  // latest keystrokes.
  pendingInput.current = tagInput;
  const onAddTags = useRef(props.onAddTags);
  onAddTags.current = props.onAddTags;

  // Shared by Enter, blur, the add button and both ways of closing. Text of spaces alone is not
  // reported and stays in the input.
  const commitTags = () => {
    const typed = pendingInput.current;
    if (typed.trim() === '') return;
    // Cleared at once because two commits can come from one gesture, before a render has updated
    // the state. With "sea" typed, a press outside commits it on mousedown; a blur that follows
    // finds an empty string and stops, so the tag is not sent twice.
    pendingInput.current = '';
    onAddTags.current(typed);
    setTagInput('');
  };
  const commitRef = useRef(commitTags);
  // The listener below is attached once per opening, so it must go through this ref to reach the
  // commit function of the newest render.
  commitRef.current = commitTags;

  // For the close button, which sits inside the popover and is therefore ignored by the
  // outside-press listener.
  const closeTags = () => {
    commitTags();
    setTagsOpen(false);
  };

  useEffect(() => {
    // Nothing listens while the popover is closed; the cleanup removes the listener on closing and
    // on unmount.
    if (!tagsOpen) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node;
      if (popoverRef.current?.contains(target)) return;
      // Written on every outside press, so a press elsewhere resets it to false and the next click
      // on the tag button opens normally.
      closedByTagButton.current = Boolean(tagButtonRef.current?.contains(target));
      // Has to happen on this press, since closing takes the input away.
      commitRef.current();
      setTagsOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [tagsOpen]);

  return (
    <div className="editor-chips-area">
      <div className="editor-chips">
        <span className="chip chip-date">{formatLongDate(date)}</span>
        <PlaceChips {...props} />
        <button
          type="button"
          className={`chip chip-button tap-44${mood ? ' is-set' : ''}`}
          style={mood ? { background: `${mood.color}40`, borderColor: mood.color } : undefined}
          aria-expanded={moodOpen}
          onClick={() => setMoodOpen((o) => !o)}
        >
          {mood ? (
            <>
              <span className="chip-emoji">{mood.icon}</span>
              {mood.name}
            </>
          ) : (
            <>
              <Smile size={15} />
              选择心情
            </>
          )}
        </button>
        <button
          type="button"
          className={`chip chip-button tap-44${capsuleDays ? ' is-amber' : ''}`}
          aria-expanded={capsuleOpen}
          onClick={() => setCapsuleOpen((o) => !o)}
        >
          {capsuleButtonText(capsuleDays)}
        </button>
        <button
          type="button"
          ref={tagButtonRef}
          className={`chip chip-button tap-44${tags.length > 0 ? ' is-green' : ''}`}
          aria-expanded={tagsOpen}
          onClick={() => {
            // With the popover open, mousedown on this button closes it and sets the flag, then
            // the click arrives here, uses up the flag and stops. On the next press no listener is
            // attached and the flag is false, so the popover opens.
            if (closedByTagButton.current) {
              closedByTagButton.current = false;
              return;
            }
            setTagsOpen(true);
          }}
        >
          🏷️ {tags.length > 0 ? `${tags.length} 个标签` : '标签'}
        </button>
      </div>

      {tagsOpen && (
        <div className="tag-popover" ref={popoverRef} role="dialog" aria-label="标签">
          <div className="tag-popover-head">
            <span className="tag-hint">回车添加 · 正文写 #xxx 自动识别</span>
            <button type="button" className="tag-close" aria-label="关闭" onClick={closeTags}>
              ✕
            </button>
          </div>
          <div className="tag-list">
            {tags.length === 0 ? (
              <span className="tag-empty">还没有标签</span>
            ) : (
              tags.map((tag) => (
                <span key={tag} className="tag-chip">
                  #{tag}
                  <button type="button" aria-label={`删除标签 ${tag}`} onClick={() => props.onRemoveTag(tag)}>
                    ×
                  </button>
                </span>
              ))
            )}
          </div>
          <div className="tag-input-row">
            <span className="tag-hash">#</span>
            <input
              className="tag-input"
              value={tagInput}
              placeholder="标签名（多个用逗号分隔）"
              enterKeyHint="done"
              aria-label="新标签"
              autoFocus
              onChange={(e) => setTagInput(e.target.value)}
              onKeyDown={(e) => {
                // An Enter that confirms a candidate in an input method is still composing and
                // must not add a half-written tag. After a real Enter the input keeps focus, ready
                // for another tag.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  commitTags();
                } else if (e.key === 'Backspace' && tagInput === '') {
                  // Reached only with an empty input; with text in it, Backspace deletes
                  // characters as usual.
                  props.onRemoveLastTag();
                }
              }}
              onBlur={commitTags}
            />
            <button type="button" className="tag-add" disabled={tagInput.trim() === ''} onClick={commitTags}>
              添加
            </button>
          </div>
        </div>
      )}

      {moodOpen && (
        <div className="mood-row" role="group" aria-label="心情">
          {moods.map((m) => (
            <button
              type="button"
              key={m.id}
              className={`mood-option${m.id === moodId ? ' is-chosen' : ''}`}
              style={m.id === moodId ? { background: m.color, borderColor: m.color } : undefined}
              aria-pressed={m.id === moodId}
              onClick={() => {
                // Picking a mood sets it and closes the row, even if it was already chosen.
                // Removing it is left to the clear button, which keeps the row open.
                props.onMood(m.id);
                setMoodOpen(false);
              }}
            >
              <span className="mood-icon">{m.icon}</span>
              <span>{m.name}</span>
            </button>
          ))}
          {moodId && (
            <button type="button" className="mood-clear" onClick={() => props.onMood(null)}>
              清除
            </button>
          )}
        </div>
      )}

      {capsuleOpen && (
        <div className="capsule-menu" role="menu" onClick={() => setCapsuleOpen(false)}>
          <div className="capsule-note">保存后锁定，到期才能看</div>
          {capsuleChoices.map((c) => (
            <button
              type="button"
              role="menuitem"
              key={c.days}
              className={`capsule-option${capsuleDays === c.days ? ' is-chosen' : ''}`}
              onClick={() => props.onCapsule(capsuleDays === c.days ? null : c.days)}
            >
              🔒 {c.label}后解锁
            </button>
          ))}
          {capsuleDays && (
            <button
              type="button"
              role="menuitem"
              className="capsule-option is-cancel"
              onClick={() => props.onCapsule(null)}
            >
              取消胶囊
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Skips a redraw only if every prop is identical to the last one, so a handler recreated on each
 * parent render would undo the saving.
 */
export const EditorChips = memo(EditorChipsInner);
