/*
 * Sorts money records into a fixed set of categories, each tied to expense or income.
 * `normalizeFinanceCategory` keeps a definite key, otherwise has `inferFinanceCategory` match the
 * note against the keyword lists, and turns to the aliases last. The lookups share `byKey`, built
 * once from the category table when the module loads. Lists and categories are joined by key, so a
 * keyword list without a category of the same key is passed over.
 */
import type { FinanceDirection } from './diary';

export interface FinanceCategory {
  key: string;
  icon: string;
  name: string;
  direction: FinanceDirection;
}

/**
 * The order shows: `financeCategoriesFor` keeps it, and the first entry is what
 * `financeCategoryOrFirst` gives for an unknown key.
 */
export const financeCategories: readonly FinanceCategory[] = [
  { key: 'food', icon: '🍜', name: '餐饮', direction: 'expense' },
  { key: 'transport', icon: '🚗', name: '交通', direction: 'expense' },
  { key: 'shopping', icon: '🛒', name: '购物', direction: 'expense' },
  { key: 'study', icon: '📚', name: '学习', direction: 'expense' },
  { key: 'entertain', icon: '🎮', name: '娱乐', direction: 'expense' },
  { key: 'medical', icon: '💊', name: '医疗', direction: 'expense' },
  { key: 'home', icon: '🏠', name: '居家', direction: 'expense' },
  { key: 'travel', icon: '✈️', name: '旅行', direction: 'expense' },
  { key: 'gift', icon: '🎁', name: '礼物', direction: 'expense' },
  { key: 'other_exp', icon: '💼', name: '其他', direction: 'expense' },
  { key: 'salary', icon: '💰', name: '工资', direction: 'income' },
  { key: 'bonus', icon: '🎁', name: '红包', direction: 'income' },
  { key: 'side', icon: '💼', name: '副业', direction: 'income' },
  { key: 'invest', icon: '📈', name: '理财', direction: 'income' },
  { key: 'other_inc', icon: '✨', name: '其他', direction: 'income' },
];

// The length of each list matters: lists are tried longest first.
export const financeKeywords: Readonly<Record<string, readonly string[]>> = {
  food: [
    '吃',
    '饭',
    '餐',
    '外卖',
    '奶茶',
    '咖啡',
    '早',
    '午',
    '晚',
    '夜宵',
    '火锅',
    '烧烤',
    '食堂',
    '甜品',
    '蛋糕',
    '零食',
    '水果',
    '买菜',
    '食材',
    '喝',
    '下午茶',
    '饮料',
    '星巴克',
    '面',
    '饺子',
    '包子',
    '早餐',
    '午餐',
    '晚餐',
  ],
  transport: [
    '地铁',
    '公交',
    '打车',
    '滴滴',
    '出租',
    '高铁',
    '火车',
    '机票',
    '飞机',
    '加油',
    '停车',
    '过路费',
    '洗车',
    '单车',
    '交通',
    '机票',
    '出行',
    '高速',
  ],
  shopping: [
    '买',
    '购物',
    '超市',
    '淘宝',
    '京东',
    '拼夕夕',
    '商场',
    '网购',
    '快递',
    '衣服',
    '鞋',
    '包',
    '化妆品',
    '日用',
    '消费',
    '拼多多',
    '天猫',
  ],
  home: ['房租', '水电', '物业', '燃气', '网费', '房贷', '维修', '家居', '家电', '装修'],
  entertain: [
    '电影',
    '游戏',
    'ktv',
    '旅游',
    '门票',
    '健身',
    '运动',
    '音乐',
    '演出',
    '会所',
    '漫画',
    '追剧',
    '视频会员',
  ],
  study: ['书', '课程', '培训', '学费', '考试', '学习', '网课', '教辅'],
  medical: ['医院', '药', '看病', '体检', '挂号', '治疗', '医疗'],
  travel: ['旅行', '旅游', '酒店', '民宿', '景点'],
  gift: ['礼物', '送', '生日', '随份子', '红包给'],
  salary: ['工资', '薪资', '发薪', '月薪', '收入', '到账', '发工资'],
  bonus: ['奖金', '红包', '补贴', '报销', '利息', '分红', '福利'],
  side: ['副业', '兼职', '外快'],
  invest: ['理财', '基金', '股票', '投资', '存款利息'],
};

/**
 * Each value must be a key of the category table, because `normalizeFinanceCategory` returns it
 * without looking it up.
 */
export const financeCategoryAliases: Readonly<Record<string, string>> = {
  other: 'other_exp',
  housing: 'home',
  餐饮: 'food',
  交通: 'transport',
  购物: 'shopping',
  娱乐: 'entertain',
  工资: 'salary',
  奖金: 'bonus',
};

const byKey = new Map(financeCategories.map((c) => [c.key, c]));

// Longest list first; the sort is stable, so equal lengths keep the table's order.
const keywordOrder: readonly string[] = Object.keys(financeKeywords).sort(
  (a, b) => financeKeywords[b].length - financeKeywords[a].length,
);

export function findFinanceCategory(
  key: string | null | undefined,
  direction?: FinanceDirection,
): FinanceCategory | undefined {
  if (key) return byKey.get(key);
  // Reached only without a key; a missing direction counts as expense.
  return byKey.get(direction === 'income' ? 'salary' : 'food');
}

export function financeCategoriesFor(direction: FinanceDirection): FinanceCategory[] {
  return financeCategories.filter((c) => c.direction === direction);
}

export function inferFinanceCategory(
  direction: FinanceDirection | undefined,
  note: string | null | undefined,
): string {
  const fallback = direction === 'income' ? 'other_inc' : 'other_exp';
  if (!note) return fallback;
  // Note and keywords are both lowered, so KTV in a note meets `ktv` in the list.
  const text = note.toLowerCase();
  const wanted: FinanceDirection = direction === 'income' ? 'income' : 'expense';
  for (const key of keywordOrder) {
    // Lists of the other direction are skipped before their words are tried, so the result always
    // fits the direction.
    if (byKey.get(key)?.direction !== wanted) continue;
    // The first list with a hit wins, not the best match: 旅游 stands in two lists and goes to
    // `entertain` with 13 words, not to `travel` with 5.
    if (financeKeywords[key].some((w) => text.includes(w.toLowerCase()))) return key;
  }
  return fallback;
}

export function normalizeFinanceCategory(
  category: string | null | undefined,
  direction: FinanceDirection | undefined,
  note = '',
): string {
  // The two catch-all keys count as undecided, so a telling note can still improve them:
  // `other_exp` with 看病 becomes `medical`.
  if (category && byKey.has(category) && category !== 'other_exp' && category !== 'other_inc')
    return category;
  const guess = inferFinanceCategory(direction, note);
  // The prefix tells a fallback from a real match, so no category with keywords may have a key
  // that begins with `other`.
  if (!guess.startsWith('other')) return guess;
  // The note comes before the alias: 餐饮 with 打车 gives `transport`, while 餐饮 with 请客, which matches
  // no keyword, gives `food`.
  const alias = category ? financeCategoryAliases[category] : undefined;
  return alias ?? guess;
}

export function financeCategoryOrFirst(key: string | null | undefined): FinanceCategory {
  if (!key) return byKey.get('food')!;
  const aliased = financeCategoryAliases[key];
  // Unlike `findFinanceCategory`, this translates aliases and never gives undefined: `housing`
  // finds `home`, an unknown key the first category.
  return byKey.get(aliased ?? key) ?? financeCategories[0];
}
