// Entry sync under faults: offline saves, refreshes while changes wait, deletes, two devices, a
// restarted service and a token that stops working. Every case ends with the same check: each
// entry the user saved is there, with its last content, on this device and on a second one.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { answerNextDialog } from './fixtures/dialogs';
import { reconnect } from './fixtures/network';
import { outsideServiceAddresses } from './fixtures/outsideServices';
import { freePort } from './fixtures/ports';
import { createUser, type E2eUser, newToken } from './fixtures/users';

/** Today in the browser's time zone (the journeys run in Asia/Shanghai): the editor's day. */
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
const STORE = 'penlark-web:diaries:v1';
const QUEUE = 'penlark-web:pending-sync:v1';
const TOKEN = 'penlark-web:auth:token';
const BANNER = '⚠️ 云端保存失败，已暂存本地，联网后自动同步';
const base = () => `http://127.0.0.1:${process.env.PENLARK_E2E_PORT}`;

/** An entry the user writes; `id` is learnt from the device once the editor saved it. */
interface Saved {
  title: string;
  text: string;
  id: string;
}

interface StoredEntry {
  id: string;
  title: string;
  blocks: { content: string }[];
  deletedAt?: number | null;
  updatedAt: number;
}

const uid = () => randomBytes(3).toString('hex');
// Plain words, so that the save's template rules see neither an anniversary nor a plan.
const saved = (title: string, text = `喝了一杯茶，${uid()}`): Saved => ({
  title: `${title} ${uid()}`,
  text,
  id: '',
});

/** Opens the app signed in at `origin` (the journeys' service unless told otherwise). */
async function openSignedIn(page: Page, token: string, origin = base()) {
  await page.goto(`${origin}/api/health`);
  await page.evaluate((t) => {
    localStorage.setItem('penlark-web:auth:token', t);
    localStorage.setItem('penlark.has_seen_tour', '1');
    localStorage.setItem('penlark:demoBannerClosed', '1');
    sessionStorage.setItem('penlark:demoWelcomeSeen', '1');
  }, token);
  await page.goto(`${origin}/?date=${DAY}`);
  await expect(page.getByRole('region', { name: '当天日记' })).toBeVisible();
}

async function device(
  browser: Browser,
  token: string,
  origin?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, token, origin);
  return { context, page };
}

const readStore = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), STORE) as Promise<StoredEntry[]>;
const readQueue = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), QUEUE) as Promise<StoredEntry[]>;

/** A move inside the page, as a link does it: no reload, so it works offline too. */
async function go(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

const dayRow = (page: Page, id: string) => page.locator(`.day-row[data-entry="${id}"]`);

/**
 * Writes the entry in the editor and saves it; `reaches` says whether the save should reach the
 * service (saved mark) or stay on the device (banner). Ends back on the home screen.
 */
async function writeInEditor(page: Page, s: Saved, reaches: boolean, existing = false) {
  if (existing) await dayRow(page, s.id).locator('a').click();
  else await go(page, '/editor');
  await expect(page.getByTestId('diary-editor')).toBeVisible();
  await page.getByLabel('标题', { exact: true }).fill(s.title);
  await page.getByLabel('正文').first().fill(s.text);
  await page.locator('.editor-save').click();
  if (reaches) {
    await expect(page.locator('.editor-save')).toHaveText('已保存 ✓');
  } else {
    await expect(page.getByText(BANNER)).toBeVisible();
    await expect(page.locator('.editor-save')).toHaveText('保存');
  }
  if (!s.id) {
    await expect
      .poll(async () => (await readStore(page)).find((d) => d.title === s.title)?.id ?? '')
      .not.toBe('');
    s.id = (await readStore(page)).find((d) => d.title === s.title)?.id as string;
  }
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('region', { name: '当天日记' })).toBeVisible();
}

/** The app came back to the foreground. */
const resume = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

/** Each entry is on the page's device with its last content, live on the home screen. */
async function expectOnDevice(page: Page, entries: Saved[]) {
  for (const s of entries) {
    await expect(dayRow(page, s.id)).toContainText(s.title);
    await expect(dayRow(page, s.id)).toContainText(s.text);
  }
  // The store is written at the next idle moment, so it may lag the screen a little.
  const contents = async () => {
    const store = await readStore(page);
    return entries.map((s) => {
      const found = store.find((d) => d.id === s.id);
      return found ? `${found.title}|${found.blocks[0]?.content}` : `${s.title} missing from the store`;
    });
  };
  await expect.poll(contents).toEqual(entries.map((s) => `${s.title}|${s.text}`));
}

