// The release notes that ship with the app, newest first.

export interface ChangeItem {
  /**
   * In the list below an emoji and a title come together or not at all, though the type allows
   * either one alone.
   */
  emoji?: string;
  /** bold lead-in; an item without one is a plain sentence */
  title?: string;
  /**
   * The one required part: an item can be as little as its text, like the single note of 0.1.0.
   */
  text: string;
  /**
   * A short remark kept apart from the main text. It does not depend on a title: the second item
   * of 0.5.8 has an aside but neither emoji nor title.
   */
  aside?: string;
}

/**
 * One group of notes within a release. Nothing here sorts or merges groups, so the order written
 * in the array is the order readers of the list get.
 */
export interface ChangeSection {
  /**
   * Left out when the notes need no grouping, as in 0.5.13, 0.5.3 and 0.1.0. The tests require the
   * oldest release to have exactly one section and no heading.
   */
  heading?: string;
  /**
   * The type accepts an empty array, but the tests require at least one item across the sections
   * of each release.
   */
  items: ChangeItem[];
}

/**
 * The version tells releases apart; the date cannot, since 0.5.17 and 0.5.16 both carry
 * 2026-11-18.
 */
export interface Release {
  /**
   * Three dot-separated numbers without a leading "v"; the dialog test expects the "v" to be added
   * on display. The top entry must equal appVersion.
   */
  version: string;
  /** a day key */
  date: string;
  sections: ChangeSection[];
}

/**
 * Works on the text of the key and never builds a Date. A Date made from "2026-11-18" means
 * midnight UTC, which local getters would report as the 17th west of Greenwich. The key needs all
 * three parts: with the month or day missing, padStart would be called on undefined and throw.
 */
export function formatReleaseDate(dayKey: string): string {
  const [y, m, d] = dayKey.split('-');
  // padStart only fills up to two characters, so "2026-9-1" becomes 2026年09月01日, while "11" and
  // "18" pass through unchanged. The year is written as it stands.
  return `${y}年${m.padStart(2, '0')}月${d.padStart(2, '0')}日`;
}

/**
 * A new release goes at the top, with appVersion raised to match, because the tests read index 0
 * as the current version and the last index as the oldest. Dates may repeat but must not grow
 * further down the list. They are written with two-digit months and days, since the tests order
 * them as text. The readonly type stops importers from sorting or pushing in place at compile
 * time; they have to copy first.
 */
