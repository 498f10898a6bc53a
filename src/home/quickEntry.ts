// Rules of the voice quick entry: the dock button's words, the microphone's failures, the recording
// format, the proposal's templates and the hand-off to the editor.
import type { CustomTemplate } from '../core/endpoints';
import { storageKeys, writeStorage } from '../core/storage';
import { findSystemTemplate } from '../core/templates';
import type { Block, MoodId } from '../shared/diary';

/** What the voice quick entry leaves in session storage for the editor route. */
export interface QuickEntryHandoff {
  transcript?: string;
  templateId?: string;
  ts?: number;
  polished?: { title?: string; blocks?: Block[]; mood?: MoodId | ''; tags?: string[] };
}

export type QuickEntryPhase =
  'idle' | 'menu' | 'recording' | 'transcribing' | 'processing' | 'match' | 'input';

export interface QuickEntryMatch {
  templateId: string;
  reason: string;
  transcript: string;
  candidates?: { templateId: string; confidence: number }[];
}

export type UserTemplate = Pick<CustomTemplate, 'id' | 'name' | 'description' | 'icon'>;

export function dockLabel(phase: QuickEntryPhase): string {
  switch (phase) {
    case 'recording':
      return '停止';
    case 'transcribing':
      return '转写中';
    case 'input':
      return '打字';
    case 'processing':
      return '想想';
    case 'match':
      return '结果';
    default:
      return '语音';
  }
}

/** Whether the dock button looks dimmed and does nothing while the phase lasts. */
export const dockBusy = (phase: QuickEntryPhase) =>
  phase === 'transcribing' || phase === 'processing' || phase === 'match';

export interface MicHelp {
  iosSafari: boolean;
  android: boolean;
  host: string;
}

/** What the user reads when the microphone cannot be opened. */
export function micErrorMessage(err: unknown, help: MicHelp): string {
  const name = (err as { name?: unknown })?.name;
  const rawMessage = (err as { message?: unknown })?.message;
  const message = typeof rawMessage === 'string' ? rawMessage : '';
  if (name === 'NotAllowedError' || message.includes('Permission') || message.includes('denied')) {
    const hint = help.iosSafari
      ? `iPhone：设置 → Safari → 麦克风 → 允许 ${help.host}`
      : help.android
        ? '安卓：地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许'
        : '点地址栏左边的 🔒 → 网站设置 → 麦克风 → 允许';
    return `麦克风被禁用了。${hint}`;
  }
  if (name === 'NotFoundError' || message.includes('NotFound') || message.includes('device')) {
    return '没找到麦克风设备，检查系统设置';
  }
  if (name === 'NotReadableError') return '麦克风被别的程序占着，关掉别的录音软件再试';
  return `无法启动录音：${message}`;
}

export const recordingFormats = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/mp4',
] as const;

/** The first format the recorder supports, or none (its own default), and the line that logs it. */
export function chooseRecordingFormat(supports: (format: string) => boolean): {
  format: string | undefined;
  log: string;
} {
  const seen = recordingFormats.map((f) => ({ f, ok: supports(f) }));
  const format = seen.find((s) => s.ok)?.f;
  return {
    format,
    log: `${seen.map((s) => `${s.f}:${s.ok}`).join(' | ')} → ${format ?? '(无，使用浏览器默认)'}`,
  };
}

/** The type the recording is labelled with when it is sent. */
export const recordingType = (format: string | undefined) => format ?? 'audio/webm';

/** Elapsed seconds as mm:ss. */
export function formatElapsed(seconds: number): string {
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Rows of the transcript's text area: a row per 30 characters, two or three. */
export function transcriptRows(length: number): number {
  return Math.min(3, Math.max(2, Math.ceil(length / 30)));
}

export interface TemplateChoice {
  id: string;
  name: string;
  icon: string;
  description: string;
}

/** A built-in template of the id, else one of the user's; built-in ones are looked up first. */
export function findTemplateChoice(id: string, mine: readonly UserTemplate[]): TemplateChoice | undefined {
  const system = findSystemTemplate(id);
  if (system) return { id: system.id, name: system.name, icon: system.icon, description: system.description };
  const own = mine.find((t) => t.id === id);
  return own
    ? { id: own.id, name: own.name, icon: own.icon || '📋', description: own.description ?? '' }
    : undefined;
}

/** Up to two other known templates among the candidates, worked out afresh from the proposal. */
export function otherCandidates(match: QuickEntryMatch, mine: readonly UserTemplate[]): TemplateChoice[] {
  // The model's candidates arrive unexamined; anything but a list of records with an id offers nothing.
  const candidates: unknown[] = Array.isArray(match.candidates) ? match.candidates : [];
  if (candidates.length <= 1) return [];
  const idOf = (c: unknown) => (c as { templateId?: unknown } | null)?.templateId;
  return candidates
    .filter((c) => idOf(c) !== match.templateId)
    .slice(0, 2)
    .map((c) => {
      const id = idOf(c);
      return typeof id === 'string' ? findTemplateChoice(id, mine) : undefined;
    })
    .filter((t): t is TemplateChoice => t !== undefined);
}

/** Whether the proposal's reason is shown: not once the user picked a template by hand. */
export const showsReason = (reason: string) => !reason.startsWith('你手动');

export function editorUrl(templateId: string): string {
  // The id goes into the address as it is: ids are made of letters, digits, "_" and "-".
  return `/editor?template=${templateId}&ai=1&quick=1`;
}

export function buildHandoff(
  match: QuickEntryMatch,
  polished: QuickEntryHandoff['polished'],
  now = Date.now(),
) {
  const handoff: QuickEntryHandoff = { transcript: match.transcript, templateId: match.templateId, ts: now };
  if (polished) handoff.polished = polished;
  return handoff;
}

/**
 * Leaves the hand-off for the editor route. Returns whether session storage took it; when it did
 * not, the caller carries it in the navigation instead, so the user's words still arrive.
 */
export function storeHandoff(handoff: QuickEntryHandoff): boolean {
  return writeStorage(storageKeys.quickEntry, JSON.stringify(handoff), 'session');
}
