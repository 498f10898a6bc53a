/*
 * Walks one seeded knowledge base through the browser: its card is opened, pages are read in the
 * drawer, then the graph is zoomed, dragged and clicked. The steps share one page and build on
 * each other: the drawer is closed before the graph tab is used, and the zoom left by the wheel
 * turns is the one in which nodes are then dragged and clicked. The expected backlinks and faded
 * nodes follow from the links written in the seeded texts.
 */
import { expect, type Page, test } from '@playwright/test';
import { boxOf, stillScrollY } from './fixtures/boxes';
import { seedKb } from './fixtures/kb';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The links form a chain 刘备, 关羽, 张飞, and 曹操 is linked to nobody. So 关羽 has two backlinks, and
 * selecting it must fade 曹操 alone.
 */
const people = [
  { title: '刘备', category: '人物', content: '# 刘备\n\n与 [[关羽]] 结义。' },
  { title: '关羽', category: '人物', content: '# 关羽\n\n兄长 [[刘备]]，三弟 [[张飞]]。' },
  { title: '张飞', category: '人物', content: '# 张飞\n\n二哥是 [[关羽]]。' },
  { title: '曹操', category: '人物', content: '# 曹操\n\n一代枭雄。' },
];

/**
 * Without a transform, or without scale(...) in it, this gives NaN, which equals no expected
 * number, so the polls below retry until they time out.
 */
const scaleOf = async (page: Page) => {
  const transform = (await page.locator('.kb-graph-view').getAttribute('transform')) ?? '';
  return Number(/scale\(([^)]+)\)/.exec(transform)?.[1]);
};
const node = (page: Page, title: string) => page.locator(`.kb-graph-node[data-title="${title}"]`);

test('the page drawer from a card row and a graph node; the graph zooms within bounds, drags and highlights', async ({
  page,
  request,
}) => {
  const user = createUser();
  await seedKb(request, user.token, people);
  await signIn(page, user.token, '/profile');
  await page.getByRole('tab', { name: '🌳 知识' }).click();
  const card = page.getByTestId('kb-card').filter({ hasText: '三国' });
  await card.getByRole('button', { name: '三国' }).click();

  await card.getByRole('button', { name: '📄 刘备' }).click();
  const drawer = page.getByTestId('page-drawer');
  await expect(drawer.getByRole('heading', { name: '刘备' })).toBeVisible();
  await drawer.locator('.wiki-md').getByRole('link', { name: '关羽' }).click();
  await expect(drawer.getByRole('heading', { name: '关羽' })).toBeVisible();
  await expect(drawer.locator('.kbp-backlink')).toHaveCount(2);
  await expect(drawer.locator('.kbp-backlink').first()).toContainText('与 [[关羽]] 结义。');
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
  await expect(card.getByRole('tab', { name: '🕸️ 图谱' })).toBeVisible();

  await card.getByRole('tab', { name: '🕸️ 图谱' }).click();
  const svg = card.locator('.kb-graph-svg');
  // Positions are measured below, so the layout must have come to rest first: a box taken while
  // nodes move would be stale by the time the mouse is pressed.
  await expect(svg).toHaveAttribute('data-settled', '1');
  await expect(card.locator('.kb-graph-legend')).toContainText('人物');

  const box = await boxOf(svg);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrolled = await stillScrollY(page);
  // At a factor of 1.15 a turn, 17 turns span the whole range from 0.3 to 3 (1.15 ** 17 is about
  // 10.8), so 30 turns up and 40 down each run into their bound.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => scaleOf(page)).toBe(3);
  expect(await stillScrollY(page)).toBe(scrolled);
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
  await expect.poll(() => scaleOf(page)).toBe(0.3);
  // Nine turns up from the lower bound give about 1.055. The comparison is approximate because
  // repeated multiplication leaves rounding errors.
  for (let i = 0; i < 9; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => scaleOf(page)).toBeCloseTo(0.3 * 1.15 ** 9, 5);

  // a drag moves the node and never selects it
  const lone = node(page, '曹操');
  const before = await lone.getAttribute('transform');
  const at = await boxOf(lone.locator('circle'));
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(at.x + at.width / 2 + 30, at.y + at.height / 2 + 20, { steps: 5 });
  await page.mouse.up();
  await expect(lone).not.toHaveAttribute('transform', before ?? '');
  await expect(card.locator('.kb-graph-node.is-selected')).toHaveCount(0);
  await expect(drawer).toHaveCount(0);

  // a click selects, highlights the neighbours and opens the page in the drawer
  await node(page, '关羽').locator('circle').click();
  await expect(drawer.getByRole('heading', { name: '关羽' })).toBeVisible();
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(node(page, '关羽')).toHaveClass(/is-selected/);
  for (const [title, faded] of [
    ['刘备', '0'],
    ['张飞', '0'],
    ['曹操', '1'],
  ]) {
    await expect(node(page, title)).toHaveAttribute('data-faded', faded);
  }
  await page.screenshot({ path: test.info().outputPath('graph-selected.png') });
  // a press on the blank drawing clears the selection and leaves the card open
  await page.mouse.click(box.x + 8, box.y + 8);
  await expect(card.locator('.kb-graph-node.is-selected')).toHaveCount(0);
  await expect(svg).toBeVisible();
});
