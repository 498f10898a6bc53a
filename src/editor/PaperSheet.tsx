/*
 * Lets the user pick a wallpaper from the presets, their own papers or shared ones, and switch the
 * ruled lines on or off. The current choice is not stored as an id: the tiles work out whether
 * they are chosen from the `wallpaper` value. A click reports the image, plus a lines setting when
 * the paper has one, and the caller feeds the new state back through props.
 */
import type { Paper } from '../core/endpoints';
import { showsLines } from '../shared/diary';
import { BottomSheet, Spinner } from './BottomSheet';
import { findPresetPaper, presetPapers } from './papers';

export interface PaperSheetProps {
  open: boolean;
  onClose: () => void;
  wallpaper: string | null;
  showLines: boolean;
  papers: readonly Paper[];
  loading: boolean;
  /** a new paper; `lines` is set when the paper brings its own lines setting */
  onChoose: (wallpaper: string | null, lines?: boolean) => void;
  /**
   * Receives the wanted state rather than a toggle signal: with the lines shown, a click sends
   * false.
   */
  onLines: (on: boolean) => void;
}

export function PaperSheet(props: PaperSheetProps) {
  // The preset is looked up from the wallpaper value; when none matches, no preset tile is marked.
  const preset = findPresetPaper(props.wallpaper);
  // Each paper lands in exactly one of the two groups, and one without a truthy `is_owner` counts
  // as shared.
  const mine = props.papers.filter((p) => p.is_owner);
  const shared = props.papers.filter((p) => !p.is_owner);

  // Draws a tile for both groups; only the shared one asks for the author, which is still left out
  // when the name is empty. A paper whose `show_lines` is null or undefined passes undefined on,
  // so "no setting" is not mistaken for "lines off".
  const tile = (p: Paper, withAuthor: boolean) => {
    // The first test keeps an unset wallpaper from matching a paper whose image is empty.
    const chosen = Boolean(props.wallpaper) && p.image_data === props.wallpaper;
    return (
      <button
        type="button"
        key={p.id}
        className={`paper-tile has-name${chosen ? ' is-chosen' : ''}`}
        title={p.name}
        aria-label={p.name}
        aria-pressed={chosen}
        onClick={() =>
          props.onChoose(
            p.image_data,
            p.show_lines === undefined || p.show_lines === null ? undefined : showsLines(p.show_lines),
          )
        }
      >
        <img src={p.thumbnail || p.image_data} alt="" />
        {chosen && <span className="paper-check">✓</span>}
        <span className="paper-name">{p.name}</span>
        {withAuthor && p.author_name ? <span className="paper-author">👤 by {p.author_name}</span> : null}
      </button>
    );
  };

  return (
    <BottomSheet open={props.open} title="选择信纸" onClose={props.onClose}>
      <h4 className="sheet-section">预设信纸</h4>
      <div className="paper-grid">
        {presetPapers.map((p) => {
          // A preset without a full image reports null as its wallpaper, and a pattern preset also
          // turns the lines off; other presets leave the lines setting out.
          const chosen = preset?.id === p.id;
          return (
            <button
              type="button"
              key={p.id}
              className={`paper-tile${chosen ? ' is-chosen' : ''}`}
              title={p.name}
              aria-label={p.name}
              aria-pressed={chosen}
              onClick={() => props.onChoose(p.full || null, p.isPattern ? false : undefined)}
            >
              <img src={p.thumbnail} alt="" />
              {chosen && <span className="paper-check">✓</span>}
            </button>
          );
        })}
      </div>

      {(mine.length > 0 || props.loading) && (
        <>
          <h4 className="sheet-section">👤 我的信纸 {props.loading && <Spinner />}</h4>
          <div className="paper-grid">{mine.map((p) => tile(p, false))}</div>
        </>
      )}
      {shared.length > 0 && (
        <>
          <h4 className="sheet-section">🌐 共享信纸</h4>
          <div className="paper-grid">{shared.map((p) => tile(p, true))}</div>
        </>
      )}

      <div className="lines-row">
        <div>
          <div className="lines-label">显示横线</div>
          <div className="lines-note">横线独立于信纸，可单独关闭</div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={props.showLines}
          aria-label="切换横线"
          className={`lines-switch${props.showLines ? ' is-on' : ''}`}
          onClick={() => props.onLines(!props.showLines)}
        >
          <span className="lines-knob" />
        </button>
      </div>
    </BottomSheet>
  );
}
