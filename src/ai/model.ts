// The one road to a language model: the service's /api/ai/chat, or a provider called directly
// when settings with a key are present.
import { apiBaseUrl, getAuthToken, sendRequest } from '../core/api';
import { readStorage, storageKeys } from '../core/storage';
import { providerKeyName, readProtectedSecret } from './secretStore';
import { firstChars, isRecord } from './text';

export type CompletionRole = 'system' | 'user' | 'assistant';

export interface CompletionMessage {
  role: CompletionRole;
  content: string;
}

/**
 * apiKey decides the route: when it is empty the call goes through the service, and the endpoint
 * and model given here are not used.
 */
export interface AiProvider {
  name: string;
  endpoint: string;
  model: string;
  apiKey: string;
}

/** "json_object" asks for a JSON reply; any other value (the features use "text") for plain text. */
export type ResponseFormat = 'json_object' | 'text' | (string & {});

/**
 * Frozen because getAiProvider hands out this one object to its callers, and a change by one of
 * them would reach the rest.
 */
export const defaultAiProvider: AiProvider = Object.freeze({
  name: import.meta.env.VITE_AI_PROVIDER_NAME || '阿栗',
  endpoint: '',
  model: import.meta.env.VITE_AI_MODEL || 'penlark-default',
  apiKey: '',
});

/**
 * In milliseconds, for the whole call: the timer runs until the reply body has been read.
 */
export const chatTimeoutMs = 30000;

/**
 * Needs both a stored record and a key; if either is missing or reading fails, the default comes
 * back, so callers need no error handling.
 */
export function getAiProvider(): AiProvider {
  try {
    const raw = readStorage(storageKeys.aiProvider);
    if (raw === null) return defaultAiProvider;
    const stored: unknown = JSON.parse(raw);
    const key = readProtectedSecret(providerKeyName);
    if (!isRecord(stored) || !key) return defaultAiProvider;
    // A field that is missing or not a string becomes empty, so a partial record is still used as
    // long as there is a key.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      name: text(stored.name),
      endpoint: text(stored.endpoint),
      model: text(stored.model),
      apiKey: key,
    };
  } catch {
    return defaultAiProvider;
  }
}

/**
 * Serves the error messages: if the body cannot be read, the status text takes its place and the
 * caller still reports the status.
 */
async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return res.statusText;
  }
}

async function viaService(
  messages: CompletionMessage[],
  temperature: number,
  signal: AbortSignal,
): Promise<string> {
  const token = getAuthToken();
  if (!token) throw new Error('未登录，AI 不可用');
  // Only the messages and a token limit are sent. Temperature does no more than choose that limit:
  // 0.2 gives 1500, 0.7 gives 800.
  const res = await sendRequest(`${apiBaseUrl}/api/ai/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ messages, maxTokens: temperature < 0.5 ? 1500 : 800 }),
    signal,
  });
  if (res.status < 200 || res.status > 299) {
    throw new Error(`AI Worker ${res.status}: ${firstChars(await bodyText(res), 200)}`);
  }
  const reply: unknown = JSON.parse(await res.text());
  // A reply that is valid JSON but no object is treated as an empty one, so it ends in the
  // "unknown" error below.
  const data = isRecord(reply) ? reply : {};
  if (data.ok !== true) {
    const error = typeof data.error === 'string' && data.error ? data.error : 'unknown';
    throw new Error(`AI Worker 错误: ${error}`);
  }
  const content = typeof data.content === 'string' ? data.content.trim() : '';
  if (!content) throw new Error('AI 返回为空');
  return content;
}

/**
 * Tries the message, then the delta, then the output text of a reply. The first content that is
 * neither null nor undefined is taken, even an empty string; a value that is not a string becomes
 * empty and makes the caller throw.
 */
function directReplyText(reply: unknown): string {
  if (!isRecord(reply)) return '';
  const first = Array.isArray(reply.choices) ? reply.choices[0] : undefined;
  const present = (v: unknown) => v !== undefined && v !== null;
  const pick = (holder: unknown) => (isRecord(holder) ? holder.content : undefined);
  let text: unknown;
  if (isRecord(first) && present(pick(first.message))) text = pick(first.message);
  else if (isRecord(first) && present(pick(first.delta))) text = pick(first.delta);
  else if (isRecord(reply.output)) text = reply.output.text;
  return typeof text === 'string' ? text : '';
}

async function direct(
  provider: AiProvider,
  messages: CompletionMessage[],
  temperature: number,
  responseFormat: ResponseFormat,
  signal: AbortSignal,
): Promise<string> {
  const body: Record<string, unknown> = { model: provider.model, messages, temperature };
  // For any other format the field is omitted, not sent with a different value.
  if (responseFormat === 'json_object') body.response_format = { type: 'json_object' };
  const res = await sendRequest(provider.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${provider.apiKey}` },
    body: JSON.stringify(body),
    signal,
  });
  if (res.status < 200 || res.status > 299) {
    throw new Error(`AI ${res.status}: ${firstChars(await bodyText(res), 200)}`);
  }
  const text = directReplyText(JSON.parse(await res.text())).trim();
  if (!text) throw new Error('AI 返回为空');
  return text;
}

/**
 * Sends the messages and gives back the reply trimmed. Never retries, logs or shows anything:
 * every caller decides what a failure means.
 */
export async function callChatCompletion(
  provider: AiProvider,
  messages: CompletionMessage[],
  temperature = 0.7,
  responseFormat: ResponseFormat = 'json_object',
): Promise<string> {
  const controller = new AbortController();
  // The error given to abort becomes the signal's reason, and a fetch with that signal rejects
  // with it; this is how callers get the time-out text.
  const timer = setTimeout(() => controller.abort(new Error('AI 请求超时')), chatTimeoutMs);
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the timer before the reply came.
    if (!provider.apiKey) return await viaService(messages, temperature, controller.signal);
    return await direct(provider, messages, temperature, responseFormat, controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** The part of a reply that should be parsed as JSON; never fails. */
/** The JSON object a reply holds; fails when it holds none that parses. */
export function parseJsonObject(reply: string): Record<string, unknown> {
  const value: unknown = JSON.parse(extractJson(reply));
  // JSON such as 5 parses without error, so the shape is checked as well; callers can treat both
  // failures alike.
  if (!isRecord(value)) throw new Error('回复不是 JSON 对象');
  return value;
}

/**
 * Looks for a fenced block first, then takes everything from the first opening brace to the last
 * closing one, which keeps nested objects whole. Without either it returns the trimmed text and
 * leaves the failure to JSON.parse.
 */
export function extractJson(reply: string): string {
  const fenced = /```(?:json)?([\s\S]*?)```/i.exec(reply);
  if (fenced) return fenced[1].trim();
  const open = reply.indexOf('{');
  const close = reply.lastIndexOf('}');
  if (open !== -1 && close > open) return reply.slice(open, close + 1);
  return reply.trim();
}
