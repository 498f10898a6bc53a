/*
 * Reads, edits and deletes wiki pages from the home screen's tab, over a base seeded with three
 * people. The first test follows links in both directions, then opens a page whose content holds
 * active markup. The second edits 刘备 twice, naming first a person with a scripted reply and then
 * one without, and finally deletes 关羽. Its steps build on each other: the page count, the kept
 * text and the links left at the end depend on both edits having been saved.
 */
import { expect, type Page, test } from '@playwright/test';
import { admin, marker, seedKb } from './fixtures/kb';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * 刘备 and 关羽 link to each other, which gives the first test a way there and back. 曹操 links to
 * nobody and holds a script, a `javascript:` link and an `onerror` handler; each sets `__pwned` to
 * a different number, so a failure tells which one ran.
 */
const people = [
  {
    title: '刘备',
    category: '人物',
    content: '# 刘备\n\n字玄德，与 [[关羽]] 在桃园结义。\n\n## 生平\n三顾茅庐。',
  },
  { title: '关羽', category: '人物', content: '# 关羽\n\n字云长，一生追随兄长 [[刘备]]，过五关斩六将。' },
  {
    title: '曹操',
    category: '人物',
    content:
      '# 曹操\n\n<script>window.__pwned = 1</script>\n\n[点我](javascript:window.__pwned=2) 与 [官网](https://example.com)\n\n<img src=x onerror="window.__pwned=3">',
  },
];

async function openWikiTab(page: Page) {
  await page.getByRole('tab', { name: '🌳 知识库' }).click();
  await expect(page.getByRole('heading', { name: '知识库' })).toBeVisible();
}

/**
 * Works from the list with the tree folded or unfolded: base and category are clicked only when
 * `aria-expanded` is not `true`, because a click on an open one would fold it and hide the page.
 * It returns once the title shows, so callers can go on with the page's content.
 */
async function openPerson(page: Page, name: string) {
  const tree = page.getByTestId('kb-tree').filter({ hasText: '三国' });
  const base = tree.getByRole('button', { name: /三国/ });
  if ((await base.getAttribute('aria-expanded')) !== 'true') await base.click();
  const people = tree.getByRole('button', { name: /📁 人物/ });
  if ((await people.getAttribute('aria-expanded')) !== 'true') await people.click();
  // Without `exact` the name would also match longer ones that contain it, such as the row's
  // 删除「关羽」 button.
  await tree.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('.kbp-title')).toHaveText(name);
}

