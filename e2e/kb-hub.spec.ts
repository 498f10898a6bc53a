/*
 * Drives the knowledge-base tab of the profile screen through two journeys, each with a new user.
 * One makes a base by hand, fills its categories from a template and from the model, and deletes
 * it; the other takes an official preset and imports material into it. Model replies are fixed in
 * advance: a rule is registered under a marker, and the same marker is then typed into the text
 * sent from the screen, so the rule has to exist before that text is used. Both journeys end by
 * asking the service itself, so a screen that merely looks right does not pass.
 */
import { expect, type Page, test } from '@playwright/test';
import { admin, marker, materialReply, serviceAs } from './fixtures/kb';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/** Blocking messages are answered and kept, in order. */
function collectAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself;
    // without this call the page would stay blocked.
    d.accept();
  });
  // The array is handed out while still empty and the listener goes on filling it, so callers read
  // it after the action that raises a message.
  return seen;
}

async function openKnowledgeTab(page: Page) {
  await page.getByRole('tab', { name: '🌳 知识' }).click();
}

test.describe('knowledge-base hub', () => {
  test('a page template, a base made by hand with that category, categories designed by 阿栗, and a delete', async ({
    page,
    request,
  }) => {
    const user = createUser();
    // The marker is typed into the base's description further down, which is how the design step
    // gets these three categories as its answer.
    const designed = marker('KBD');
    await admin().addRule({
      marker: designed,
      content: JSON.stringify({
        categories: [
          { name: '战役', template_key: 'event' },
          { name: '地点', template_key: 'place' },
          { name: '兵器', template_key: '' },
        ],
      }),
    });
    await signIn(page, user.token, '/profile');

    await page.getByRole('tab', { name: '📋 范本' }).click();
    await page.getByRole('button', { name: '新建' }).click();
    await page.getByPlaceholder('如：人物').fill('人物');
    await page.getByPlaceholder('如：三国时期的历史人物').fill('三国人物');
    // Kept in a constant because choosing the template in the category editor must bring back
    // exactly this text. Its 生平 heading is also what the preview and the category row are checked
    // for.
    const format = '# {{名称}}\n\n## 生平\n{{生平}}';
    await page.getByRole('dialog', { name: '📋 新建范本' }).locator('textarea.kb-mono').fill(format);
    await page.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('button', { name: '👤 我的 (1)' })).toBeVisible();
    await expect(page.locator('.wt-item-name')).toHaveText(['人物']);

    await openKnowledgeTab(page);
    await expect(page.getByText('📭 还没有知识库')).toBeVisible();
    await page.getByRole('button', { name: '+ 新建' }).click();
    await page.getByPlaceholder('如：我的美食菜谱').fill('三国演义');
    await page.getByPlaceholder(/描述一下这个知识库/).fill(`${designed} 三国的人物与战役`);
    await page.getByRole('button', { name: '✋ 手工创建' }).click();
    await expect(page.getByRole('status')).toHaveText('✅ 已创建，去配置分类吧');
    const settings = page.getByRole('dialog', { name: '⚙️ 配置：三国演义' });
    await expect(settings).toBeVisible();

    await settings.getByRole('button', { name: '+ 新增分类' }).click();
    const editor = settings.getByTestId('category-editor');
    await editor.getByPlaceholder('如 人物 / 事件 / 地点').fill('人物');
    // The search is limited to the user's own group of templates, so an option of the same name in
    // another group cannot be taken. The option's value is not known beforehand, so it is read
    // from the page before selecting.
    const mine = editor.locator('optgroup[label="📦 我的范本"] option', { hasText: '人物' });
    await editor.getByRole('combobox').selectOption((await mine.getAttribute('value')) ?? '');
    await expect(editor.getByRole('textbox', { name: '页面格式' })).toHaveValue(format);
    await expect(editor.getByTestId('category-preview').getByRole('heading', { name: '生平' })).toBeVisible();
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status')).toHaveText('✅ 分类已保存');
    await expect(settings.getByTestId('category-row')).toHaveCount(1);
    await expect(settings.getByTestId('category-row')).toContainText('## 生平');
    // the page format is cut to two lines, with no part of the third in sight
    const shownFormat = settings.getByTestId('category-row').locator('pre');
    // Height divided by line height counts the lines in sight. The format has four lines, one of
    // them blank, so an uncut box would give about 4 instead of 2. The line height must be set in
    // the styles: "normal" would parse to NaN and never match.
    await expect
      .poll(() =>
        shownFormat.evaluate((el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight)),
      )
      .toBeCloseTo(2, 1);

    await settings.getByRole('button', { name: '🤖 阿栗帮你分类' }).click();
    const designer = page.getByRole('dialog', { name: '🤖 阿栗帮你设计分类' });
    await expect(designer).toContainText('✨ 阿栗为「三国演义」设计了 3 个分类，不满意可以删掉：');
    // Three categories were offered; with 兵器 struck off, the next button must count 2.
    await designer.getByRole('button', { name: '去掉「兵器」' }).click();
    await designer.getByRole('button', { name: '✅ 创建 2 个分类' }).click();
    await expect(page.getByRole('status')).toHaveText('✅ 已创建 2 个分类');
    // A list of patterns checks number and order as well: exactly three rows, the handmade 人物
    // first and the two designed ones after it.
    await expect(settings.getByTestId('category-row')).toHaveText([/人物/, /战役/, /地点/]);
    await page.screenshot({ path: test.info().outputPath('hub-settings.png') });
    await settings.getByRole('button', { name: '关闭' }).click();

    const card = page.getByTestId('kb-card').filter({ hasText: '三国演义' });
    await card.hover();
    await card.getByRole('button', { name: '删除此知识库' }).click();
    // This question is an element of the page and is found by its role; a browser dialog would
    // arrive through the dialog event instead.
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('删除知识库');
    await expect(confirm).toContainText('确定删除「三国演义」？此操作不可恢复，所有相关数据都会消失！');
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('📭 还没有知识库')).toBeVisible();
    const service = serviceAs(request, user.token);
    expect((await service<{ kbs: unknown[] }>('GET', '/api/wiki/kbs')).kbs).toEqual([]);
  });

  test('an official preset seeded once keeps its categories once; material imported on its card makes pages', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const service = serviceAs(request, user.token);
    // Listening starts before the first screen is opened, so no message can slip by before the
    // list is compared as a whole.
    const alerts = collectAlerts(page);
    const { presets } = await service<{ presets: { slug: string; title: string; category_count: number }[] }>(
      'GET',
      '/api/wiki/official/presets',
    );
    // The service has to offer this slug, or the first use of reading.title throws. Title and
    // category count are taken from its answer, so the test need not repeat them.
    const reading = presets.find((p) => p.slug === 'reading-notes')!;
    await signIn(page, user.token, '/profile');
    await openKnowledgeTab(page);
    await page.getByRole('button', { name: '🎁 使用官方知识库' }).click();
    const picker = page.getByRole('dialog', { name: /选择一个官方知识库/ });
    await picker.getByRole('button', { name: new RegExp(reading.title) }).click();
    await expect(picker).toBeHidden();
    const card = page.getByTestId('kb-card').filter({ hasText: reading.title });
    await expect(card).toContainText('🎁');
    await expect(card.getByRole('button', { name: '删除此知识库' })).toHaveCount(0);

    // a second seeding of the same preset adds no base and no category
    await service('POST', '/api/wiki/official/seed', { slug: 'reading-notes' });
    // Loading the page anew makes the card count reflect what the service holds after the second
    // seeding, not what the screen kept from before.
    await page.reload();
    await openKnowledgeTab(page);
    await expect(page.getByTestId('kb-card')).toHaveCount(1);
    await card.getByRole('button', { name: reading.title }).click();
    // The expected number is the preset's own, so doubled categories, say 10 where the preset has
    // 5, would fail here.
    await expect(card.getByText(`📂 分类（${reading.category_count}）`)).toBeVisible();

    // The canned reply carries the title that the dialog will offer, one page, and "medium", after
    // which the import is expected to stop and ask about the topic match.
    const material = marker('KBH');
    await admin().addRule({
      marker: material,
      content: materialReply(
        '活着读后感',
        [{ title: '活着', content: '# 活着\n\n余华的小说，主角是 [[福贵]]。' }],
        'medium',
      ),
    });
    await card.getByRole('button', { name: '录入资料' }).click();
    const importing = page.getByRole('dialog', { name: '📥 录入资料' });
    await expect(importing).toContainText(`将汇入 ${reading.title}`);
    await importing
      .getByPlaceholder('粘贴一段文字')
      .fill(`${material} 今天读完了余华的《活着》，福贵的一生让人唏嘘。`);
    // The click waits until the suggested title has appeared as a button, so no separate wait for
    // the model's reply is needed.
    await importing.getByRole('button', { name: '活着读后感' }).click();
    await expect(importing.getByPlaceholder('可手动输入，也可等阿栗 建议...')).toHaveValue('活着读后感');
    await importing.getByRole('button', { name: '📥 汇入' }).click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('💭 主题关联一般');
    await ask.getByRole('button', { name: '继续汇入' }).click();
    await expect(importing).toBeHidden();
    // The whole list is compared, so an extra or different message fails too. It is read once
    // without retrying, which relies on the message having come by the time the import dialog is
    // hidden.
    expect(alerts).toEqual(['✅ 已汇入，阿栗 正在生成实体...']);
    await expect(card.getByRole('button', { name: '📄 活着' })).toBeVisible();
    const sources = await service<{ sources: { title: string }[] }>('GET', '/api/wiki/sources');
    expect(sources.sources.map((s) => s.title)).toEqual(['活着读后感']);
  });
});
