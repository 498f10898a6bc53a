// Wrappers of the service's record families (all but entries, knowledge bases and chat).

import type { Block } from '../shared/diary';
import { apiRequest } from './api';

/**
 * The value goes into the query string of both the template list and the paper list without
 * encoding, which these three plain words allow.
 */
export type TemplateScope = 'mine' | 'public' | 'all';

export interface CustomTemplate {
  id: string;
  name: string;
  icon: string;
  description: string;
  blocks: Block[];
  is_public: boolean;
  is_owner: boolean;
  author_name: string;
  default_title?: string;
  default_mood_id?: string;
  default_tags?: string[];
  wallpaper?: string;
  show_lines?: number;
}

export interface Paper {
  id: string;
  name: string;
  image_data: string;
  thumbnail?: string;
  is_public: boolean;
  is_owner: boolean;
  author_name: string;
  show_lines?: number;
}

export type MilestoneKind = 'fixed' | 'start' | 'countdown';

/**
 * One shape holds all three kinds, so the date fields are optional and may also be null; a reader
 * has to allow for both. MilestoneFields shows which dates are sent for which kind.
 */
export interface Milestone {
  id: string;
  title: string;
  type: MilestoneKind;
  icon: string;
  target_mm?: number | null;
  target_dd?: number | null;
  start_date?: string | null;
  target_date?: string | null;
  description?: string | null;
  diary_id?: string | null;
}

export type PlanStatus = 'pending' | 'completed';

export interface Plan {
  id: string;
  title: string;
  target_date?: string | null;
  description?: string | null;
  icon: string;
  status: PlanStatus;
  diary_id?: string | null;
}

export type Identity = 'student' | 'worker' | 'creative' | 'parent' | 'freelancer' | 'other';
export type ThemeSetting = 'paper' | 'forest' | 'moon' | 'glass';
export type FontSetting = 'hand' | 'pen' | 'sans';

export interface User {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  identity: Identity | '';
  /** JSON text of a list of interest keys */
  interests: string;
  /**
   * A number rather than a boolean, so a strict comparison with true never matches. The same holds
   * for remind_enabled.
   */
  onboarding_done: number;
}

export interface ProfileStats {
  total_diaries: number;
  streak_days: number;
  total_words: number;
}

export interface ProfileSettings {
  remind_enabled: number;
  remind_time: string;
  theme: ThemeSetting | '';
  font: FontSetting | '';
}

export interface UserProfile {
  user: User;
  stats: ProfileStats;
  profile: ProfileSettings;
}

/**
 * Fields left undefined vanish when the body is serialised: { nickname: 'A' } goes out as
 * {"nickname":"A"}. Unlike the loaded settings, font and theme do not accept '' here, so a loaded
 * value has to be narrowed before it is sent back.
 */
export interface ProfileUpdate {
  nickname?: string;
  avatar?: string;
  identity?: Identity | '';
  /**
   * The caller serialises the list first; the resulting text is then escaped again as a string
   * inside the request body.
   */
  interests?: string;
  onboarding_done?: number;
  font?: FontSetting;
  theme?: ThemeSetting;
  remind_enabled?: number;
  remind_time?: string;
}

export interface DaySummary {
  date: string;
  summary: string;
  diary_count: number;
}

export type MemoryType = 'preference' | 'profile' | 'fact' | 'task' | 'interest';

export interface Memory {
  id: string;
  type: MemoryType;
  content: string;
  confidence: number;
  created_at: number;
}

/**
 * The two shapes carry no tag and share only score, so tell them apart by a field that one of them
 * lacks, such as page_id or date.
 */
export type AnswerSource =
  | { title: string; page_id: string; score: number; summary: string }
  | { date: string; score: number; content: string };

export interface AskReply {
  answer: string;
  sources?: AnswerSource[];
  kb_title?: string;
  need_confirm?: boolean;
  match_reason?: string;
  can_save?: boolean;
  category_hint?: string;
}

export interface ChatHistoryItem {
  role: 'user' | 'assistant';
  content: string;
}

export type FeedbackKind = 'suggestion' | 'bug' | 'other';

