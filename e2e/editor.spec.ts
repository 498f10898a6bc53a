/*
 * Walks the diary editor through its main journeys: writing, saving, reopening, reordering, adding
 * pictures, sealing an entry and saving without a connection. Each test creates its own user, so
 * entries do not mix. The saving journeys share an order: fill in a title, press save, wait for
 * the outcome, get the id through savedId, then open the editor at that id. Pictures are generated
 * in memory by pngFile, and dragOnto performs the reordering with raw mouse moves.
 */
import { deflateSync } from 'node:zlib';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { boxOf } from './fixtures/boxes';
import { makeTemplate, row, saveButton, savedId, storedEntries } from './fixtures/editorPage';
import { createUser, newToken, signIn } from './fixtures/users';

/** A small real PNG (a warm gradient), so the page decodes and redraws it as a JPEG. */
function pngFile(width = 64, height = 48): Buffer {
  // Lookup table for the CRC-32 that PNG chunks need: entry n is what remains of byte n after
  // eight shift steps. Byte 128 shifts down to 1 in seven steps, and the eighth turns it into the
  // polynomial itself, 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR in JavaScript gives a signed 32-bit number; the unsigned shift brings it back to the
    // range 0 to 2^32 − 1.
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as the PNG standard requires. The final unsigned
  // shift is needed because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data, so the empty IEND chunk has length 0 but still a non-zero checksum, 12
  // bytes in total.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without a palette or alpha. The three
  // bytes after them stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with one filter byte followed by three bytes per pixel, so a width of 64 gives
  // 193. Buffer.alloc leaves the filter byte at 0, meaning no filter.
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The 1 skips the row's filter byte: pixel 0 of row 1 in a 64-wide picture starts at 193 + 1
      // = 194.
      const at = y * stride + 1 + x * 3;
      rows[at] = 240;
      // Green runs from 150 to 248 and starts over every 50 pixels.
      rows[at + 1] = 150 + ((x * 2) % 100);
      // The remainder keeps tall pictures within a byte: at row 176, 80 + 176 = 256 becomes 0.
      rows[at + 2] = (80 + y) % 256;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function dragOnto(page: Page, from: Locator, to: Locator) {
  // The handle is transparent until its row is hovered or it has the focus. Both boxes are
  // measured before the button goes down, because rows may shift once a drag is under way.
  await from.hover();
  const handle = from.getByRole('button', { name: '拖动排序' });
  const a = await boxOf(handle);
  const b = await boxOf(to);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short first move of 10 px lets the drag begin before the long one towards the target.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 10, { steps: 4 });
  // Ends 4 px below the middle of the target row, in many small steps so that the page sees the
  // pointer pass over the rows between.
  await page.mouse.move(a.x + a.width / 2, b.y + b.height / 2 + 4, { steps: 12 });
  await page.mouse.up();
  // The drag kit swallows every click for a moment after a drop (a timer that a busy page runs
  // late); the next click must wait until clicks reach the page again.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // dispatchEvent runs listeners synchronously, so reached is settled before it is returned.
        // A click stopped on its way down never gets to the body and gives false, and the poll
        // tries again. The probe is removed each round so that listeners do not pile up.
        let reached = false;
        const probe = () => {
          reached = true;
        };
        document.body.addEventListener('click', probe);
        document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        document.body.removeEventListener('click', probe);
        return reached;
      }),
    )
    .toBe(true);
}

