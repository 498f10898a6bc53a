// The one adapter to the configured model: an OpenAI-compatible endpoint for chat completions and
// audio transcription. The key travels only in the Authorization header of these requests and is
// scrubbed from anything that could reach a log.

export interface ModelSettings {
  baseUrl: string;
  apiKey: string;
  chatModel: string;
  transcribeModel: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatOptions {
  maxTokens: number;
  temperature: number;
  /** ask the endpoint for a JSON object; only the service's own JSON prompts do */
  json?: boolean;
  timeoutMs?: number;
}

export type ModelFailure = 'upstream' | 'timeout' | 'empty';

/** A failed model request. Its message is for logs only and never holds the key. */
export class ModelError extends Error {
  readonly kind: ModelFailure;
  constructor(kind: ModelFailure, message: string) {
    super(message);
    this.name = 'ModelError';
    this.kind = kind;
  }
}

export const chatTimeoutMs = 25000;
export const transcribeTimeoutMs = 60000;
/** A reply larger than this is no answer but a fault upstream, and is not read further. */
export const maxReplyBytes = 4 * 1024 * 1024;

/** The reply's text, refused as soon as it is known to pass `maxReplyBytes`. */
async function boundedText(res: Response): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? Number.NaN);
  const tooLarge = () =>
    new ModelError('upstream', `status ${res.status}, reply over ${maxReplyBytes} bytes`);
  if (declared > maxReplyBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxReplyBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

function scrub(text: string, model: ModelSettings): string {
  const cut = text.slice(0, 300);
  return model.apiKey ? cut.split(model.apiKey).join('***') : cut;
}

function headers(model: ModelSettings, extra: Record<string, string> = {}): Record<string, string> {
  const h: Record<string, string> = { ...extra };
  if (model.apiKey) h.Authorization = `Bearer ${model.apiKey}`;
  return h;
}

async function send(
  model: ModelSettings,
  path: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(`${model.baseUrl}${path}`, { ...init, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) throw new ModelError('timeout', `no answer within ${timeoutMs} ms`);
      throw new ModelError('upstream', scrub(`request failed: ${(err as Error).message}`, model));
    }
    let text: string;
    try {
      text = await boundedText(res);
    } catch (err) {
      if (err instanceof ModelError) throw err;
      if (controller.signal.aborted) throw new ModelError('timeout', `no answer within ${timeoutMs} ms`);
      throw new ModelError('upstream', `status ${res.status}, unreadable body`);
    }
    if (!res.ok) throw new ModelError('upstream', scrub(`status ${res.status}: ${text}`, model));
    try {
      return JSON.parse(text);
    } catch {
      throw new ModelError('upstream', scrub(`status ${res.status}, body is not JSON: ${text}`, model));
    }
  } finally {
    clearTimeout(timer);
  }
}

function replyText(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const choices = (reply as { choices?: unknown }).choices;
  const first = Array.isArray(choices) ? choices[0] : undefined;
  const message = first && typeof first === 'object' ? (first as { message?: unknown }).message : undefined;
  const content =
    message && typeof message === 'object' ? (message as { content?: unknown }).content : undefined;
  return typeof content === 'string' ? content : '';
}

/** The model's reply text, trimmed; fails with a `ModelError`. */
export async function chatCompletion(
  model: ModelSettings,
  messages: ChatMessage[],
  options: ChatOptions,
): Promise<string> {
  const body: Record<string, unknown> = {
    model: model.chatModel,
    messages,
    max_tokens: options.maxTokens,
    temperature: options.temperature,
  };
  if (options.json) body.response_format = { type: 'json_object' };
  const reply = await send(
    model,
    '/chat/completions',
    {
      method: 'POST',
      headers: headers(model, { 'Content-Type': 'application/json' }),
      body: JSON.stringify(body),
    },
    options.timeoutMs ?? chatTimeoutMs,
  );
  const text = replyText(reply).trim();
  if (!text) throw new ModelError('empty', 'empty reply');
  return text;
}

export interface AudioContainer {
  mime: string;
  extension: string;
}

/** The container of a recording, read from its leading bytes; nothing for an unknown one. */
export function sniffAudio(bytes: Uint8Array): AudioContainer | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { mime: 'audio/webm', extension: 'webm' };
  }
  if (bytes.length >= 4 && ascii(0, 4) === 'OggS') return { mime: 'audio/ogg', extension: 'ogg' };
  if (bytes.length >= 8 && ascii(4, 8) === 'ftyp') return { mime: 'audio/mp4', extension: 'm4a' };
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') {
    return { mime: 'audio/wav', extension: 'wav' };
  }
  if (bytes.length >= 3 && ascii(0, 3) === 'ID3') return { mime: 'audio/mpeg', extension: 'mp3' };
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    return { mime: 'audio/mpeg', extension: 'mp3' };
  }
  return null;
}

/** The words recognised in a recording (possibly none); fails with a `ModelError`. */
export async function transcribe(
  model: ModelSettings,
  audio: Uint8Array,
  container: AudioContainer,
): Promise<string> {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(audio)], { type: container.mime }),
    `recording.${container.extension}`,
  );
  form.append('model', model.transcribeModel);
  form.append('language', 'zh');
  form.append('response_format', 'json');
  const reply = await send(
    model,
    '/audio/transcriptions',
    { method: 'POST', headers: headers(model), body: form },
    transcribeTimeoutMs,
  );
  const text = typeof reply === 'object' && reply !== null ? (reply as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text.trim() : '';
}
