/*
 * Follows one travel entry from its first automatic place lookup to the stored and reopened
 * result. The rough position found by IP comes first and fills the chips and the nearby cards; the
 * relocate button then replaces it with the device position, and that later value is the one that
 * must be saved. Meanwhile each web request that leaves the page's own origin is collected, and
 * the list is judged at the end.
 */
import { expect, test } from '@playwright/test';
import { savedId, saveEntry, storedEntries } from './fixtures/editorPage';
import { outsideServiceAddresses } from './fixtures/outsideServices';
import { createUser, signIn } from './fixtures/users';

const standIns = outsideServiceAddresses(Number(process.env.PENLARK_E2E_PORT)).root;

test.describe('place, weather and nearby places', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
  });

  test('a travel entry gets weather, place and nearby places; the place survives save, reload and reopening', async ({
    page,
  }) => {
    // The listener below has to be in place before signIn, or the lookups made while the editor
    // opens would be missed.
    const own = `http://127.0.0.1:${process.env.PENLARK_E2E_PORT}`;
    const outsideCalls: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // data: and blob: URLs reach no host, so they are left out by the protocol test.
      if (url.protocol.startsWith('http') && url.origin !== own) outsideCalls.push(url.origin);
    });
    await signIn(page, createUser().token, '/editor?template=travel');

    // looked up by IP at opening, without asking for the device position
    const placeChip = page.getByTestId('place-chip');
    await expect(placeChip).toHaveText('杭州市 · 西湖区 · 中国IP');
    await expect(placeChip).toHaveAttribute('title', 'IP 定位（粗略）');
    await expect(page.getByTestId('weather-chip')).toHaveText('⛅22°');

    const nearby = page.getByRole('region', { name: '附近有什么' });
    await expect(nearby).toContainText('· 杭州市 · 西湖区 · 中国IP 粗略');
    const cards = nearby.getByTestId('poi-card');
    await expect(cards).toHaveText([
      /景点断桥残雪/,
      /咖啡湖畔咖啡/,
      /美食知味观杭州 仁和路 83chineserestaurant/,
    ]);
    await expect(nearby).toContainText('数据来源 OpenStreetMap · 全球免费 · 精度取决于城市数据');

    await cards
      .filter({ hasText: '知味观' })
      .getByRole('button', { name: /加入日记/ })
      .click();
    // Adding a card appends a small heading and a text block, hence last() on both.
    await expect(page.getByRole('textbox', { name: '小标题' }).last()).toHaveValue('美食 · 知味观');
    await expect(page.getByLabel('正文').last()).toHaveValue(
      '📍 杭州 仁和路 83\n🗺️ 30.2507, 120.1662\n📞 +86 571 8706 5871\n🏷️ chinese · restaurant\n\n我的感受：',
    );
    await expect(page.getByRole('button', { name: '🏷️ 2 个标签' })).toBeVisible();

    // the device position, on the relocate button
    await page.getByRole('button', { name: '重新定位' }).click();
    await expect(placeChip).toHaveAttribute('title', 'GPS 精确定位');
    await expect(placeChip).toHaveText('杭州市 · 西湖区 · 中国');
    await expect(cards).toHaveCount(3);

    await page.getByLabel('标题', { exact: true }).fill('西湖边的一天');
    await saveEntry(page);
    const id = await savedId(page, '西湖边的一天');
    const stored = (await storedEntries(page)).find((d) => d.id === id);
    // These are the coordinates given to the browser in test.use, which shows that the device
    // position replaced the IP one.
    expect(stored?.location).toEqual({ name: '杭州市 · 西湖区 · 中国', lat: 30.2741, lon: 120.1551 });
    expect(stored?.weather).toEqual({ temp: 22, description: '多云', icon: '⛅' });
    // 旅行 and 美食 are the two tags counted on the button earlier; the second has the name of the
    // added card's category.
    expect(stored?.tags).toEqual(['旅行', '美食']);

    await page.reload();
    await expect(page.getByText('新建日记')).toBeVisible();
    await page.goto(`/editor/${id}`);
    await expect(page.getByText('编辑日记')).toBeVisible();
    await expect(placeChip).toHaveText('杭州市 · 西湖区 · 中国');
    await expect(page.getByTestId('weather-chip')).toHaveText('⛅22°');
    // A reopened entry shows its stored place, with no relocate button and no nearby list.
    await expect(page.getByRole('button', { name: '重新定位' })).toHaveCount(0);
    await expect(nearby).toHaveCount(0);

    // nothing but the stand-ins was asked from outside the page's own origin
    expect(new Set(outsideCalls)).toEqual(new Set([standIns]));
  });
});
