// What the onboarding asks a new user and what it says back.
import type { Identity, ProfileUpdate } from '../core/endpoints';
import { interestChoices } from '../profile/profileRules';

export interface IdentityOption {
  key: Identity;
  label: string;
  desc: string;
}

export const identityOptions: readonly IdentityOption[] = [
  { key: 'student', label: '👨🎓 学生', desc: '记录学习日常' },
  { key: 'worker', label: '💼 职场人', desc: '工作复盘 · 职场心情' },
  { key: 'creative', label: '🎨 创作者', desc: '灵感笔记 · 素材整理' },
  { key: 'parent', label: '👪 家长', desc: '育儿日常 · 家庭回忆' },
  { key: 'freelancer', label: '🏖️ 自由职业', desc: '项目记录 · 生活工作平衡' },
  { key: 'other', label: '✨ 其他', desc: '慢慢摸索自己的节奏' },
];

export interface InterestOption {
  key: string;
  label: string;
}

// The profile page's interests dialog offers the same ten, in the same order.
export const interestOptions: readonly InterestOption[] = interestChoices;

/** A label without its emoji: what follows its first space. */
export function plainName(label: string): string {
  const at = label.indexOf(' ');
  return at === -1 ? label : label.slice(at + 1);
}

/** Adds the interest at the end, or takes it out when it was chosen already. */
export function toggleInterest(chosen: readonly string[], key: string): string[] {
  return chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key];
}

export function identitySentence(identity: string): string {
  const option = identityOptions.find((o) => o.key === identity);
  const name = option ? plainName(option.label) : '谁';
  return `知道你是${name}， 以后 AI 总结、记忆提取都会更贴合你的生活`;
}

/** The sentence about the first three interests, in the order chosen; none without interests. */
export function interestSentence(chosen: readonly string[]): string | null {
  const names = chosen
    .map((key) => interestOptions.find((o) => o.key === key))
    .filter((o): o is InterestOption => o !== undefined)
    .slice(0, 3)
    .map((o) => plainName(o.label));
  if (names.length === 0) return null;
  return `对${names.join('、')}感兴趣， 写日记时会优先给你相关的模板和建议`;
}

export function onboardingUpdate(identity: Identity | '', interests: readonly string[]): ProfileUpdate {
  return { identity, interests: JSON.stringify(interests), onboarding_done: 1 };
}
