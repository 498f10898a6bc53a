/*
 * Draws one diary block as read-only page content. BlockView picks a view by the block's kind and
 * fills in missing optional fields, directly or through the helpers for money and numbers, so the
 * small views receive complete props. Views without content to show return null and leave no
 * element behind, while to-dos, money, numbers and dividers always draw something. Picture and
 * recording addresses pass through the shared source functions before they reach a src attribute.
 */
import { BookOpen, Check, ImageIcon, Mic, Quote, Sparkles, X } from 'lucide-react';
import { pictureSource, recordingSource } from '../shared/blockSources';
import type { Block, FinanceDirection } from '../shared/diary';
import { financeAmount, financeView, numberView } from './blockViews';
import { formatMinutes } from './entryDisplay';
import './blockView.css';

/**
 * Trims only for the test; the views draw the content untrimmed, with its line breaks.
 */
const blank = (text: string) => text.trim() === '';

export function TextView({ content }: { content: string }) {
  if (blank(content)) return null;
  return <p className="book-text">{content}</p>;
}

export function HeadingView({ content }: { content: string }) {
  if (blank(content)) return null;
  return (
    <div className="bv-heading">
      <span className="bv-heading-bar" aria-hidden />
      <h3 className="book-heading">{content}</h3>
    </div>
  );
}

/**
 * Unlike the text views, an empty to-do is still drawn, since its done state means something by
 * itself; the placeholder then stands in for the text. The badge has the role img so that its
 * label is announced in place of the bare icon.
 */
export function CheckboxView({ content, checked }: { content: string; checked: boolean }) {
  return (
    <div className={`bv-check${checked ? ' is-done' : ''}`}>
      <span className="bv-check-badge" role="img" aria-label={checked ? '已完成' : '未完成'}>
        {checked ? <Check size={12} strokeWidth={3} /> : <X size={12} strokeWidth={3} />}
      </span>
      <span className="bv-check-text">{content || '待办'}</span>
    </div>
  );
}

/**
 * The direction sets both the class suffix and the pill; anything but income reads as an expense.
 * An empty category or note adds no element, so no gap is left for it.
 */
export function FinanceItemView({
  direction,
  category,
  value,
  note,
}: {
  direction: FinanceDirection;
  category: string;
  value: number;
  note: string;
}) {
  return (
    <div className={`bv-money is-${direction}`}>
      <div className="bv-money-line">
        <span className="bv-money-pill">{direction === 'income' ? '收入' : '支出'}</span>
        {category && <span className="bv-money-category">{category}</span>}
        <span className="bv-money-amount">{financeAmount(direction, value)}</span>
      </div>
      {note && <div className="bv-money-note">{note}</div>}
    </div>
  );
}

export function NumberView({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div className="bv-number">
      <span className="bv-number-label">{label}</span>
      <span className="bv-number-value">
        {value}
        {unit && <span className="bv-number-unit"> {unit}</span>}
      </span>
    </div>
  );
}

export function DividerView() {
  return (
    <div className="bv-divider" role="separator">
      <span className="bv-divider-rule" />
      <Sparkles size={12} aria-hidden />
      <span className="bv-divider-rule" />
    </div>
  );
}

export function QuoteView({ content }: { content: string }) {
  if (blank(content)) return null;
  return (
    <blockquote className="bv-quote">
      <Quote size={14} className="bv-quote-mark" aria-hidden />
      <span>{content}</span>
    </blockquote>
  );
}

export function BookNoteView({ content }: { content: string }) {
  if (blank(content)) return null;
  return (
    <div className="bv-book">
      <BookOpen size={16} aria-hidden />
      <span className="bv-book-title">{content}</span>
    </div>
  );
}

export function ImageView({ content }: { content: string }) {
  if (content === '') return null;
  const src = pictureSource(content);
  // Two cases differ here: empty content has already drawn nothing, while content that yields no
  // usable source keeps an empty frame, so the reader sees that a picture belongs here.
  if (!src) {
    return (
      <div className="bv-image bv-image-empty" role="img" aria-label="图片">
        <ImageIcon size={28} aria-hidden />
      </div>
    );
  }
  return <img className="bv-image" src={src} alt="" draggable={false} />;
}

/** A recording on a book page: its length and the platform's player. */
export function AudioView({ content, durationMs }: { content: string; durationMs: number }) {
  if (content === '') return null;
  // Without a usable source the row keeps its icon and length, and only the player is left out.
  const src = recordingSource(content);
  return (
    <div className="bv-audio">
      <Mic size={14} aria-hidden />
      <span className="bv-audio-length">录音 {formatMinutes(durationMs / 1000)}</span>
      {src && (
        // biome-ignore lint/a11y/useMediaCaption: a voice note of the writer's own
        <audio className="bv-audio-player" src={src} controls preload="none" />
      )}
    </div>
  );
}

/**
 * A new kind needs a case here, or it falls to the default and shows its content as plain text.
 * The heading's level, the quote's page number and the book's author are not passed on, so they
 * have no effect on the page.
 */
export function BlockView({ block }: { block: Block }) {
  switch (block.kind) {
    case 'heading':
      return <HeadingView content={block.content} />;
    case 'checkbox':
      return <CheckboxView content={block.content} checked={block.checked ?? false} />;
    case 'finance_item':
      return <FinanceItemView {...financeView(block)} />;
    case 'number':
      return <NumberView {...numberView(block)} />;
    case 'divider':
      return <DividerView />;
    case 'quote':
      return <QuoteView content={block.content} />;
    case 'book':
      return <BookNoteView content={block.content} />;
    case 'image':
      return <ImageView content={block.content} />;
    case 'audio':
      // A recording stored without a length is passed on as 0, which keeps the division in
      // AudioView from giving NaN.
      return <AudioView content={block.content} durationMs={block.durationMs ?? 0} />;
    default:
      return <TextView content={block.content} />;
  }
}
