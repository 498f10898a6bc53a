import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from './fixtures/fakeModel';
import { createUser, newToken, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

const admin = fakeModelAdmin(e2eFakeModelUrl());

async function api(request: APIRequestContext, token: string, method: string, url: string, data?: object) {
  const res = await request.fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(data ? { data } : {}),
  });
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

interface ServiceSession {
  id: string;
  title: string;
  msgs: { role: string; content: string }[];
}

const serviceSessions = async (request: APIRequestContext, token: string, origin = '') =>
  (await api(request, token, 'GET', `${origin}/api/chat/sessions`)).sessions as ServiceSession[];

/** Signs in and opens the assistant's tab once the home screen is there. */
async function openChat(page: Page, token: string) {
  await signIn(page, token, '/');
  await page.getByRole('tab', { name: '💬 阿栗' }).click();
  return page.getByRole('region', { name: '阿栗' });
}

const ask = async (page: Page, text: string) => {
  await page.getByLabel('问阿栗').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
};

test.describe('the assistant chat', () => {
  test('diary mode: a starter question answered from the entries, saved as an entry, remembered, and the history on a second device', async ({
    page,
    browser,
    request,
  }) => {
    const user = createUser();
    for (const [id, date, text] of [
      ['d_mount', '2024-05-03', '这篇日记的主题是爬山，山顶风很大'],
      ['d_book', '2024-06-12', '读书的主题：慢慢读完了一本小说'],
    ]) {
      await api(request, user.token, 'POST', '/api/diaries', {
        id,
        date,
        title: '',
        blocks: [{ id: `b_${id}`, kind: 'text', content: text }],
        deleted_at: null,
        capsule_unlock_at: null,
        wallpaper: null,
        show_lines: 1,
      });
    }
    const answer = '你写过两个主题：爬山和读书，都很有意思。\n第二行是小结。';
    await admin.addRule({ marker: '我写过什么主题的日记？', content: answer, delayMs: 800 });

    const chat = await openChat(page, user.token);
    await expect(
      chat.getByText('💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～'),
    ).toBeVisible();
    await expect(chat.locator('.chat-intro .chat-chip')).toHaveText([
      '我写过什么主题的日记？',
      '最近花了多少钱？',
      '我最开心的一天是哪天？',
    ]);
    await expect(page.getByLabel('问阿栗')).toHaveAttribute('placeholder', '仅日记回答…');

    await chat.getByRole('button', { name: '我写过什么主题的日记？' }).click();
    await expect(chat.getByText('思考中…')).toBeVisible();
    const reply = chat.locator('.chat-bubble.is-ai').first();
    // plain text with its line break
    await expect(reply).toHaveText(answer);
    // biome-ignore lint/performance/useDomNodeTextContent: the line break as drawn, not as stored
    expect(await reply.evaluate((el) => (el as HTMLElement).innerText)).toContain('意思。\n第二行');
    await expect(chat.getByText('思考中…')).toHaveCount(0);
    await expect(chat.getByText('📎 引用 2 篇日记')).toBeVisible();
    await expect(chat.locator('.chat-source-entry summary')).toHaveText([
      /^05-03 · 相关度 \d+%$/,
      /^06-12 · 相关度 \d+%$/,
    ]);
    await chat.locator('.chat-source-entry summary').first().click();
    await expect(chat.getByText('这篇日记的主题是爬山，山顶风很大')).toBeVisible();
    await expect(chat.getByText('📓 仅日记')).toBeVisible();

    // The answer becomes an entry of today.
    await reply.click();
    await chat.getByRole('button', { name: '📝 存入日记' }).click();
    await reply.click();
    await expect(chat.getByText('✅ 已汇入')).toBeVisible();
    const title = '你写过两个主题：爬山和读书，都…';
    await expect
      .poll(async () =>
        ((await api(request, user.token, 'GET', '/api/diaries')).diaries as { title: string }[]).map(
          (d) => d.title,
        ),
      )
      .toContain(title);

    // The question is kept as a memory fact, word for word.
    await chat.getByRole('button', { name: '💾 记住这句话' }).click();
    await expect(chat.getByRole('button', { name: '💾 已记住：我写过什么主题的日记？ 🌟' })).toBeDisabled();
    const { memories } = await api(request, user.token, 'GET', '/api/memory');
    expect(memories).toEqual([expect.objectContaining({ type: 'fact', content: '我写过什么主题的日记？' })]);

    await chat.getByRole('button', { name: '历史对话' }).click();
    const history = chat.getByRole('region', { name: '历史对话' });
    await expect(history.getByText('📖 日记对话（1）')).toBeVisible();
    await expect(history.getByText('我写过什么主题的日记？')).toBeVisible();
    await expect(history.getByText(/^2 条 · /)).toBeVisible();
    await expect
      .poll(async () => (await serviceSessions(request, user.token)).map((s) => [s.title, s.msgs.length]))
      .toEqual([['我写过什么主题的日记？', 2]]);

    // After a reload the entry is on today's list of the home screen.
    await page.reload();
    await expect(page.getByRole('region', { name: '当天日记' }).getByText(title)).toBeVisible();

    // Another device of the same user finds the conversation after its own load.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const laptop = await other.newPage();
      const chat2 = await openChat(laptop, newToken(user));
      await chat2.getByRole('button', { name: '历史对话' }).click();
      await chat2.getByRole('region', { name: '历史对话' }).getByText('我写过什么主题的日记？').click();
      await expect(chat2.locator('.chat-bubble.is-ai').first()).toHaveText(answer);
    } finally {
      await other.close();
    }
  });

  test('a question asked offline stays in its session when the device comes back and the chat reopens', async ({
    page,
    context,
    request,
  }) => {
    const user = createUser();
    await admin.addRule({ marker: '断网之前问的一句', content: '联网时的回答' });
    const chat = await openChat(page, user.token);
    await ask(page, '断网之前问的一句');
    await expect(chat.getByText('联网时的回答')).toBeVisible();
    await expect.poll(async () => (await serviceSessions(request, user.token))[0]?.msgs.length).toBe(2);

    await context.setOffline(true);
    await ask(page, '断网的时候问的一句');
    await expect(chat.getByText(/^抱歉，出了点问题：/)).toBeVisible();
    await context.setOffline(false);

    // The chat opens again: the service's older copy does not replace the device's newer one.
    await page.getByRole('tab', { name: '📅 月历' }).click();
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    await expect(chat.locator('.chat-bubble.is-user')).toHaveText([
      '断网之前问的一句💾 记住这句话',
      '断网的时候问的一句💾 记住这句话',
    ]);
    await expect
      .poll(async () => (await serviceSessions(request, user.token))[0]?.msgs.map((m) => m.content))
      .toEqual([
        '断网之前问的一句',
        '联网时的回答',
        '断网的时候问的一句',
        expect.stringMatching(/^抱歉，出了点问题：/),
      ]);
  });
});
