// What the profile page shows of a profile, and how its settings meet the service's copy.
import type { ProfileStats, ProfileUpdate, User, UserProfile } from '../core/endpoints';

export const appVersion = '0.5.17';

const fallbackEmojis = [
  '🌟',
  '📚',
  '☕',
  '🌿',
  '🎨',
  '🎵',
  '🍀',
  '🌸',
  '🐱',
  '🦊',
  '🐼',
  '🌈',
  '✨',
  '🍁',
  '🌙',
];

export function displayName(user: Pick<User, 'nickname' | 'email'>): string {
  if (user.nickname) return user.nickname;
  const at = (user.email ?? '').indexOf('@');
  return at >= 0 ? user.email.slice(0, at) : (user.email ?? '');
}

export function avatarUrl(value: string | null | undefined): string {
  if (!value) return '';
  if (value.startsWith('http')) return value;
  return `/avatars/${value}.jpg`;
}

export function avatarUrlOrNull(value: string | null | undefined): string | null {
  return value ? avatarUrl(value) : null;
}

export function avatarEmojiFor(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return fallbackEmojis[h % fallbackEmojis.length];
}

export function formatWordCount(count: number): string {
  if (count >= 10000) return `${(count / 10000).toFixed(1)}w`;
  return count.toLocaleString();
}

export interface StatTileData {
  label: string;
  value: string;
  suffix?: string;
}

export function statTiles(stats: ProfileStats): StatTileData[] {
  return [
    { label: '总篇日记', value: String(stats.total_diaries) },
    { label: '连续天数', value: String(stats.streak_days), suffix: '天' },
    { label: '累计字数', value: formatWordCount(stats.total_words) },
  ];
}

export const fontChoices = [
  {
    key: 'hand',
    label: '全手写（推荐）',
    menu: '全手写',
    description: '中文钢笔 + 英文手写',
    family: "Kalam, 'Ma Shan Zheng', 楷体, KaiTi, system-ui, sans-serif",
  },
  {
    key: 'pen',
    label: '钢笔中文',
    menu: '钢笔中文',
    description: '中文手写，英文印刷',
    family: "'Ma Shan Zheng', Kalam, 楷体, KaiTi, system-ui, sans-serif",
  },
  {
    key: 'sans',
    label: '系统默认',
    menu: '系统默认',
    description: '简洁印刷体',
    family: "'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif",
  },
] as const;

export const themeChoices = [
  { key: 'paper', label: '纸笺', description: '温暖米黄', swatch: '#8b6f47' },
  { key: 'forest', label: '墨林', description: '绿意盎然', swatch: '#4a6741' },
  { key: 'moon', label: '月白', description: '冷淡高级', swatch: '#5c6b7a' },
  { key: 'glass', label: '玻璃', description: '官网同款', swatch: '#7C3AED' },
] as const;

export const identityChoices = [
  { key: 'student', label: '👨🎓 学生', menu: '学生', description: '记录学习日常' },
  { key: 'worker', label: '💼 职场人', menu: '职场人', description: '工作复盘·心情' },
  { key: 'creative', label: '🎨 创作者', menu: '创作者', description: '灵感笔记·素材' },
  { key: 'parent', label: '👪 家长', menu: '家长', description: '育儿日常·回忆' },
  { key: 'freelancer', label: '🏖️ 自由职业', menu: '自由职业', description: '项目·工作生活' },
  { key: 'other', label: '✨ 其他', menu: '其他', description: '慢慢摸索节奏' },
] as const;

export const interestChoices = [
  { key: 'food', label: '🍜 美食' },
  { key: 'reading', label: '📚 读书' },
  { key: 'fitness', label: '💪 健身' },
  { key: 'travel', label: '✈️ 旅行' },
  { key: 'tech', label: '💻 科技' },
  { key: 'emotion', label: '💭 情感' },
  { key: 'career', label: '📈 职场' },
  { key: 'law', label: '⚖️ 法律' },
  { key: 'finance', label: '💰 理财' },
  { key: 'health', label: '🌿 健康' },
] as const;

export const avatarChoices = [
  { key: 'avatar-plush', label: '雀宝' },
  { key: 'avatar-bunny', label: '垂耳兔' },
  { key: 'avatar-cat', label: '橘猫 Wink' },
  { key: 'avatar-bear', label: '眼镜熊' },
  { key: 'avatar-fox', label: '珊瑚狐狸' },
  { key: 'avatar-pink-round', label: '粉色肉球' },
  { key: 'avatar-blue-round', label: '蓝色圆豆' },
  { key: 'avatar-purple-round', label: '紫梦豆豆' },
] as const;

export const fontMenuValue = (font: string) => fontChoices.find((f) => f.key === font)?.menu ?? '系统默认';
export const themeMenuValue = (theme: string) => themeChoices.find((t) => t.key === theme)?.label ?? '纸笺';
export const identityMenuValue = (identity: string | null | undefined) =>
  identityChoices.find((i) => i.key === identity)?.menu ?? '未设置';
