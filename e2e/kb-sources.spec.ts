/*
 * Takes material into the source library in two ways, by pasting and by file upload, and checks
 * what the service keeps of it. The pasted text is tagged, ingested into a base prepared through
 * the API and turned into pages; a second text with no canned reply then goes through the same
 * steps and has to stay pending. The upload journey needs no base or model rule: it compares the
 * stored titles and texts with the files sent, and checks that a refused file leaves nothing
 * behind.
 */
import { expect, test } from '@playwright/test';
import { admin, marker, materialReply, serviceAs } from './fixtures/kb';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

test.describe('source material library', () => {
  test('pasted material titles itself, is tagged, ingested into pages; a failing model leaves it pending', async ({
    page,
    request,
  }) => {
    const user = createUser();
    const service = serviceAs(request, user.token);
    // The base and its category are made before the page is opened, so that 三国 can be picked there
    // both as a tag and as the target of the ingestion.
    const kb = await service<{ id: string }>('POST', '/api/wiki/kbs', {
      title: '三国',
      description: '三国人物',
    });
    await service('POST', `/api/wiki/kbs/${kb.id}/categories`, {
      name: '人物',
      page_format: '# {{名称}}\n## 生平\n{{生平}}',
      extract_hints: '',
    });
    // Both pages in the reply use the category created above, and there are two of them, which is
    // where the later "新建 2 页" comes from.
    const good = marker('KBS');
    await admin().addRule({
      marker: good,
      content: materialReply('赤壁之战', [
        { title: '周瑜', category: '人物', content: '# 周瑜\n\n字公瑾，[[赤壁之战]]的主帅。' },
        { title: '赤壁之战', category: '人物', content: '# 赤壁之战\n\n[[周瑜]]火攻曹军。' },
      ]),
    });

    await signIn(page, user.token, '/sources');
    await expect(page.getByRole('heading', { name: '📎 资料库' })).toBeVisible();
    await expect(page.getByText('📭 还没有资料')).toBeVisible();

    const title = page.getByPlaceholder('标题（可选）');
    await page
      .getByPlaceholder('粘贴资料文本...')
      .fill(`${good} 建安十三年，周瑜在赤壁以火攻大破曹操。<b>粗</b>`);
    // Nobody typed this title: it comes from the canned reply, found through the marker in the
    // pasted text. Waiting for it also keeps the material from being added before it has its
    // title.
    await expect(title).toHaveValue('赤壁之战');
    await page.getByRole('button', { name: '三国' }).click();
    await page.getByRole('button', { name: '➕ 添加资料' }).click();
    await expect(page.getByText(/📥 好哒，资料存下来啦/)).toBeVisible();
    await expect(title).toHaveValue('');

    const row = page.getByTestId('source-row').filter({ hasText: '赤壁之战' });
    await expect(row).toContainText('待汇入');
    await expect(row).toContainText('🏷️ 三国');
    // the material is shown as text, never as HTML
    await row.getByRole('button', { expanded: false }).click();
    // The pattern needs the tag characters themselves. Rendered as HTML, the tag would become an
    // element with the text 粗, and nothing would match.
    await expect(row.getByText(/<b>粗<\/b>/)).toBeVisible();

    await page.getByRole('button', { name: '选择' }).click();
    await row.getByRole('checkbox').click();
    // Chosen by label, since the option's value does not matter to the test.
    await page.locator('.src-bar select').selectOption({ label: '三国' });
    await page.screenshot({ path: test.info().outputPath('sources-selecting.png') });
    await page.getByRole('button', { name: '📥 汇入 1' }).click();
    await expect(page.getByText('✅ 汇入完成')).toBeVisible();
    await expect(page.getByText('🆕 新建 2 页')).toBeVisible();
    await expect(row).toContainText('已汇入');

    const { pages } = await service<{ pages: { title: string }[] }>('GET', `/api/wiki/kbs/${kb.id}/pages`);
    // Sorting makes the check independent of the order in which the service lists pages; by code
    // unit 周 comes before 赤.
    expect(pages.map((p) => p.title).sort()).toEqual(['周瑜', '赤壁之战']);

    // no rule answers this material: the model fails and the material waits
    await page.getByPlaceholder('标题（可选）').fill('没有回音的资料');
    // The title was typed by hand, as no reply will suggest one, and the row is found by it below.
    await page.getByPlaceholder('粘贴资料文本...').fill(`${marker('KBX')} 这一段没有人会整理它`);
    await page.getByRole('button', { name: '➕ 添加资料' }).click();
    const stuck = page.getByTestId('source-row').filter({ hasText: '没有回音的资料' });
    await expect(stuck).toContainText('待汇入');
    await page.getByRole('button', { name: '选择' }).click();
    await stuck.getByRole('checkbox').click();
    await page.locator('.src-bar select').selectOption({ label: '三国' });
    await page.getByRole('button', { name: '📥 汇入 1' }).click();
    await expect(page.locator('.src-result.is-fail')).toContainText('❌');
    // The first run showed this message on the same page, so a leftover from it would fail here as
    // well.
    await expect(page.getByText('✅ 汇入完成')).toHaveCount(0);
    await expect(stuck).toContainText('待汇入');
    // The material stays ticked after the failure, so another try needs no new selection.
    await expect(stuck.getByRole('checkbox')).toBeChecked();
    await page.screenshot({ path: test.info().outputPath('sources-failed.png') });

    // the pages the service made are on the base's card in the hub
    await page.goto('/profile');
    await page.getByRole('tab', { name: '🌳 知识' }).click();
    const card = page.getByTestId('kb-card').filter({ hasText: '三国' });
    await card.getByRole('button', { name: '三国' }).click();
    await expect(card.getByRole('button', { name: '📄 周瑜' })).toBeVisible();
    await expect(card.getByRole('button', { name: '📄 赤壁之战' })).toBeVisible();
  });

  test('text files the system labels as spreadsheets or bytes are taken and shown as text; a picture is refused', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await signIn(page, user.token, '/sources');
    const picker = page.getByTestId('source-file');
    // Neither MIME type says that the content is text, so a check by type alone would turn both
    // files away. The tag inside the csv shows whether the text is displayed literally.
    const files = [
      { name: '账本.csv', mimeType: 'application/vnd.ms-excel', text: '日期,金额\n3月1日,<b>32</b>' },
      { name: '导出.json', mimeType: 'application/octet-stream', text: '{"名字":"周瑜"}' },
    ];
    for (const f of files) {
      await picker.setInputFiles({ name: f.name, mimeType: f.mimeType, buffer: Buffer.from(f.text) });
      // Array.from counts code points, not UTF-16 units. For the csv that is 5 for the first line,
      // 1 for the line break and 14 for the second line: 20 字.
      await expect(
        page.getByText(`📎 已上传「${f.name}」（${Array.from(f.text).length} 字）`, { exact: false }),
      ).toBeVisible();
      // The name without its last extension finds the row, so 账本.csv is looked up as 账本, the title
      // also expected from the service at the end.
      const row = page.getByTestId('source-row').filter({ hasText: f.name.replace(/\.[^.]+$/, '') });
      await row.getByRole('button', { expanded: false }).click();
      // toHaveText folds whitespace, so the line break in the csv is proven by the raw_text
      // comparison at the end, not here.
      await expect(row.locator('.src-full')).toHaveText(f.text);
    }
    await picker.setInputFiles({
      name: '照片.png',
      mimeType: 'image/png',
      buffer: Buffer.from([137, 80, 78, 71]),
    });
    await expect(page.locator('.src-result.is-fail')).toHaveText(
      '❌ 只能上传文本文件（.txt、.md、.markdown、.csv、.tsv、.json、.log）',
    );
    const { sources } = await serviceAs(request, user.token)<{
      sources: { title: string; raw_text: string }[];
    }>('GET', '/api/wiki/sources');
    // Exactly two records may exist, so the refused picture must not have been stored. Sorting
    // compares each pair as a joined string, which puts 导出 before 账本 whatever order the service
    // uses.
    expect(sources.map((x) => [x.title, x.raw_text]).sort()).toEqual([
      ['导出', '{"名字":"周瑜"}'],
      ['账本', '日期,金额\n3月1日,<b>32</b>'],
    ]);
  });
});