/**
 * JSON.stringify drops keys whose value is undefined but keeps null, and the wrappers below rely
 * on that difference.
 */
const json = (body: unknown) => JSON.stringify(body);

export const fetchProfile = () => apiRequest<UserProfile>('/api/profile');

// A profile write that never answers must not hold the dialog waiting on it, nor the writes after it.
const profileWriteTimeoutMs = 15000;

/**
 * The update object is sent whole, not copied field by field, so extra properties on a wider
 * object would go out too.
 */
export const updateProfile = (update: ProfileUpdate) =>
  apiRequest('/api/profile', { method: 'PATCH', body: json(update), timeoutMs: profileWriteTimeoutMs });

/**
 * The app version is a literal, the same in each report. The other fields are copied by name,
 * which keeps stray properties of the caller's object out of the request.
 */
export const sendFeedback = (fields: { type: FeedbackKind; title: string; content: string }) =>
  apiRequest('/api/feedback', {
    method: 'POST',
    body: json({ app_version: '0.1.0', type: fields.type, title: fields.title, content: fields.content }),
  });

export const listTemplates = (scope: TemplateScope = 'mine') =>
  apiRequest<{ templates: CustomTemplate[] }>(`/api/templates?scope=${scope}`);

export interface TemplateFields {
  name: string;
  icon: string;
  description?: string;
  blocks: Block[];
}

/**
 * Shared by create and update so both send the same fields. The test is for undefined, not for
 * emptiness: a description of '' is still sent, while a missing one leaves the key out.
 */
function templateBody(fields: TemplateFields): Record<string, unknown> {
  const body: Record<string, unknown> = { name: fields.name, icon: fields.icon };
  if (fields.description !== undefined) body.description = fields.description;
  body.blocks = fields.blocks;
  return body;
}

export const createTemplate = (fields: TemplateFields) =>
  apiRequest('/api/templates', { method: 'POST', body: json(templateBody(fields)) });

/**
 * templateBody does not copy the id, so it is added here. Name, icon and blocks are required even
 * for this PATCH, so a caller changing one of them passes the others as well.
 */
export const updateTemplate = (fields: TemplateFields & { id: string }) =>
  apiRequest('/api/templates', { method: 'PATCH', body: json({ id: fields.id, ...templateBody(fields) }) });

/**
 * Encoding keeps the id a single parameter: 'a&b' becomes 'a%26b', where the raw text would end
 * the id at the ampersand.
 */
export const deleteTemplate = (id: string) =>
  apiRequest(`/api/templates?id=${encodeURIComponent(id)}`, { method: 'DELETE' });

export const shareTemplate = (id: string, isPublic: boolean) =>
  apiRequest('/api/templates/share', { method: 'PATCH', body: json({ id, is_public: isPublic }) });

export const listPapers = (scope: TemplateScope = 'mine') =>
  apiRequest<{ papers: Paper[] }>(`/api/papers?scope=${scope}`);

export const createPaper = (fields: { name: string; image_data: string }) =>
  apiRequest('/api/papers', {
    method: 'POST',
    body: json({ name: fields.name, image_data: fields.image_data }),
  });

export const deletePaper = (id: string) =>
  apiRequest(`/api/papers?id=${encodeURIComponent(id)}`, { method: 'DELETE' });

export const sharePaper = (id: string, isPublic: boolean) =>
  apiRequest('/api/papers/share', { method: 'PATCH', body: json({ id, is_public: isPublic }) });

export const listMilestones = () => apiRequest<{ milestones: Milestone[] }>('/api/milestones');

/**
 * A union keyed on type: target_date belongs to all three kinds, and the compiler demands the
 * further fields of 'fixed' and 'start'.
 */
export type MilestoneFields =
  | { title: string; type: 'fixed'; icon: string; target_mm: number; target_dd: number; target_date: string }
  | { title: string; type: 'start'; icon: string; start_date: string; target_date: string }
  | { title: string; type: 'countdown'; icon: string; target_date: string };

/**
 * Copies only the dates of the chosen kind, so a start_date left on a 'countdown' object is not
 * sent. The last branch takes whatever is neither 'fixed' nor 'start'; a new kind would land there
 * unless it gets its own branch.
 */
