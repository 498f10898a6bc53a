/*
 * Checks the sentences that answer a new user's choices and the record saved at the end. Option
 * keys go in, and the wording comes from the option labels with their emoji cut off.
 */
import { describe, expect, it } from 'vitest';
import {
  identitySentence,
  interestSentence,
  onboardingUpdate,
  plainName,
  toggleInterest,
} from './onboarding';

describe('onboarding sentences', () => {
  it.each([
    ['parent', '知道你是家长， 以后 AI 总结、记忆提取都会更贴合你的生活'],
    ['other', '知道你是其他， 以后 AI 总结、记忆提取都会更贴合你的生活'],
    ['freelancer', '知道你是自由职业， 以后 AI 总结、记忆提取都会更贴合你的生活'],
    ['', '知道你是谁， 以后 AI 总结、记忆提取都会更贴合你的生活'],
  ])('identity %j', (identity, sentence) => {
    // An empty identity matches no option, so the name falls back to 谁.
    expect(identitySentence(identity)).toBe(sentence);
  });

  it.each<[string[], string | null]>([
    [['travel', 'food', 'tech', 'law'], '对旅行、美食、科技感兴趣， 写日记时会优先给你相关的模板和建议'],
    [['health'], '对健康感兴趣， 写日记时会优先给你相关的模板和建议'],
    [[], null],
  ])('interests %j', (keys, sentence) => {
    // Four keys yield three names: law falls to the limit of three.
    expect(interestSentence(keys)).toBe(sentence);
  });

  it.each([
    ['👨🎓 学生', '学生'],
    ['🏖️ 自由职业', '自由职业'],
    ['⚖️ 法律', '法律'],
  ])('the plain name of %s', (label, name) => {
    expect(plainName(label)).toBe(name);
  });
});

describe('choosing interests', () => {
  it('adds to the end, takes out a chosen one, and saves the keys in the order chosen', () => {
    let chosen: string[] = [];
    // The second finance removes the first, so tech moves up to third place.
    for (const key of ['travel', 'food', 'finance', 'tech', 'finance', 'law'])
      chosen = toggleInterest(chosen, key);
    expect(chosen).toEqual(['travel', 'food', 'tech', 'law']);
    // Interests are saved as one JSON string, not as an array.
    expect(onboardingUpdate('parent', chosen)).toEqual({
      identity: 'parent',
      interests: '["travel","food","tech","law"]',
      onboarding_done: 1,
    });
  });
});
