// Rules of the source material library and of ingestion, apart from the screens.
import type { IngestResult, KnowledgeBase, SourceMaterial } from '../core/wikiApi';
import { SOURCE_UPLOAD_MAX_BYTES, utf8Bytes } from '../shared/assistantLimits';

/** The knowledge-base ids a source is tagged with: only a JSON list, only its text elements. */
export function readSourceTags(tags: string | null | undefined): string[] {
  if (!tags) return [];
  try {
    const value: unknown = JSON.parse(tags);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export interface SourceChip {
  kind: 'tag' | 'kb';
  label: string;
}

/** One chip per tag (a base's title, or the bare id of a base that is gone); else the base it came from. */
export function sourceChips(source: SourceMaterial, kbs: readonly KnowledgeBase[]): SourceChip[] {
  const titleOf = (id: string) => kbs.find((kb) => kb.id === id)?.title;
  const tags = readSourceTags(source.tags);
  if (tags.length > 0) return tags.map((id) => ({ kind: 'tag', label: `🏷️ ${titleOf(id) ?? id}` }));
  const home = source.kb_id ? titleOf(source.kb_id) : undefined;
  return home !== undefined ? [{ kind: 'kb', label: `📂 ${home}` }] : [];
}

/** The collapsed preview: only for texts longer than 50 characters. */
export function sourcePreview(raw: string): string | null {
  const chars = Array.from(raw);
  return chars.length > 50 ? `${chars.slice(0, 80).join('')}...` : null;
}

export const charCount = (text: string) => Array.from(text).length;

/** A file's name without its last extension. */
export function fileTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const textExtensions = ['.txt', '.md', '.markdown', '.csv', '.tsv', '.json', '.log'];

/** What the file picker offers: text files by name, and anything the system calls text. */
export const TEXT_FILE_ACCEPT = [...textExtensions, 'text/*'].join(',');

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** The refusal of material too large for the service. */
export const tooLargeText = `文件太大了，最多 ${megabytes(SOURCE_UPLOAD_MAX_BYTES)}，可以拆成几份再传`;

/**
 * Why a picked file cannot be read as material, or null when it can: its type or its name must
 * say text (systems label .csv files as spreadsheets and .json ones as bytes, and give no type
 * at all for some), and it must fit in what the service takes.
 */
export function textFileProblem(file: { name: string; type: string; size: number }): string | null {
  const name = file.name.toLowerCase();
  const type = file.type.toLowerCase();
  const saysText =
    textExtensions.some((ext) => name.endsWith(ext)) ||
    type.startsWith('text/') ||
    type === 'application/json';
  if (!saysText) return `只能上传文本文件（${textExtensions.join('、')}）`;
  if (file.size > SOURCE_UPLOAD_MAX_BYTES) return tooLargeText;
  return null;
}

/** Whether a request adding this material stays within what the service takes. */
export function fitsSourceUpload(body: unknown): boolean {
  return utf8Bytes(JSON.stringify(body)) <= SOURCE_UPLOAD_MAX_BYTES;
}

export interface IngestCounts {
  ingested: number;
  created: number;
  updated: number;
  links: number;
}

/**
 * An ingestion reply the screens can show: a reply that is not ok is a failure with the
 * service's reason; an ok one keeps the service's note about materials that did not make it.
 */
export function readIngestReply(reply: IngestResult | null | undefined): {
  counts: IngestCounts;
  note: string;
} {
  if (reply?.ok !== true) throw new Error(reply?.message || '汇入失败');
  return {
    counts: {
      ingested: reply.ingested_count ?? 0,
      created: reply.created ?? 0,
      updated: reply.updated ?? 0,
      links: reply.links_added ?? 0,
    },
    note: reply.message ?? '',
  };
}

/** What a batch delete reports: only the deletes that went through are counted. */
export function batchDeleteSummary(deleted: number, failures: string[]): { ok: boolean; text: string } {
  const done = `🗑️ 已删除 ${deleted} 份资料`;
  if (failures.length === 0) return { ok: true, text: done };
  return { ok: false, text: `${done}，${failures.length} 份删除失败：${failures[0] || '删除失败'}` };
}

/** The list with the id added, or without it when it held it. */
export function toggleIn(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}