export function createMilestone(fields: MilestoneFields) {
  const body: Record<string, unknown> = { title: fields.title, type: fields.type, icon: fields.icon };
  if (fields.type === 'fixed') {
    body.target_mm = fields.target_mm;
    body.target_dd = fields.target_dd;
    body.target_date = fields.target_date;
  } else if (fields.type === 'start') {
    body.start_date = fields.start_date;
    body.target_date = fields.target_date;
  } else {
    body.target_date = fields.target_date;
  }
  return apiRequest('/api/milestones', { method: 'POST', body: json(body) });
}

export const listPlans = () => apiRequest<{ plans: Plan[] }>('/api/plans');

/**
 * No status is sent on creation; updatePlan is the wrapper that sends one.
 */
export function createPlan(fields: {
  title: string;
  target_date?: string;
  description?: string;
  icon: string;
}) {
  const body: Record<string, unknown> = { title: fields.title };
  if (fields.target_date !== undefined) body.target_date = fields.target_date;
  if (fields.description !== undefined) body.description = fields.description;
  body.icon = fields.icon;
  return apiRequest('/api/plans', { method: 'POST', body: json(body) });
}

/**
 * Only the id and the status are sent, so title, date and description cannot be changed through
 * this call.
 */
export const updatePlan = (fields: { id: string; status: PlanStatus }) =>
  apiRequest('/api/plans', { method: 'PATCH', body: json({ id: fields.id, status: fields.status }) });

/**
 * Leaving out the count sends diary_count as 0, not a body without the key.
 */
export const saveDaySummary = (date: string, summary: string, count = 0) =>
  apiRequest('/api/summaries', { method: 'POST', body: json({ date, summary, diary_count: count }) });

export const listDaySummaries = () => apiRequest<{ summaries: DaySummary[] }>('/api/summaries');

/**
 * An undefined history leaves the key out, while an empty list is sent as []. The web_search flag
 * is sent in either case, false included.
 */
export function askAssistant(question: string, history?: ChatHistoryItem[], webSearch = false) {
  const body: Record<string, unknown> = { question };
  if (history !== undefined) body.history = history;
  body.web_search = webSearch;
  return apiRequest<AskReply>('/api/ai/ask', { method: 'POST', body: json(body) });
}

/**
 * Posts to the same address as askAssistant; source_type and kb_id in the body mark the question
 * as one for a knowledge base. The options are positional, so setting importMode without a history
 * means passing undefined in its place.
 */
export function askWiki(
  question: string,
  kbId: string,
  history?: ChatHistoryItem[],
  webSearch = false,
  importMode = false,
) {
  const body: Record<string, unknown> = { question };
  if (history !== undefined) body.history = history;
  Object.assign(body, { source_type: 'wiki', kb_id: kbId, web_search: webSearch, import_mode: importMode });
  return apiRequest<AskReply>('/api/ai/ask', { method: 'POST', body: json(body) });
}

export const listMemories = () => apiRequest<{ memories: Memory[] }>('/api/memory');

/**
 * The id in the reply is optional, so check for it before using the new memory in updateMemory or
 * deleteMemory.
 */
export const createMemory = (type: MemoryType, content: string, confidence = 0.7) =>
  apiRequest<{ ok: boolean; id?: string }>('/api/memory', {
    method: 'POST',
    body: json({ type, content, confidence }),
  });

/**
 * Only the content is sent; type and confidence have no way through this call.
 */
export const updateMemory = (id: string, content: string) =>
  apiRequest(`/api/memory?id=${encodeURIComponent(id)}`, { method: 'PUT', body: json({ content }) });

export const deleteMemory = (id: string) =>
  apiRequest(`/api/memory?id=${encodeURIComponent(id)}`, { method: 'DELETE' });

/**
 * A null unlockAt survives serialisation and reaches the service as {"unlockAt":null}, an explicit
 * value and not a missing key.
 */
export const updateCapsuleUnlock = (diaryId: string, unlockAt: number | null) =>
  apiRequest(`/api/diary-capsule?id=${encodeURIComponent(diaryId)}`, {
    method: 'PATCH',
    body: json({ unlockAt }),
  });
