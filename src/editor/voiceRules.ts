// Rules of voice input in the editor: the recording's format, the microphone's failures, the
// live transcript's layout, durations, and the polished blocks.
import type { PolishResult } from '../ai/polish';
import { type Block, type BlockKind, newId } from '../shared/diary';

export const recorderFormats = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const;

/** The first container the recorder supports, else `audio/webm`. */
export function chooseRecorderFormat(supports: (format: string) => boolean): string {
  for (const f of recorderFormats) {
    if (supports(f)) return f;
  }
  return 'audio/webm';
}

export interface MicrophoneHelp {
  iosSafari: boolean;
  android: boolean;
}

/** What the user is told when the microphone cannot be opened. */
export function microphoneErrorText(err: unknown, help: MicrophoneHelp): string {
  const name = (err as { name?: unknown })?.name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    const hint = help.iosSafari
      ? 'iPhone：设置 → Safari → 麦克风 → 允许'
      : help.android
        ? '安卓：地址栏 🔒 → 网站设置 → 麦克风 → 允许'
        : '点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许';
    return `麦克风被禁用了。${hint}`;
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return '没找到麦克风设备，检查系统设置';
  const message = (err as { message?: unknown })?.message;
  return `无法访问麦克风：${typeof message === 'string' && message ? message : '请检查权限'}`;
}

/** "4秒", "1分15秒", "1分": seconds rounded to the nearest whole one. */
export function formatDuration(ms: number): string {
  const s = Math.round((Number.isFinite(ms) ? ms : 0) / 1000);
  if (s < 60) return `${s}秒`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m}分` : `${m}分${r}秒`;
}

/** The final words cut after each 。！？， (the mark stays with its words), joined by spaces. */
export function liveTranscriptText(finalText: string): string {
  return finalText
    .split(/(?<=[。！？，])/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
}

/** What was heard when the recording stopped: the final words, a space, the words still forming. */
export function heardText(finalText: string, interim: string): string {
  return `${finalText.trim()} ${interim.trim()}`.trim();
}

export interface RecognitionResultLike {
  isFinal: boolean;
  [alternative: number]: { transcript: string } | undefined;
}

/** One result event: final words are added to what was gathered, the rest forms the new interim text. */
export function readRecognition(
  gathered: string,
  results: ArrayLike<RecognitionResultLike>,
  from: number,
): { finalText: string; interim: string } {
  let finalText = gathered;
  let interim = '';
  for (let i = Math.max(0, from); i < results.length; i++) {
    const result = results[i];
    const words = result?.[0]?.transcript ?? '';
    if (result?.isFinal) finalText += words;
    else interim += words;
  }
  return { finalText, interim };
}

const polishedKinds: readonly BlockKind[] = [
  'text',
  'heading',
  'checkbox',
  'number',
  'divider',
  'finance_item',
  'book',
  'quote',
  'image',
  'audio',
];

/** The polished blocks as editor blocks with fresh ids and the fields their kinds carry. */
export function polishedBlocks(result: Pick<PolishResult, 'blocks'>): Block[] {
  const out: Block[] = [];
  for (const raw of Array.isArray(result.blocks) ? result.blocks : []) {
    if (!raw || typeof raw !== 'object') continue;
    const kind = (polishedKinds as readonly string[]).includes(raw.kind) ? raw.kind : 'text';
    const block: Block = {
      id: newId('b'),
      kind,
      content: typeof raw.content === 'string' ? raw.content : '',
    };
    if (kind === 'heading') block.level = typeof raw.level === 'number' ? raw.level : 2;
    if (kind === 'checkbox') block.checked = Boolean(raw.checked);
    if (kind === 'number') {
      if (raw.label !== undefined) block.label = raw.label;
      if (raw.unit !== undefined) block.unit = raw.unit;
      if (raw.value !== undefined) block.value = raw.value;
    }
    if (kind === 'finance_item') {
      if (raw.label !== undefined) block.label = raw.label;
      block.direction = raw.direction ?? 'expense';
      if (raw.category !== undefined) block.category = raw.category;
      if (raw.value !== undefined) block.value = raw.value;
    }
    out.push(block);
  }
  return out;
}