/** The closing check of every case: this device, then a second one signed in afresh. */
async function expectEverywhere(
  browser: Browser,
  page: Page,
  user: E2eUser,
  entries: Saved[],
  origin?: string,
) {
  await expectOnDevice(page, entries);
  const second = await device(browser, newToken(user, origin ? dbOf(origin) : undefined), origin);
  await expectOnDevice(second.page, entries);
  await second.context.close();
}

/** The service's own view, as a third party would get it. */
async function serviceList(token: string, origin = base()) {
  const res = await fetch(`${origin}/api/diaries?limit=365`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { diaries: { id: string; title: string; deleted_at: number | null }[] };
}

// Separate services for the restart case, each on its own database file.
const ownServices = new Map<string, string>();
const dbOf = (origin: string) => ownServices.get(origin);

test.describe('entry sync under faults', () => {
  test('save offline → reload → online: the queued save reaches the service', async ({ browser, page }) => {
    const user = createUser();
    await openSignedIn(page, user.token);
    // The connection goes before the editor was ever opened on this page: it still opens.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    const offline = saved('离线写的');
    await writeInEditor(page, offline, false);
    expect((await readQueue(page)).map((d) => d.id)).toEqual([offline.id]);
    const second = saved('又一篇离线的');
    await writeInEditor(page, second, false);

    // Reloaded while the service cannot be reached at all, the session check signs the user
    // out; the entry stays on the device and in the queue.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.context().setOffline(false);
    await page.reload();
    await expect(page.getByRole('button', { name: '🌾 先逛逛 · 演示模式' })).toBeVisible();
    expect((await readStore(page)).map((d) => d.id)).toEqual(expect.arrayContaining([offline.id, second.id]));
    expect((await readQueue(page)).map((d) => d.id)).toEqual([offline.id, second.id]);

    // Signed in again while only the entries stay out of reach: the device's copy shows.
    await page.unroute('**/api/**');
    await page.route('**/api/diaries**', (route) => route.abort('internetdisconnected'));
    await openSignedIn(page, newToken(user));
    await expect(page.getByText(BANNER)).toBeVisible();
    await expectOnDevice(page, [offline, second]);
    expect((await readQueue(page)).map((d) => d.id)).toEqual([offline.id, second.id]);

    // Back online: the queue goes out and the banner goes away.
    await page.unroute('**/api/diaries**');
    await reconnect(page);
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    await expect(page.getByText(BANNER)).toHaveCount(0);
    await expectEverywhere(browser, page, user, [offline, second]);
  });

  test('a refresh on resume keeps what waits in the queue, then sends it', async ({ browser, page }) => {
    const user = createUser();
    await openSignedIn(page, user.token);
    const first = saved('先存好的');
    await writeInEditor(page, first, true);

    // Uploads fail for now; the list can still be read.
    await page.route('**/api/diaries', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    const waiting = saved('等着上传的');
    await writeInEditor(page, waiting, false);
    const edited = { ...first, text: `改过了，${uid()}` };
    await writeInEditor(page, edited, false, true);
    expect((await readQueue(page)).map((d) => d.id)).toEqual([waiting.id, first.id]);

    const refreshed = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('/api/diaries'),
    );
    await resume(page);
    await refreshed;
    await expectOnDevice(page, [edited, waiting]);
    expect((await readQueue(page)).map((d) => d.id)).toEqual([waiting.id, first.id]);

    await page.unroute('**/api/diaries');
    await reconnect(page);
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    await expectEverywhere(browser, page, user, [edited, waiting]);
  });

  test('delete → undo within 5 s sends no delete', async ({ browser, page }) => {
    const user = createUser();
    // Time is the page's own, so the end of the undo window can be reached without waiting.
    await page.clock.install();
    await openSignedIn(page, user.token);
    const s = saved('差点删掉的');
    await writeInEditor(page, s, true);

    const deletes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes.push(r.url());
    });
    const upload = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/diaries'));
    const asked = answerNextDialog(page, true);
    await dayRow(page, s.id).getByRole('button', { name: '删除' }).click();
    expect((await asked).message).toBe('删除后进入回收站，30 天内可恢复。确定？');
    await expect(page.getByText(`已删除「${s.title}」`)).toBeVisible();
    await page.getByRole('button', { name: '撤销' }).click();
    await upload;
    await expect(page.getByText(`已删除「${s.title}」`)).toHaveCount(0);
    // Past the end of the undo window nothing more goes out.
    await page.clock.fastForward(6000);
    await expect(page.getByText(BANNER)).toHaveCount(0);
    expect(deletes).toEqual([]);
    const onService = (await serviceList(user.token)).diaries.find((d) => d.id === s.id);
    expect(onService?.deleted_at).toBeNull();
    await expectEverywhere(browser, page, user, [s]);
  });

  test('an entry deleted for good never comes back, not from another device’s copy or queue', async ({
    browser,
    page,
  }) => {
    const user = createUser();
    await openSignedIn(page, user.token);
    const gone = saved('要彻底删掉的');
    const stays = saved('留下来的');
    await writeInEditor(page, gone, true);
    await writeInEditor(page, stays, true);

    // The second device has both, and an edit of the doomed one that could not be sent.
    const other = await device(browser, newToken(user));
    await expect(dayRow(other.page, gone.id)).toBeVisible();
    await other.page.route('**/api/diaries', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await writeInEditor(other.page, { ...gone, text: `另一台设备上的修改，${uid()}` }, false, true);
    expect((await readQueue(other.page)).map((d) => d.id)).toEqual([gone.id]);

    // This device moves it to the trash, then deletes it for good (the trash page's request).
    const asked = answerNextDialog(page, true);
    await dayRow(page, gone.id).getByRole('button', { name: '删除' }).click();
    expect((await asked).message).toBe('删除后进入回收站，30 天内可恢复。确定？');
    const trashMove = await page.waitForRequest((r) => r.method() === 'DELETE', { timeout: 8000 });
    expect(new URL(trashMove.url()).searchParams.get('force')).toBeNull();
    const purge = await page.evaluate(
      async (id) =>
        (
          await fetch(`/api/diaries?id=${encodeURIComponent(id)}&force=1`, {
            method: 'DELETE',
            headers: { Authorization: `Bearer ${localStorage.getItem('penlark-web:auth:token')}` },
          })
        ).status,
      gone.id,
    );
    expect(purge).toBe(200);

    // The second device comes back online and starts again: its copy and its queued edit go.
    await other.page.unroute('**/api/diaries');
    await other.page.reload();
    await expect(dayRow(other.page, stays.id)).toBeVisible();
    await expect(dayRow(other.page, gone.id)).toHaveCount(0);
    await expect.poll(async () => (await readStore(other.page)).map((d) => d.id)).not.toContain(gone.id);
    expect(await readQueue(other.page)).toEqual([]);
    expect((await serviceList(user.token)).diaries.map((d) => d.id)).toEqual([stays.id]);
    await other.context.close();
    await expectEverywhere(browser, page, user, [stays]);
  });

  test('delete while offline → reload online: it stays deleted, everywhere', async ({ browser, page }) => {
    const user = createUser();
    await openSignedIn(page, user.token);
    const doomed = saved('离线时删的');
    const kept = saved('没删的');
    await writeInEditor(page, doomed, true);
    await writeInEditor(page, kept, true);

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    const asked = answerNextDialog(page, true);
    await dayRow(page, doomed.id).getByRole('button', { name: '删除' }).click();
    expect((await asked).message).toBe('删除后进入回收站，30 天内可恢复。确定？');
    await expect(page.getByText(BANNER)).toBeVisible({ timeout: 8000 });
    await expect.poll(async () => (await readQueue(page)).map((d) => Boolean(d.deletedAt))).toEqual([true]);

    await page.unroute('**/api/**');
    await page.reload();
    await expect(dayRow(page, kept.id)).toBeVisible();
    await expect(dayRow(page, doomed.id)).toHaveCount(0);
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    const onService = (await serviceList(user.token)).diaries.find((d) => d.id === doomed.id);
    expect(onService?.deleted_at).toBeGreaterThan(0);

    await expectEverywhere(browser, page, user, [kept]);
    // In the trash on the second device too, not lost.
    const second = await device(browser, newToken(user));
    await expect(dayRow(second.page, doomed.id)).toHaveCount(0);
    await expect
      .poll(async () => {
        const trashed = (await readStore(second.page)).find((d) => d.id === doomed.id);
        return trashed ? `${Boolean(trashed.deletedAt)}|${trashed.blocks[0].content}` : 'missing';
      })
      .toBe(`true|${doomed.text}`);
    await second.context.close();
  });

  test('two devices writing different entries both end with both', async ({ browser, page }) => {
    const user = createUser();
    await openSignedIn(page, user.token);
    const other = await device(browser, newToken(user));
    const mine = saved('这台写的');
    const theirs = saved('那台写的');
    await writeInEditor(page, mine, true);
    await writeInEditor(other.page, theirs, true);
    const edited = { ...mine, text: `这台改过的内容，${uid()}` };
    await writeInEditor(page, edited, true, true);

    await resume(page);
    await resume(other.page);
    await expectOnDevice(page, [edited, theirs]);
    await expectOnDevice(other.page, [edited, theirs]);
    await other.context.close();
    await expectEverywhere(browser, page, user, [edited, theirs]);
  });

  test('a 401 in the middle keeps the entry queued until the user signs in again', async ({
    browser,
    page,
  }) => {
    const user = createUser();
    const token = newToken(user);
    await openSignedIn(page, token);
    const before = saved('登录还有效时的');
    await writeInEditor(page, before, true);

    // The token stops working on the service; the next save meets a 401.
    revokeToken(token);
    const s = saved('登录失效时的');
    await writeInEditor(page, s, false);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN)).toBeNull();
    expect((await readQueue(page)).map((d) => d.id)).toEqual([s.id]);

    // Signed in again on this device, the queue goes out.
    await openSignedIn(page, newToken(user));
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    await expectEverywhere(browser, page, user, [before, s]);
  });

  test('after a 401, another account signing in on the device gets none of the first one’s entries', async ({
    browser,
    page,
  }) => {
    const alice = createUser();
    const token = newToken(alice);
    await openSignedIn(page, token);
    const kept = saved('阿丽存好的');
    await writeInEditor(page, kept, true);
    revokeToken(token);
    const unsent = saved('阿丽没传上的');
    await writeInEditor(page, unsent, false);
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), TOKEN)).toBeNull();

    const bob = createUser();
    await openSignedIn(page, bob.token);
    await expect(dayRow(page, kept.id)).toHaveCount(0);
    await expect(dayRow(page, unsent.id)).toHaveCount(0);
    await expect.poll(async () => (await readStore(page)).map((d) => d.id)).not.toContain(unsent.id);
    expect(await readQueue(page)).toEqual([]);
    expect((await serviceList(bob.token)).diaries).toEqual([]);

    // Alice signs in again on this device: her unsent entry is back and reaches her account.
    await openSignedIn(page, newToken(alice));
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    await expectEverywhere(browser, page, alice, [kept, unsent]);
    expect((await serviceList(bob.token)).diaries).toEqual([]);
  });
});