test.describe('page browser on the home screen', () => {
  test('read a page, follow a [[…]] link and a backlink; untrusted markup stays inert', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await seedKb(request, user.token, people);
    await signIn(page, user.token);
    await openWikiTab(page);
    const tree = page.getByTestId('kb-tree').filter({ hasText: '三国' });
    await expect(tree).toContainText('(3 页)');

    await openPerson(page, '刘备');
    // the title line is shown once, above the content
    await expect(page.locator('.wiki-md h1')).toHaveCount(0);
    await expect(page.locator('.wiki-md h2')).toHaveText('生平');
    await page.locator('.wiki-md').getByRole('link', { name: '关羽' }).click();
    await expect(page.locator('.kbp-title')).toHaveText('关羽');
    const backlinks = page.locator('.kbp-links section').filter({ hasText: '← 谁提到了我 (1)' });
    await expect(backlinks).toContainText('与 [[关羽]] 在桃园结义');
    await backlinks.getByRole('button', { name: '[[刘备]]' }).click();
    await expect(page.locator('.kbp-title')).toHaveText('刘备');

    await page.getByRole('button', { name: '← 返回列表' }).click();
    await openPerson(page, '曹操');
    const body = page.locator('.wiki-md');
    await expect(body).toContainText('<script>window.__pwned = 1</script>');
    // The script's source is expected as readable text, while no script or image element may exist
    // in the body. Looking at the text alone would not tell the two apart.
    await expect(body.locator('script, img')).toHaveCount(0);
    await expect(body.getByRole('link', { name: '点我' })).toHaveCount(0);
    // The words are clicked although they are not a link, so a leftover handler would get its
    // chance to set `__pwned` to 2 before the value is read below.
    await body.getByText('点我').click();
    const site = body.getByRole('link', { name: '官网' });
    await expect(site).toHaveAttribute('target', '_blank');
    await expect(site).toHaveAttribute('rel', 'noopener noreferrer');
    // One reading covers all three kinds of markup, since 1, 2 and 3 each differ from undefined.
    // It has to come after the click on 点我.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.screenshot({ path: test.info().outputPath('page-inert.png') });
  });

  test('an edit naming a new page has it written; a failing generation keeps the edit; a delete takes its links', async ({
    page,
    request,
  }) => {
    const user = createUser();
    // Both names carry the same four characters cut from a marker. They differ only in the part
    // before it, and only the first gets a rule, so one generation succeeds and the other fails
    // within the same test.
    const tag = marker('n').slice(2, 6);
    const adviser = `诸葛亮${tag}`;
    const stranger = `无名氏${tag}`;
    await seedKb(request, user.token, people);
    // The rule is keyed on 实体名： followed by the name, not on the bare name, so text that merely
    // mentions the person in brackets does not match it.
    await admin().addRule({
      marker: `实体名：${adviser}`,
      content: `# ${adviser}\n\n字孔明，辅佐 [[刘备]]。`,
    });
    await signIn(page, user.token);
    await openWikiTab(page);
    await openPerson(page, '刘备');

    await page.getByRole('button', { name: '✏️ 编辑' }).click();
    const editor = page.getByRole('textbox', { name: '页面内容' });
    // Typing at the end adds to the seeded text; `fill` would replace the whole page and lose the
    // link and the 生平 section it came with.
    await editor.press('ControlOrMeta+End');
    // One name is new and the other already has a page, so the dialog has to report 1 new entity,
    // not 2.
    await editor.pressSequentially(`\n军师 [[${adviser}]]，旧友 [[关羽]]。`);
    await page.getByRole('button', { name: '💾 保存' }).click();
    const dialog = page.getByRole('dialog', { name: '检测到 1 个新实体' });
    await expect(dialog).toContainText(`[[${adviser}]]`);
    await dialog.getByRole('combobox').selectOption({ label: '人物' });
    await dialog.getByRole('button', { name: '✨ 批量生成' }).click();
    await expect(dialog).toBeHidden();
    // the page came back with the edit, and the new name is now a link to the written page
    await expect(page.locator('.wiki-md')).toContainText('军师');
    await page.locator('.wiki-md').getByRole('link', { name: adviser }).click();
    await expect(page.locator('.kbp-title')).toHaveText(adviser);
    await expect(page.locator('.wiki-md')).toContainText('字孔明');
    await page.getByRole('button', { name: '← 返回列表' }).click();
    // Three seeded pages and the generated one make 4.
    await expect(page.getByTestId('kb-tree').filter({ hasText: '三国' })).toContainText('(4 页)');
    await expect(page.getByRole('button', { name: adviser, exact: true })).toBeVisible();

    // no scripted reply for this name: generation fails, the saved edit stays
    await openPerson(page, '刘备');
    await page.getByRole('button', { name: '✏️ 编辑' }).click();
    await editor.press('ControlOrMeta+End');
    await editor.pressSequentially(`\n路人 [[${stranger}]]`);
    await page.getByRole('button', { name: '💾 保存' }).click();
    await page.getByRole('button', { name: '✨ 批量生成' }).click();
    await expect(page.getByRole('status')).toContainText(`⚠️ 生成「${stranger}」失败`);
    await expect(page.locator('.wiki-md')).toContainText('路人');
    await page.getByRole('button', { name: '✏️ 编辑' }).click();
    // `[\s\S]*` also runs across line breaks, where a plain dot would stop, so this finds both
    // edits in the order they were made with anything between them. The brackets are escaped twice
    // because the pattern is built from a string.
    await expect(editor).toHaveValue(
      new RegExp(`军师 \\[\\[${adviser}\\]\\][\\s\\S]*路人 \\[\\[${stranger}\\]\\]`),
    );
    // Leaves the editor without saving again, so the page keeps the text that was just compared.
    await page.getByRole('button', { name: '取消' }).click();

    // deleting 关羽 takes its links with it
    await page.getByRole('button', { name: '← 返回列表' }).click();
    const row = page.locator('.kbp-row').filter({ hasText: '关羽' });
    await row.hover();
    await row.getByRole('button', { name: '删除「关羽」' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('删除实体？');
    await expect(confirm).toContainText('关联的双向链接也会被自动清理。');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(page.getByRole('status')).toHaveText('🗑️ 已删除「关羽」');
    await expect(page.getByRole('button', { name: '关羽', exact: true })).toHaveCount(0);
    await openPerson(page, '刘备');
    const links = page.locator('.kbp-links');
    const mentions = links.locator('section').filter({ hasText: '← 谁提到了我' });
    // The generated page links to 刘备 and still exists, so its backlink has to survive; the one
    // from 关羽 goes with the deleted page.
    await expect(mentions).toContainText(`[[${adviser}]]`);
    await expect(mentions).not.toContainText('关羽');
    // 刘备 still lists 关羽 among his links, but as a missing target with an explaining title, not as
    // a page that can be opened.
    await expect(links.locator('.is-missing', { hasText: '[[关羽]]' })).toHaveAttribute(
      'title',
      '目标页面不存在',
    );
    await page.screenshot({ path: test.info().outputPath('page-after-delete.png') });
  });
});
