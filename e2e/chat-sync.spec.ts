/*
 * Checks that conversations on a device and on the service come to agree after uploads or
 * deletions are refused. Conversations are first put on the service directly, then the page opens
 * the chat while route handlers refuse chosen requests and let others through. The tests compare
 * three views: what the page lists, what the service returns when asked directly, and what remains
 * in the device's storage. A handler is removed before the step that expects the service to answer
 * again.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { ask, openChat, serviceSessions } from './fixtures/chat';
import { createUser, newToken } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

const admin = fakeModelAdmin(e2eFakeModelUrl());

/**
 * Builds a conversation whose number fixes its id, texts and times: old(1) has the id old001 and
 * two messages. The times rise with the number, so a higher number is a newer conversation.
 */
const old = (i: number) => ({
  id: `old${String(i).padStart(3, '0')}`,
  title: `旧对话 ${i}`,
  source_type: 'diary',
  msgs: [
    { role: 'user', content: `旧问题 ${i}` },
    { role: 'ai', content: `旧回答 ${i}` },
  ],
  createdAt: 1700000000000 + i,
  updatedAt: 1700000000000 + i,
});

/** Conversations put on the service as another device left them, newest first. */
async function seed(request: APIRequestContext, token: string, sessions: ReturnType<typeof old>[]) {
  // Sends at most 200 conversations in one request, so 205 go as 200 and then 5. An empty list
  // sends nothing.
  for (let i = 0; i < sessions.length; i += 200) {
    const res = await request.post('/api/chat/sessions', {
      headers: { Authorization: `Bearer ${token}` },
      data: { sessions: sessions.slice(i, i + 200) },
    });
    expect(res.status(), await res.text()).toBe(200);
  }
}

async function openHistory(page: Page) {
  const chat = page.getByRole('region', { name: '阿栗' });
  await chat.getByRole('button', { name: '历史对话' }).click();
  return chat.getByRole('region', { name: '历史对话' });
}

