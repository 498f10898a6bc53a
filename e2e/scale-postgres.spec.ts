// The app on a service whose database is PostgreSQL: sign in, write, reload, and the entry is
// there, on the device and on the service.
import { randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { registerViaUi } from './fixtures/accounts';
import {
  freshPostgresDatabase,
  type OwnService,
  ownPort,
  ownService,
  postgresServer,
} from './fixtures/ownService';

const server = postgresServer();
const port = ownPort(0);

test.describe('on PostgreSQL', () => {
  test.skip(!server, 'PENLARK_TEST_DATABASE names no PostgreSQL server');
  test.use({ baseURL: `http://127.0.0.1:${port}` });

  let database: { url: string; drop: () => Promise<void> } | null = null;
  let service: OwnService | null = null;
  test.beforeAll(async () => {
    database = await freshPostgresDatabase(server as string);
    service = ownService(port, database.url);
    await service.start();
  });
  test.afterAll(async () => {
    await service?.stop();
    await database?.drop();
  });

  test('sign in, write an entry, reload: it is there', async ({ page }) => {
    const email = `pg${randomBytes(4).toString('hex')}@e2e.test`;
    await registerViaUi(page, email, 'secret1');
    await page.evaluate(() => localStorage.setItem('penlark.has_seen_tour', '1'));
    await page.goto('/editor');
    await expect(page.getByTestId('diary-editor')).toBeVisible();
    const title = `江边 ${randomBytes(2).toString('hex')}`;
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('正文').first().fill('风有点凉，走了很久。');
    await page.locator('.editor-save').click();
    await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');

    // a fresh device: nothing but the token, so the entry can only come from the service
    await page.evaluate(() => {
      localStorage.removeItem('penlark-web:diaries:v1');
      localStorage.removeItem('penlark-web:pending-sync:v1');
    });
    await page.goto('/');
    const day = page.getByRole('region', { name: '当天日记' });
    await expect(day).toContainText(title);
    await expect(day).toContainText('风有点凉，走了很久。');
  });
});
