// Rules of the knowledge-base hub and its settings, apart from the screens.
import type { IngestCounts } from './sources';

/** The title material is imported under: the one typed, else the first 30 characters of the text. */
export function importTitle(typed: string, text: string): string {
  return typed.trim() || Array.from(text.trim()).slice(0, 30).join('');
}

export interface MatchQuestion {
  title: string;
  message: string;
}

/** What to ask before importing, by the match grade; null imports at once. */
export function matchQuestion(match: unknown, kbTitle: string): MatchQuestion | null {
  if (match === 'low') {
    return {
      title: '🤔 主题不太匹配',
      message: `阿栗 觉得这段内容和「${kbTitle}」关联度比较低～\n要继续汇入吗？也可以取消，先去「我的 → 知识」点「+ 新建」建个更合适的知识库。`,
    };
  }
  if (match === 'medium') {
    return {
      title: '💭 主题关联一般',
      message: `阿栗 觉得这段内容和「${kbTitle}」关联不算太强，确定要汇入吗？`,
    };
  }
  return null;
}

/** What the hub says after an import; with materials that failed, the counts of what went. */
export function importDoneMessage(counts: IngestCounts, note: string): string {
  if (!note) return '✅ 已汇入，阿栗 正在生成实体...';
  return `✅ 已汇入 ${counts.ingested} 份资料：新建 ${counts.created} 页，更新 ${counts.updated} 页\n⚠️ ${note}`;
}

/**
 * The name to send when an edit of a base's name ends, or null when there is nothing to save:
 * a blank name, or one that is the stored name once trimmed (the service trims it too).
 */
export function kbTitleToSave(working: string, stored: string): string | null {
  const trimmed = working.trim();
  if (!trimmed || trimmed === stored.trim()) return null;
  return working;
}

/** Stored extraction hints as the category editor shows them. */
export function hintsPreview(hints: string): string {
  const chars = Array.from(hints);
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}...` : hints;
}

/** The sample page format both template forms show as their placeholder. */
export const samplePageFormat = '# {{名称}}\n\n## 身份\n{{身份}}\n\n## 生平\n{{生平}}';
