import { expect, type Page, test } from '@playwright/test';
import { seedKb, serviceAs } from './fixtures/kb';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/** Script errors of the page, kept in order: a crash of the app shows here first. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The paths of the page's requests for single pages, as they reached the service. */
function pageRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/wiki/') && !path.endsWith('/pages')) paths.push(path);
  });
  return paths;
}

const onePage = /^\/api\/wiki\/kbs\/[^/]+\/pages\/[^/]+$/;

/**
 * A page whose text links to other routes of the service, once in the page browser's form
 * ("#page-" + base + "/" + page) and once in the drawer's ("#page-" + page).
 */
async function craftedPages(request: Parameters<typeof seedKb>[0], token: string) {
  const { kbId, pageIds } = await seedKb(request, token, [
    { title: '刘备', category: '人物', content: '# 刘备\n\n字玄德。' },
    { title: '关羽', category: '人物', content: '# 关羽\n\n字云长。' },
  ]);
  const content = [
    '# 刘备',
    '',
    '字玄德。',
    '',
    `[去别处](#page-${kbId}/..%2F..%2Fkbs)`,
    `[去更远](#page-${kbId}/..%2F..%2F..%2Fkbs)`,
    '[抽屉外](#page-..%2F..%2F..%2Fkbs)',
    '[问号](#page-%3Fx%3D1)',
    '',
    '[[关羽]]',
  ].join('\n');
  await serviceAs(request, token)('PATCH', `/api/wiki/kbs/${kbId}/pages/${pageIds.刘备}`, { content });
  return { kbId, pageIds };
}

test.describe('a crafted page link', () => {
  test('tapped in the page browser, it opens nothing and the page stays', async ({ page, request }) => {
    const user = createUser();
    await craftedPages(request, user.token);
    const errors = collectErrors(page);
    const asked = pageRequests(page);
    await signIn(page, user.token);
    await page.getByRole('tab', { name: '🌳 知识库' }).click();
    const tree = page.getByTestId('kb-tree').filter({ hasText: '三国' });
    await tree.getByRole('button', { name: /三国/ }).click();
    await tree.getByRole('button', { name: /📁 人物/ }).click();
    await tree.getByRole('button', { name: '刘备', exact: true }).click();
    await expect(page.locator('.kbp-title')).toHaveText('刘备');

    const body = page.locator('.wiki-md');
    for (const name of ['去别处', '去更远']) {
      asked.length = 0;
      await body.getByRole('link', { name }).click();
      // the request stays on the page route, and its refusal changes nothing on the screen
      await expect.poll(() => asked).toEqual([expect.stringMatching(onePage)]);
      await expect(page.locator('.kbp-title')).toHaveText('刘备');
      await expect(body).toContainText('字玄德。');
      expect(errors).toEqual([]);
    }
    // the ordinary link still works
    await body.getByRole('link', { name: '关羽' }).click();
    await expect(page.locator('.kbp-title')).toHaveText('关羽');
    expect(errors).toEqual([]);
  });

  test('tapped in the drawer, the drawer closes as for any page that cannot be opened, and the hub stays', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await craftedPages(request, user.token);
    const errors = collectErrors(page);
    const asked = pageRequests(page);
    await signIn(page, user.token, '/profile');
    await page.getByRole('tab', { name: '🌳 知识' }).click();
    const card = page.getByTestId('kb-card').filter({ hasText: '三国' });
    await card.getByRole('button', { name: '三国' }).click();

    for (const name of ['抽屉外', '问号', '去别处', '去更远']) {
      await card.getByRole('button', { name: '📄 刘备' }).click();
      const drawer = page.getByTestId('page-drawer');
      await expect(drawer.getByRole('dialog', { name: '刘备' })).toBeVisible();
      asked.length = 0;
      await drawer.getByRole('link', { name }).click();
      await expect.poll(() => asked).toEqual([expect.stringMatching(onePage)]);
      await expect(drawer).toHaveCount(0);
      await expect(card.getByRole('button', { name: '📄 关羽' })).toBeVisible();
      expect(errors).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});
