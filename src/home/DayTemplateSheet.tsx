/*
 * Draws a modal sheet that tells how many of a day's entries use each template, under a heading
 * with the date, the total and a mood. countByTemplate does the grouping and templateLabel turns
 * each group's id into an icon and name. The sheet holds no open state: the mask, the ✕ button and
 * the back guard all call onClose, and the parent decides when it goes.
 */
import { X } from 'lucide-react';
import { useMemo } from 'react';
import { useBackGuard } from '../core/backGuard';
import { type Diary, getMood } from '../shared/diary';
import { countByTemplate } from './calendar';
import { templateLabel } from './dayList';

export interface DayTemplateSheetProps {
  dayKey: string;
  /** that day's entries in list order; the sheet is not drawn without any */
  diaries: Diary[];
  onClose: () => void;
}

export function DayTemplateSheet({ dayKey, diaries, onClose }: DayTemplateSheetProps) {
  const rows = useMemo(() => countByTemplate(diaries), [diaries]);
  // Stays above the early return because React needs the same hooks on each render. The condition
  // keeps an undrawn sheet from claiming the back action.
  useBackGuard(diaries.length > 0, onClose);
  if (diaries.length === 0) return null;
  // The heading shows the first entry's mood, sealed or not.
  const mood = getMood(diaries[0].moodId);
  // Clicks inside the sheet stop there; otherwise they would bubble to the mask and close it.
  return (
    <div className="day-sheet-mask" data-testid="day-sheet-mask" onClick={onClose}>
      <div
        className="day-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="day-sheet-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="day-sheet-head">
          <h3 id="day-sheet-title">
            {mood && <span className="day-sheet-mood">{mood.icon}</span>}
            <span>{dayKey}</span>
            <span className="day-sheet-count">· {diaries.length} 篇</span>
          </h3>
          <button type="button" className="day-sheet-close tap-44" aria-label="关闭" onClick={onClose}>
            <X size={18} />
            <span className="visually-hidden">✕</span>
          </button>
        </div>
        <ul className="day-sheet-rows">
          {rows.map((row) => {
            const { icon, name } = templateLabel(row.templateId);
            return (
              <li key={row.templateId}>
                <span className="day-sheet-icon">{icon}</span>
                <span className="day-sheet-name">{name}</span>
                <span className="day-sheet-n">{row.count} 篇</span>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
}