function revokeToken(token: string) {
  const db = new Database(process.env.PENLARK_E2E_DB as string);
  try {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(
      createHash('sha256').update(token).digest('hex'),
    );
  } finally {
    db.close();
  }
}

test.describe('a restarted service', () => {
  let port = 0;
  let origin = '';
  const file = join(tmpdir(), `penlark-sync-restart-${Date.now()}-${randomBytes(3).toString('hex')}.db`);
  let service: ChildProcess | null = null;

  async function start() {
    service = spawn('npx', ['tsx', 'server/app/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE: file,
        // the journeys' page, which reaches the public services only through their stand-ins
        PENLARK_STATIC_DIR: 'dist-e2e',
        ...outsideServiceAddresses(Number(process.env.PENLARK_E2E_PORT)).env,
        PENLARK_MODE: 'development',
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
      detached: true,
    });
    for (let i = 0; i < 200; i++) {
      const up = await fetch(`${origin}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the restart service did not start');
  }

  async function stop() {
    const child = service;
    service = null;
    if (!child?.pid) return;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }

  test.beforeAll(async () => {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    ownServices.set(origin, file);
    await start();
  });
  test.afterAll(async () => {
    await stop();
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  });

  test('service restarted between two saves: both arrive', async ({ browser, page }) => {
    const user = createUser(undefined, undefined, file);
    await openSignedIn(page, user.token, origin);
    const before = saved('重启前存的');
    await writeInEditor(page, before, true);

    await stop();
    const during = saved('重启时存的');
    await writeInEditor(page, during, false);
    await start();

    await page.reload();
    await expect.poll(async () => (await readQueue(page)).length).toBe(0);
    expect((await serviceList(user.token, origin)).diaries.map((d) => d.id).sort()).toEqual(
      [before.id, during.id].sort(),
    );
    await expectEverywhere(browser, page, user, [before, during], origin);
  });
});
