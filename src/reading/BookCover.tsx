/*
 * Draws the front of a book for the shelf: a shaded spine edge, optional binder rings, a texture
 * with its marks, and a plate with name and count. BookCoverCard looks up the palette, rings and
 * texture by template id and hands the results to the smaller parts, which hold no state. The
 * palette travels two ways, as CSS variables for the stylesheet and as plain colours for the edge
 * and the rings.
 */
import type { CSSProperties } from 'react';
import { coverPalette, coverTexture, hasBinderRings } from './bookshelf';
import { formatMonthDay } from './entryDisplay';

export function BookCoverEdge({ color }: { color: string }) {
  return (
    <>
      <span
        className="cover-edge-spine"
        style={{ background: `linear-gradient(to right, ${color}, transparent)` }}
      />
      <span className="cover-edge-pages" />
    </>
  );
}

export function BinderRings({ count = 8, color }: { count?: number; color: string }) {
  // Each ring takes 16 units of height with its centre 8 units in, so the spacing stays even for
  // any count. Seven rings give a viewBox 112 high, with the last centre at 8 + 6 × 16 = 104.
  const height = count * 16;
  return (
    <svg className="cover-rings" viewBox={`0 0 14 ${height}`} aria-hidden focusable="false">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rings are identical and never reorder
        <circle key={i} cx="7" cy={8 + i * 16} r="4" fill="none" stroke={color} strokeWidth="1.8" />
      ))}
    </svg>
  );
}

function Texture({ kind }: { kind: ReturnType<typeof coverTexture> }) {
  switch (kind) {
    case 'finance':
      return (
        <>
          <span className="cover-tex tex-grid" />
          <span className="cover-mark mark-finance">FINANCE</span>
        </>
      );
    case 'travel':
      return (
        <>
          <span className="cover-tex tex-map" />
          <span className="cover-mark mark-plane">✈️</span>
          <span className="cover-mark mark-case">🧳</span>
        </>
      );
    case 'plan':
      return (
        <>
          <span className="cover-tex tex-lines" />
          <span className="cover-mark mark-note" />
        </>
      );
    case 'milestone':
      return (
        <>
          <span className="cover-tex tex-dots" />
          <span className="cover-mark mark-target">🎯</span>
        </>
      );
    case 'reading':
      return (
        <>
          <span className="cover-mark mark-fold" />
          <span className="cover-mark mark-ribbon" />
        </>
      );
    case 'yuwen-yueduli':
      return (
        <>
          <span className="cover-tex tex-rice" />
          <span className="cover-mark mark-yue">阅</span>
        </>
      );
    // A kind without a case of its own gets the framed leather look, so a newly added texture
    // still draws something.
    default:
      return (
        <>
          <span className="cover-tex tex-leather" />
          <span className="cover-mark mark-frame" />
          <span className="cover-mark mark-cross-h" />
          <span className="cover-mark mark-cross-v" />
        </>
      );
  }
}

export interface BookCoverCardProps {
  templateId: string;
  templateName: string;
  icon: string;
  count: number;
  latestDate?: string;
}

export function BookCoverCard({ templateId, templateName, icon, count, latestDate }: BookCoverCardProps) {
  const palette = coverPalette(templateId);
  // The CSSProperties type does not know custom properties, hence the cast. Set on the outer span,
  // the variables are inherited by everything inside the card.
  const vars = {
    '--cover-bg': palette.bg,
    '--cover-spine': palette.spine,
    '--cover-accent': palette.accent,
  } as CSSProperties;
  // The tree is built from spans and an SVG because the shelf puts this card inside a button,
  // where block elements such as div are not valid.
  return (
    <span className="book-cover-card" style={vars}>
      <span className="cover-back" aria-hidden />
      <span className="cover-face">
        <BookCoverEdge color={palette.spine} />
        {hasBinderRings(templateId) && <BinderRings count={7} color={palette.ring ?? palette.spine} />}
        <Texture kind={coverTexture(templateId)} />
        {latestDate && <span className="cover-date">📅 {formatMonthDay(latestDate)}</span>}
        <span className="cover-plate">
          <span className={`cover-name${templateId === 'yuwen-yueduli' ? ' is-serif' : ''}`}>
            {templateName}
          </span>
          <span className="cover-count">
            {icon} {count} 篇
          </span>
        </span>
      </span>
    </span>
  );
}