test.describe('the diary editor', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('an entry with every kind of block is saved, comes back after a reload and on another device', async ({
    page,
    browser,
  }) => {
    const user = createUser();
    // The ids given here are what row looks for, both while filling in the blocks and after
    // reopening.
    const templateId = await makeTemplate(user, [
      { id: 'h1', kind: 'heading', content: '', level: 2 },
      { id: 'x1', kind: 'text', content: '' },
      { id: 'c1', kind: 'checkbox', content: '', checked: false },
      { id: 'n1', kind: 'number', content: '', label: '睡眠', unit: '小时' },
      { id: 'f1', kind: 'finance_item', content: '', direction: 'expense', category: '' },
      { id: 'q1', kind: 'quote', content: '' },
      { id: 'd1', kind: 'divider', content: '' },
    ]);
    await signIn(page, user.token, `/editor?template=custom-${templateId}`);
    await expect(page.getByTestId('diary-editor')).toHaveAttribute('data-template', `custom-${templateId}`);

    await page.getByLabel('标题', { exact: true }).fill('周六的一天');
    await row(page, 'h1').getByPlaceholder('标题...').fill('上午');
    await row(page, 'x1').getByLabel('正文').fill('去公园散步，#周末 真好');
    await row(page, 'c1').getByPlaceholder('待办事项...').fill('买花');
    await row(page, 'c1').getByTitle('勾选').click();
    await row(page, 'n1').getByLabel('睡眠').fill('7.5');
    await row(page, 'f1').getByLabel('金额').fill('12.5');
    await row(page, 'f1').getByLabel('备注').fill('打车去公园');
    await row(page, 'q1').getByLabel('摘抄').fill('慢慢来，比较快。');
    await row(page, 'q1').getByTitle('页码').fill('42');
    await page
      .getByTestId('picture-input')
      .setInputFiles({ name: 'park.png', mimeType: 'image/png', buffer: pngFile() });
    await expect(page.locator('.kind-image img')).toBeVisible();

    // hold the upload a moment, so the saving state can be seen
    await page.route('**/api/diaries', async (route) => {
      // Just the POST is held back for 400 ms; other requests to this address go on at once.
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('保存中...');
    await expect(saveButton(page)).toHaveText('已保存 ✓');
    await expect(page.getByText('✓ 已保存')).toBeVisible();
    await page.unroute('**/api/diaries');

    // savedId has to succeed before the reload, or the page could be torn down before the entry
    // reaches the device's storage.
    const id = await savedId(page, '周六的一天');
    await page.reload();
    // let the reloaded page finish its session check before leaving it
    await expect(page.getByText('新建日记')).toBeVisible();
    await page.goto(`/editor/${id}`);

    // Takes the page as a parameter so that the same checks serve the first browser and the second
    // one.
    async function expectAllBack(p: Page) {
      await expect(p.getByText('编辑日记')).toBeVisible();
      await expect(p.getByLabel('标题', { exact: true })).toHaveValue('周六的一天');
      await expect(row(p, 'h1').getByPlaceholder('标题...')).toHaveValue('上午');
      await expect(row(p, 'x1').getByLabel('正文')).toHaveValue('去公园散步，#周末 真好');
      // The button's title names what a click would do, so a ticked box is recognised by the offer
      // to untick it.
      await expect(row(p, 'c1').getByTitle('取消勾选')).toBeVisible();
      await expect(row(p, 'c1').getByPlaceholder('待办事项...')).toHaveValue('买花');
      await expect(row(p, 'n1').getByLabel('睡眠')).toHaveValue('7.5');
      await expect(row(p, 'f1').getByLabel('金额')).toHaveValue('12.5');
      // The template left the category empty and the test never picks one; it has to be filled in
      // by the app after the taxi note was typed.
      await expect(row(p, 'f1').getByLabel('分类')).toHaveValue('transport');
      await expect(row(p, 'q1').getByLabel('摘抄')).toHaveValue('慢慢来，比较快。');
      await expect(row(p, 'q1').getByTitle('页码')).toHaveValue('42');
      await expect(row(p, 'd1')).toBeVisible();
      // The upload was a PNG, so a JPEG data URL shows that the picture was redrawn on its way
      // into the entry.
      await expect(p.locator('.kind-image img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      // The one tag comes from #周末 inside the body text; no tag was entered separately.
      await expect(p.getByRole('button', { name: '🏷️ 1 个标签' })).toBeVisible();
    }
    await expectAllBack(page);

    // A new browser context starts with empty storage, so what it shows must come from the
    // service. It signs in with a fresh token for the same user, and its wide viewport tries the
    // desktop size too.
    const other = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const second = await other.newPage();
    await signIn(second, newToken(user), `/editor/${id}`);
    await expectAllBack(second);
    await other.close();
  });

  test('a block dragged to another place stays there after the save', async ({ page }) => {
    const user = createUser();
    const templateId = await makeTemplate(user, [
      { id: 'a', kind: 'heading', content: 'A', level: 2 },
      { id: 'b', kind: 'checkbox', content: 'B', checked: true },
      { id: 'c', kind: 'heading', content: 'C', level: 3 },
      { id: 'd', kind: 'text', content: '正文 D' },
    ]);
    await signIn(page, user.token, `/editor?template=custom-${templateId}`);
    await page.getByLabel('标题', { exact: true }).fill('换个顺序');
    await expect(row(page, 'a')).toBeVisible();
    // Moving downwards, the dragged row takes the place after its target: a, b, c, d with a
    // dropped on c becomes b, c, a, d.
    await dragOnto(page, row(page, 'a'), row(page, 'c'));
    // A function instead of a value, so that each poll reads the ids from the page again. After
    // the navigation below it reads the reopened entry.
    const order = () =>
      page.locator('[data-block-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block-id')));
    await expect.poll(order).toEqual(['b', 'c', 'a', 'd']);
    // the handle that was dragged keeps the focus, and shows while it has it
    await page.mouse.move(5, 5);
    await expect(row(page, 'a').getByRole('button', { name: '拖动排序' })).toBeFocused();
    // The pointer is now in the corner, so hovering cannot explain the visible handle; row b, with
    // neither pointer nor focus, shows what the resting state looks like.
    await expect(row(page, 'a').getByRole('button', { name: '拖动排序' })).toHaveCSS('opacity', '1');
    await expect(row(page, 'b').getByRole('button', { name: '拖动排序' })).toHaveCSS('opacity', '0');
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('已保存 ✓');
    const id = await savedId(page, '换个顺序');
    await page.goto(`/editor/${id}`);
    await expect(page.getByText('编辑日记')).toBeVisible();
    await expect.poll(order).toEqual(['b', 'c', 'a', 'd']);
  });

  test('an empty entry is refused', async ({ page }) => {
    await signIn(page, createUser().token, '/editor');
    // The template's default title is already there, so a prefilled title alone must not count as
    // content.
    await expect(page.getByLabel('标题', { exact: true })).toHaveValue('📖 今日日记');
    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await saveButton(page).click();
    // Comparing the whole array also catches a second message, not just a wrong one.
    await expect.poll(() => messages).toEqual(['📝 还没写内容哦，写点什么再保存吧～']);
    await expect(saveButton(page)).toHaveText('保存');
    // A refusal must leave nothing behind in the entries kept on the device.
    expect((await storedEntries(page)).some((d) => d.title === '📖 今日日记')).toBe(false);
  });

  test('a picked file that is not a readable picture is refused with a message, not a broken block', async ({
    page,
  }) => {
    await signIn(page, createUser().token, '/editor');
    const messages: string[] = [];
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    const input = page.getByTestId('picture-input');
    // Name and type claim a PNG but the bytes are not one, so this file gets past a check of the
    // type and fails when it is decoded. The text file further down is turned away with the other
    // message.
    await input.setInputFiles({
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await expect.poll(() => messages).toEqual(['这张图片打不开，换一张试试吧']);
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // Waiting for the second message first keeps the index below from reading an array that is
    // still one long.
    await expect.poll(() => messages.length).toBe(2);
    expect(messages[1]).toBe('只能添加图片文件哦');
    await expect(page.locator('.kind-image')).toHaveCount(0);
  });

  test('a large photo enters the entry as a JPEG of at most 1280 px', async ({ page }) => {
    await signIn(page, createUser().token, '/editor');
    await page
      .getByTestId('picture-input')
      .setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngFile(2000, 1500) });
    const img = page.locator('.kind-image img');
    await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const size = await img.evaluate(async (el: HTMLImageElement) => {
      // The natural size is 0 until the picture has loaded, so decoding is awaited before it is
      // read.
      await el.decode();
      return [el.naturalWidth, el.naturalHeight];
    });
    expect(size).toEqual([1280, 960]);
    // the caret waits in the empty line below the picture
    await expect(page.locator('.kind-text').last().getByLabel('正文')).toBeFocused();
  });

  test('a one-week capsule locks the entry, and "🔓 取消封存" opens it for editing again', async ({
    page,
  }) => {
    await signIn(page, createUser().token, '/editor');
    await page.getByLabel('标题', { exact: true }).fill('写给下周的我');
    await page.getByLabel('正文').first().fill('希望你已经把书读完了。');
    await page.getByRole('button', { name: '🔒 时间胶囊' }).click();
    await page.getByRole('menuitem', { name: '🔒 一周后解锁' }).click();
    // Seven days are offered at the moment of choosing. By the time the entry is reopened a few
    // seconds have gone, so the countdown below reads 6 days and 23 hours; that holds as long as
    // the reopening comes within the hour.
    await expect(page.getByRole('button', { name: '🔒 7天后解锁' })).toBeVisible();
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveText('已保存 ✓');
    const id = await savedId(page, '写给下周的我');

    await page.goto(`/editor/${id}`);
    await expect(page.getByText('时间胶囊封存中')).toBeVisible();
    await expect(page.locator('.capsule-days-number')).toHaveText('6');
    await expect(page.getByText(/再加 23 小时 · 解锁于/)).toBeVisible();

    // Playwright dismisses dialogs when nobody listens, which would turn down a confirmation of
    // the unsealing. The listener is attached before the click for that reason.
    page.on('dialog', (d) => d.accept());
    await page.getByRole('button', { name: '🔓 取消封存' }).click();
    await expect(page.getByText('编辑日记')).toBeVisible();
    // Unsealing returns the text as it was and offers the capsule button again, as on an entry
    // that was never sealed.
    await expect(page.getByLabel('正文').first()).toHaveValue('希望你已经把书读完了。');
    await expect(page.getByRole('button', { name: '🔒 时间胶囊' })).toBeVisible();
  });

  test('a save that cannot reach the service shows no saved mark and waits in the queue', async ({
    page,
  }) => {
    await signIn(page, createUser().token, '/editor');
    await page.getByLabel('标题', { exact: true }).fill('断网的一天');
    await page.getByLabel('正文').first().fill('服务停了也要记下来。');
    // the service is down: every upload is refused at the door
    await page.route('**/api/diaries', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await saveButton(page).click();
    await expect(page.getByText('⚠️ 云端保存失败，已暂存本地，联网后自动同步')).toBeVisible();
    // The label falls back to its starting text, so the user can try the save again.
    await expect(saveButton(page)).toHaveText('保存');
    await expect(page.getByText('✓ 已保存')).toHaveCount(0);
    // A missing queue is read as an empty list, so the check below fails with a clear mismatch and
    // not with an error inside the page.
    const queued = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('penlark-web:pending-sync:v1') ?? '[]').map(
        (d: { title: string }) => d.title,
      ),
    );
    // Compares by title and accepts other queued entries beside this one.
    expect(queued).toContain('断网的一天');
    // the device keeps it too
    expect(await savedId(page, '断网的一天')).toMatch(/^d_/);
  });
});
