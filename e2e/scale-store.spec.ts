// A device store near its quota: an entry with a large picture written while the entry service
// is down is kept whole, across a reload, and goes out when the service answers; entries the
// service holds lose only their pictures on the device and get them back at the next load.
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { reconnect } from './fixtures/network';
import { createUser, type E2eUser, signIn } from './fixtures/users';

const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
const STORE = 'penlark-web:diaries:v1';
const QUEUE = 'penlark-web:pending-sync:v1';
const BANNER = '⚠️ 云端保存失败，已暂存本地，联网后自动同步';
const api = (path: string) => `http://127.0.0.1:${process.env.PENLARK_E2E_PORT}${path}`;

interface Stored {
  id: string;
  title: string;
  blocks: { id: string; kind: string; content: string; mediaOnService?: string }[];
}

/** A photo of noise: it stays large however it is compressed. */
function noisyJpeg(width: number, height: number): Buffer {
  const data = randomBytes(width * height * 4);
  return Buffer.from(jpeg.encode({ data, width, height }, 95).data);
}

const picture = (chars: number, seed: number) => `data:image/jpeg;base64,/9j/${String(seed).repeat(chars)}`;

async function putOnService(user: E2eUser, id: string, title: string, content: string) {
  const res = await fetch(api('/api/diaries'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      id,
      date: DAY,
      title,
      blocks: [
        { id: `${id}-t`, kind: 'text', content: `${title}的文字` },
        { id: `${id}-p`, kind: 'image', content },
      ],
    }),
  });
  expect(res.status).toBe(200);
}

async function onService(user: E2eUser): Promise<Stored[]> {
  const res = await fetch(api('/api/diaries?limit=365'), {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return ((await res.json()) as { diaries: Stored[] }).diaries;
}

const read = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), key) as Promise<Stored[]>;
const pictureIn = (d: Stored | undefined) => d?.blocks.find((b) => b.kind === 'image');

/** A move inside the page, as a link does it. */
async function go(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const dayList = (page: Page) => page.getByRole('region', { name: '当天日记' });

test('a full device store loses nothing that is not on the service yet', async ({ page }) => {
  test.setTimeout(120_000);
  const user = createUser();
  const held = ['云端的一', '云端的二', '云端的三'];
  for (const [i, title] of held.entries())
    await putOnService(user, `held_${i}`, title, picture(1_150_000, i));

  await signIn(page, user.token, `/?date=${DAY}`);
  for (const title of held) await expect(dayList(page)).toContainText(title);
  await expect
    .poll(async () => (await read(page, STORE)).filter((d) => d.id.startsWith('held_')).length)
    .toBe(3);
  // another part of the page's origin takes most of what is left
  await page.evaluate(() => localStorage.setItem('penlark-test:other', 'x'.repeat(900_000)));

  // the entry service stops answering; the page stays signed in
  await page.route('**/api/diaries**', (route) => route.abort('connectionrefused'));
  await go(page, '/editor');
  await expect(page.getByTestId('diary-editor')).toBeVisible();
  const title = `断网时写的 ${randomBytes(2).toString('hex')}`;
  await page.getByLabel('标题', { exact: true }).fill(title);
  await page.getByLabel('正文').first().fill('带一张很大的照片');
  await page
    .getByTestId('picture-input')
    .setInputFiles({ name: 'noise.jpg', mimeType: 'image/jpeg', buffer: noisyJpeg(1280, 960) });
  await expect(page.locator('.kind-image img')).toBeVisible();
  await page.locator('.editor-save').click();
  await expect(page.getByText(BANNER)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(dayList(page)).toContainText(title);

  const written = async () => (await read(page, STORE)).find((d) => d.title === title);
  await expect.poll(async () => pictureIn(await written())?.content.length ?? 0).toBeGreaterThan(500_000);
  const kept = pictureIn(await written())?.content as string;
  expect(pictureIn((await read(page, QUEUE)).find((d) => d.title === title))?.content).toBe(kept);
  // the entries the service holds gave up their pictures, and only those
  for (const [i, heldTitle] of held.entries()) {
    const lean = (await read(page, STORE)).find((d) => d.id === `held_${i}`);
    expect(lean?.blocks[0].content).toBe(`${heldTitle}的文字`);
    expect(pictureIn(lean)).toMatchObject({ content: '', mediaOnService: DAY });
  }
  await expect(page.getByText('设备存储空间已满')).toHaveCount(0);

  // reloaded while the service is still down: the entry and its picture are there
  await page.reload();
  await expect(dayList(page)).toContainText(title);
  await expect(page.getByText(BANNER)).toBeVisible();
  const id = (await written())?.id as string;
  await go(page, `/editor/${id}`);
  await expect(page.locator('.kind-image img')).toHaveAttribute('src', kept);
  await page.getByRole('button', { name: '返回' }).click();

  // the service answers again: the entry goes out with its picture
  await page.unroute('**/api/diaries**');
  await reconnect(page);
  await expect
    .poll(async () => pictureIn((await onService(user)).find((d) => d.id === id))?.content)
    .toBe(kept);
  await expect.poll(async () => (await read(page, QUEUE)).length).toBe(0);

  // the next load brings back the pictures the store left out
  await page.reload();
  await expect(dayList(page)).toContainText(held[0]);
  await go(page, '/editor/held_0');
  await expect(page.locator('.kind-image img')).toHaveAttribute('src', picture(1_150_000, 0));
});
