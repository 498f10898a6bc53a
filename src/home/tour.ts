// The guided tour's steps over the home screen and the flag that it has been seen.
import { readStorage, storageKeys, writeStorage } from '../core/storage';

/**
 * One stop of the tour: a CSS selector for the element it points at, and the texts to show for it.
 */
export interface TourStep {
  selector: string;
  title: string;
  description: string;
}

/**
 * Every selector is an element id, so renaming such an id in the markup means changing it here
 * too. The list is readonly to its users.
 */
export const homeTourSteps: readonly TourStep[] = [
  {
    selector: '#tour-marquee',
    title: '🏷️ 功能跑马灯',
    description: '顶部滚动的小胶囊是你的快捷入口：标签、纪念日、计划、记账、胶囊日记。',
  },
  {
    selector: '#tour-search-bar',
    title: '🔍 搜索日记',
    description: '写完的日记可以按关键词快速搜回来，再也不怕找不到～',
  },
  {
    selector: '#tour-streak-badge',
    title: '🔥 连续打卡',
    description: '每天都来写一写，连续天数会越积越高。哪怕只写一句话也算数。',
  },
  {
    selector: '#tour-tabs',
    title: '🗂️ 四种视图',
    description: '月历看每天、年度回顾看心情热力图、知识库整理资料、阿栗随时问答。',
  },
  {
    selector: '#tour-month-grid',
    title: '📅 月历视图',
    description: '这里是你的日历。写过日记的日子会显示心情图标，点一下就能翻那天的记录。',
  },
  {
    selector: '#tour-tab-yearly',
    title: '📊 年度回顾',
    description: '想看看一整年的心情变化？点这里切换年度回顾视图。',
  },
  {
    selector: '#tour-tab-wiki',
    title: '🌳 知识库',
    description: '切到知识库 Tab，把读书笔记、旅行攻略、菜谱都整理成可搜索的实体。阿栗帮你自动分类。',
  },
  {
    selector: '#tour-dock-write',
    title: '🖊️ 写日记',
    description: '点击这里，选择模板开始写你的第一篇日记。文字、图片、心情标签都能记录。',
  },
  {
    selector: '#tour-dock-voice',
    title: '🎤 语音快记',
    description: '对着麦克风说几句，阿栗帮你转成文字、匹配模板，一秒生成日记。',
  },
  {
    selector: '#tour-dock-profile',
    title: '👤 我的',
    description: '头像、昵称、主题、数据备份都在这里管理。新手指引也可以在这里重新看。',
  },
];

/**
 * Only the exact string '1' counts as seen; a missing or different value reads as not seen.
 */
export function hasSeenTour(): boolean {
  return readStorage(storageKeys.hasSeenTour) === '1';
}

/**
 * Writes the same value that `hasSeenTour` compares with, so the two must change together. Calling
 * it again changes nothing.
 */
export function markTourSeen(): void {
  writeStorage(storageKeys.hasSeenTour, '1');
}