export const reminderMenuValue = (on: boolean, time: string) => (on ? `已开启 ${time}` : '未开启');
export const voiceMenuValue = (streaming: boolean) => (streaming ? '边说边出字' : '录完再转');

/** The interest keys a profile holds as JSON text; empty or unreadable text gives none. */
export function parseInterests(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function interestsMenuValue(text: string | null | undefined): string {
  const count = parseInterests(text).length;
  return count > 0 ? `${count} 项` : '未设置';
}

/** A chip click: takes a chosen key out, or appends a new one at the end. */
export function toggleInterest(list: readonly string[], key: string): string[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

export interface ReminderState {
  on: boolean;
  time: string;
}

/** The settings a loaded profile brings; a field it does not set stays as the device has it. */
export function settingsFromProfile(profile: UserProfile | null | undefined): {
  reminder?: ReminderState;
  theme?: string;
  font?: string;
} {
  const p = profile?.profile;
  if (!p) return {};
  const out: { reminder?: ReminderState; theme?: string; font?: string } = {
    reminder: { on: Boolean(Number(p.remind_enabled)), time: p.remind_time || '21:00' },
  };
  if (p.theme) out.theme = p.theme;
  if (p.font) out.font = p.font;
  return out;
}

/**
 * The settings of the device whose last send may have failed: the font, the theme and the
 * reminder. The account's own fields (avatar, identity, interests) are never kept unsent.
 */
export type UnsentSettings = Pick<ProfileUpdate, 'font' | 'theme' | 'remind_enabled' | 'remind_time'>;

const unsentKeys = ['font', 'theme', 'remind_enabled', 'remind_time'] as const;
type UnsentKey = (typeof unsentKeys)[number];

/**
 * Choices whose send failed (`fields`), each with the value the service held when it failed
 * (`base`): a later load sends a choice again only while the service still holds that value.
 */
export interface UnsentRecord {
  fields: UnsentSettings;
  base: UnsentSettings;
}

export const noUnsent: UnsentRecord = { fields: {}, base: {} };

const pickSettings = (from: Record<string, unknown> | null | undefined): UnsentSettings => {
  const out: Record<string, unknown> = {};
  if (from && typeof from === 'object') for (const k of unsentKeys) if (k in from) out[k] = from[k];
  return out as UnsentSettings;
};

/** A stored record, with only the four settings kept; anything else reads as nothing unsent. */
export function readUnsentRecord(value: unknown): UnsentRecord {
  const v = value as Partial<UnsentRecord> | null | undefined;
  if (!v || typeof v.fields !== 'object' || typeof v.base !== 'object') return noUnsent;
  return { fields: pickSettings(v.fields), base: pickSettings(v.base) };
}

/** The values the service holds for the four settings, as a profile reply gives them. */
export function serviceSettings(profile: UserProfile | null | undefined): UnsentSettings {
  return pickSettings(profile?.profile as Record<string, unknown> | undefined);
}

/**
 * The unsent choices a loaded profile leaves standing: those whose setting the service still
 * holds as it did when they failed. One changed since (from another device, or by the failed send
 * itself) wins over this device's older choice.
 */
export function stillUnsent(record: UnsentRecord, service: UnsentSettings): UnsentRecord {
  const fields: Record<string, unknown> = {};
  const base: Record<string, unknown> = {};
  for (const k of Object.keys(record.fields) as UnsentKey[]) {
    if (record.base[k] !== service[k] || record.fields[k] === service[k]) continue;
    fields[k] = record.fields[k];
    base[k] = record.base[k];
  }
  return { fields: fields as UnsentSettings, base: base as UnsentSettings };
}

/** After a send: a success clears what it carried; a failure records it with the service's value. */
export function afterSend(
  record: UnsentRecord,
  sent: UnsentSettings,
  ok: boolean,
  service: UnsentSettings,
): UnsentRecord {
  const fields: Record<string, unknown> = { ...record.fields };
  const base: Record<string, unknown> = { ...record.base };
  for (const k of Object.keys(sent) as UnsentKey[]) {
    if (ok) {
      delete fields[k];
      delete base[k];
    } else {
      fields[k] = sent[k];
      base[k] = service[k];
    }
  }
  return { fields: fields as UnsentSettings, base: base as UnsentSettings };
}

export function withUnsent(profile: UserProfile, unsent: UnsentSettings): UserProfile {
  if (!profile.profile) return profile;
  const settings = { ...profile.profile };
  if (unsent.font !== undefined) settings.font = unsent.font;
  if (unsent.theme !== undefined) settings.theme = unsent.theme;
  if (unsent.remind_enabled !== undefined) settings.remind_enabled = unsent.remind_enabled;
  if (unsent.remind_time !== undefined) settings.remind_time = unsent.remind_time;
  return { ...profile, profile: settings };
}

/** A settings change the service refused, with its reason. */
export const savedFailed = (reason: string) => `保存失败: ${reason}`;

/** What a screen shows after its prefix: the failure's message, or a fixed text when it has none. */
export function failureText(err: unknown, empty = '未知错误'): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || empty;
}