export const changeLog: readonly Release[] = [
  {
    version: '0.5.17',
    date: '2026-11-18',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          {
            emoji: '🔐',
            title: '修改密码',
            text: '在「我的 → 设置」里就能改密码，输入图里的验证码再确认，手滑也不怕。',
          },
          {
            emoji: '💬',
            title: '反馈可以用说的',
            text: '对着手机说出你的想法，阿栗帮你整理成清楚的反馈报告。',
            aside: '整理失败时会保留你的原话',
          },
        ],
      },
      {
        heading: '🛠️ 改进',
        items: [{ text: '设置没保存成功时会告诉你，并在下次打开「我的」时自动重新保存。' }],
      },
    ],
  },
  {
    version: '0.5.16',
    date: '2026-11-18',
    sections: [
      {
        heading: '🐛 修复',
        items: [
          { emoji: '🎨', title: '主题切换', text: '换主题后返回首页，颜色不会再闪回旧主题了。' },
          { text: '退出登录前会再试着同步一次还没上传的日记。' },
        ],
      },
    ],
  },
  {
    version: '0.5.15',
    date: '2026-11-13',
    sections: [
      {
        heading: '🧠 阿栗的记忆',
        items: [
          {
            emoji: '📝',
            title: '记忆可以自己写',
            text: '在「我的 → 记忆」里添加、修改或删除阿栗记住的事，它会更懂你。',
          },
        ],
      },
    ],
  },
  {
    version: '0.5.14',
    date: '2026-11-10',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          {
            emoji: '🎨',
            title: '信纸库',
            text: '上传自己喜欢的图片做信纸，还能共享给大家一起用。',
            aside: '建议选浅色的图，写字不费眼',
          },
        ],
      },
    ],
  },
  {
    version: '0.5.13',
    date: '2026-11-06',
    sections: [
      {
        items: [
          { text: '模板库支持共享，看看别人是怎么记日记的。' },
          { text: '模板卡片会显示它包含哪些组件。' },
        ],
      },
    ],
  },
  {
    version: '0.5.12',
    date: '2026-11-06',
    sections: [
      {
        heading: '🛠️ 改进',
        items: [
          {
            emoji: '🎙️',
            title: '语音识别两种模式',
            text: '可以选「录完再转」或「边说边出字」，按你的习惯来。',
          },
        ],
      },
    ],
  },
  {
    version: '0.5.11',
    date: '2026-11-04',
    sections: [
      {
        heading: '🐛 修复',
        items: [{ text: '长日记在小屏手机上滚动更顺滑了。' }, { text: '日历上的心情图标不再偶尔错位。' }],
      },
    ],
  },
  {
    version: '0.5.10',
    date: '2026-11-01',
    sections: [
      {
        heading: '🌳 知识库',
        items: [
          {
            emoji: '🕸️',
            title: '知识图谱',
            text: '页面之间的 [[链接]] 会画成一张图，拖一拖、缩一缩，看清它们的关系。',
          },
        ],
      },
    ],
  },
  {
    version: '0.5.9',
    date: '2026-10-28',
    sections: [
      {
        heading: '✨ 新功能',
        items: [{ emoji: '📎', title: '资料库', text: '把文章、笔记放进资料库，阿栗帮你整理进知识库。' }],
      },
    ],
  },
  {
    version: '0.5.8',
    date: '2026-10-24',
    sections: [
      {
        heading: '🛠️ 改进',
        items: [
          { text: '首页打开更快了，离线时也能先写日记，联网后自动上传。' },
          { text: '同步失败会在顶部提示，不再悄悄丢掉。', aside: '网络恢复后自动重试' },
        ],
      },
    ],
  },
  {
    version: '0.5.7',
    date: '2026-10-20',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          {
            emoji: '⏳',
            title: '时间胶囊',
            text: '给日记上锁 7、30、90 或 365 天，到时候再打开看看当时的自己。',
          },
        ],
      },
    ],
  },
  {
    version: '0.5.6',
    date: '2026-10-20',
    sections: [
      {
        heading: '🐛 修复',
        items: [{ text: '记账金额输入小数时不会再被吞掉最后一位。' }],
      },
    ],
  },
  {
    version: '0.5.5',
    date: '2026-10-16',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          { emoji: '📅', title: '纪念日与计划', text: '写下「下周三考试」，阿栗会帮你记进计划里。' },
          { emoji: '💰', title: '记账统计', text: '按月看收入和支出，分类一目了然。' },
        ],
      },
    ],
  },
  {
    version: '0.5.4',
    date: '2026-10-12',
    sections: [
      {
        heading: '🛠️ 改进',
        items: [{ emoji: '📚', title: '书架', text: '每个模板的日记都变成一本书，可以一页页翻着看。' }],
      },
    ],
  },
  {
    version: '0.5.3',
    date: '2026-10-08',
    sections: [
      {
        items: [{ text: '回收站里的日记保留 30 天，误删也能找回来。' }],
      },
    ],
  },
  {
    version: '0.5.2',
    date: '2026-10-08',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          { emoji: '🌤️', title: '天气和地点', text: '新日记会自动记下当时的天气和你在哪儿。' },
          { emoji: '📍', title: '附近的地方', text: '旅行日记可以一键添加附近的景点和小店。' },
        ],
      },
    ],
  },
  {
    version: '0.4.0',
    date: '2026-09-28',
    sections: [
      {
        heading: '🤖 阿栗来了',
        items: [
          { emoji: '✨', title: 'AI 润色', text: '说一段话，阿栗帮你整理成一篇有标题、有心情的日记。' },
          { emoji: '💬', title: '问问阿栗', text: '问它「上个月我去了哪些地方」，它会翻你的日记回答。' },
        ],
      },
    ],
  },
  {
    version: '0.3.0',
    date: '2026-09-20',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          { emoji: '🎙️', title: '语音快记', text: '按住说话，松开就成了一篇日记。' },
          { text: '九个官方模板：日常、记账、读书、旅行、运动、计划、感恩、健康和纪念日。' },
        ],
      },
    ],
  },
  {
    version: '0.2.1',
    date: '2026-09-14',
    sections: [
      {
        heading: '🐛 修复',
        items: [{ text: '登录后偶尔看不到刚写的日记的问题。' }],
      },
    ],
  },
  {
    version: '0.2.0',
    date: '2026-09-14',
    sections: [
      {
        heading: '✨ 新功能',
        items: [
          { emoji: '☁️', title: '云端同步', text: '日记自动保存到云端，换手机也不会丢。' },
          { emoji: '🎨', title: '四种主题', text: '纸笺、墨林、月白和玻璃，挑一个你喜欢的。' },
        ],
      },
    ],
  },
  {
    version: '0.1.0',
    date: '2026-09-10',
    sections: [
      {
        items: [{ text: '笔雀的第一个版本：在纸一样的页面上，用手写字体写下每一天。' }],
      },
    ],
  },
];