test.describe('conversations on the service', () => {
  test('with 205 conversations there, a new question and one in an old conversation both reach it, past a refused upload', async ({
    page,
    browser,
    request,
  }) => {
    // This test makes many round trips and opens a second browser context, so it gets two minutes.
    test.setTimeout(120000);
    const user = createUser();
    await seed(
      request,
      user.token,
      Array.from({ length: 205 }, (_, i) => old(205 - i)),
    );
    await admin.addRule({ marker: '第二百零六个问题', content: '新的回答' });
    await admin.addRule({ marker: '旧对话里的新问题', content: '旧对话里的新回答' });

    // The service refuses the first upload of this device as too large; the others it takes.
    const uploads: number[] = [];
    await page.route('**/api/chat/sessions', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const count = (route.request().postDataJSON() as { sessions: unknown[] }).sessions.length;
      // The count is noted before the decision to refuse, so the refused upload appears in the
      // list too. Tests of the length below rely on that: it is 1 during the first upload.
      uploads.push(count);
      if (uploads.length === 1) {
        return route.fulfill({
          status: 413,
          contentType: 'text/plain',
          body: '对话记录太大了，删掉一些旧对话再试',
        });
      }
      return route.fallback();
    });

    const chat = await openChat(page, user.token);
    // the opening sends the whole list, in uploads the service takes: 5, then 200
    await expect.poll(() => uploads).toEqual([5, 200]);

    // From here the device holds five conversations whose upload was refused, although the service
    // has them from the seeding.
    await chat.getByRole('button', { name: '新建对话' }).click();
    await ask(page, '第二百零六个问题');
    await expect(chat.getByText('新的回答')).toBeVisible();
    // the new conversation goes up, and so do the five the service refused before
    await expect
      .poll(async () => {
        // The list and the new conversation's messages are read from one response, so both numbers
        // describe the same moment: 205 seeded plus 1 new makes 206, with one question and one
        // answer in the new one.
        const listed = await serviceSessions(request, user.token);
        return [listed.length, listed.find((s) => s.title === '第二百零六个问题')?.msgs.length];
      })
      .toEqual([206, 2]);
    // each upload after the opening held only what had changed
    expect(uploads.slice(2).every((n) => n <= 6)).toBe(true);

    // a question in one of the oldest conversations
    const history = await openHistory(page);
    await history.getByText('旧对话 1', { exact: true }).click();
    await expect(chat.getByText('旧回答 1', { exact: true })).toBeVisible();
    // Marks where the uploads for the next question begin, so that they can be judged without the
    // earlier ones.
    const sentBefore = uploads.length;
    await ask(page, '旧对话里的新问题');
    await expect(chat.getByText('旧对话里的新回答')).toBeVisible();
    await expect
      .poll(
        async () => (await serviceSessions(request, user.token)).find((s) => s.id === 'old001')?.msgs.length,
      )
      .toBe(4);
    // Nothing else is waiting by now, so each of these uploads may carry just the one conversation
    // that changed.
    expect(uploads.slice(sentBefore).every((n) => n === 1)).toBe(true);

    // another device lists both
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const laptop = await other.newPage();
      await openChat(laptop, newToken(user));
      const list = await openHistory(laptop);
      await expect(list.getByText('📖 日记对话（206）')).toBeVisible();
      const item = (title: string) =>
        list.locator('.chat-session-item').filter({ has: laptop.getByText(title, { exact: true }) });
      await expect(item('第二百零六个问题')).toContainText('2 条');
      await expect(item('旧对话 1')).toContainText('4 条');
    } finally {
      // The extra context is closed even if a check fails, so it does not stay open for later
      // tests.
      await other.close();
    }
    const listed = await serviceSessions(request, user.token);
    expect(listed).toHaveLength(206);
    expect(listed.find((s) => s.id === 'old001')?.msgs.map((m) => m.content)).toEqual([
      '旧问题 1',
      '旧回答 1',
      '旧对话里的新问题',
      '旧对话里的新回答',
    ]);
  });

  test('a conversation deleted while the service refuses stays gone through reloads, and the service lets it go once it answers', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await seed(request, user.token, [old(2), old(1)]);
    const chat = await openChat(page, user.token);
    let history = await openHistory(page);
    await expect(history.getByText('📖 日记对话（2）')).toBeVisible();

    // the service cannot be reached for the chat at all
    await page.route('**/api/chat/sessions**', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: '服务暂时忙不过来，请稍后再试' }),
    );
    const row = history.locator('.chat-session-item').filter({ hasText: '旧对话 2' });
    // The pointer is placed on the row first, as a person's would be, before its delete button is
    // used.
    await row.hover();
    await row.getByRole('button', { name: '删除' }).click();
    await expect(row).toHaveCount(0);
    await page.reload();
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    history = await openHistory(page);
    await expect(history.getByText('📖 日记对话（1）')).toBeVisible();

    // it lists again but still refuses the delete: the conversation it lists stays out
    await page.unroute('**/api/chat/sessions**');
    // The slash before the last stars limits this handler to addresses below the list, so listing
    // works again while a DELETE of a single conversation is still refused.
    await page.route('**/api/chat/sessions/**', (route) =>
      route.request().method() === 'DELETE'
        ? route.fulfill({ status: 503, contentType: 'text/plain', body: '服务暂时忙不过来，请稍后再试' })
        : route.fallback(),
    );
    // The wait is set up before the reload so that the response cannot slip past. It is awaited
    // after the chat opens, so the check below runs once the service has listed the deleted
    // conversation again, not on the device's list alone.
    const listedAgain = page.waitForResponse(
      (r) => r.url().endsWith('/api/chat/sessions') && r.status() === 200,
    );
    await page.reload();
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    await listedAgain;
    history = await openHistory(page);
    await expect(history.getByText('📖 日记对话（1）')).toBeVisible();
    await expect(history.getByText('旧对话 2')).toHaveCount(0);
    // The service still holds the conversation at this point, so its absence from the page is the
    // device's own doing.
    expect((await serviceSessions(request, user.token)).map((s) => s.title)).toContain('旧对话 2');

    // it answers: the delete goes with the next opening, and the service no longer lists it
    await page.unroute('**/api/chat/sessions/**');
    await page.reload();
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    // The pending delete is sent after the chat opens, so the service is asked repeatedly until
    // only the other conversation is left.
    await expect
      .poll(async () => (await serviceSessions(request, user.token)).map((s) => s.title))
      .toEqual(['旧对话 1']);
    history = await openHistory(page);
    await expect(history.getByText('📖 日记对话（1）')).toBeVisible();
    await expect(chat.getByText('旧对话 2')).toHaveCount(0);
    // nothing is left waiting on the device
    const waiting = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith('penlark-web:chat:deletes:'))
        .map(([, v]) => v),
    );
    // One key with an empty list is expected: the device has recorded that no delete is waiting,
    // and no second list exists under the same prefix.
    expect(waiting).toEqual(['[]']);
  });
});
