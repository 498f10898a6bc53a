/*
 * Runs small template lists through groupTemplates and compares the outcome as nested arrays of
 * names, so the order of groups and of items counts as much as their content.
 */
import { describe, expect, it } from 'vitest';
import { groupTemplates } from './pageTemplates';

const t = (name: string, category?: string) => ({ name, category });
const shape = (list: ReturnType<typeof t>[]) =>
  groupTemplates(list).map((g) => [g.name, g.items.map((i) => i.name)]);

describe('groupTemplates', () => {
  // In the last case the ranks are 9 for ✈️ 旅行足迹, 10 for 其他 and 99 for both unlisted groups, so 🧪
  // 实验 precedes 🎮 游戏 only because the sort is stable.
  it.each([
    ['empty', [], []],
    [
      'table order, list order inside a group, no category under 通用基础',
      [t('书', '📚 学习学术'), t('人物', '📦 通用基础'), t('论文', '📚 学习学术'), t('概念', '')],
      [
        ['📦 通用基础', ['人物', '概念']],
        ['📚 学习学术', ['书', '论文']],
      ],
    ],
    [
      'groups the table lacks come after 其他, first named first',
      [t('甲', '🧪 实验'), t('乙', '其他'), t('丙', '🎮 游戏'), t('丁', '🧪 实验'), t('戊', '✈️ 旅行足迹')],
      [
        ['✈️ 旅行足迹', ['戊']],
        ['其他', ['乙']],
        ['🧪 实验', ['甲', '丁']],
        ['🎮 游戏', ['丙']],
      ],
    ],
  ])('%s', (_name, list, expected) => {
    expect(shape(list)).toEqual(expected);
  });
});
