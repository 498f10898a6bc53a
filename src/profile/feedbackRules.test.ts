/*
 * Checks that reportTitle takes the first line starting with 标题 and either colon, trimmed, and
 * separates an empty title from none (null).
 */
import { describe, expect, it } from 'vitest';
import { reportTitle } from './feedbackRules';

describe('the title of a tidied report', () => {
  it.each([
    ['标题：导出按钮点了没反应\n复现：点导出\n期望：下载\n实际：无反应', '导出按钮点了没反应'],
    ['现状：无\n标题:  夜间模式太亮  \n希望：更暗', '夜间模式太亮'],
    ['标题：第一\n标题：第二', '第一'],
    ['标题：', ''],
    ['我的标题：不在行首', null],
    ['就是想说谢谢', null],
  ])('%j gives %j', (report, title) => {
    expect(reportTitle(report)).toBe(title);
  });
});
