/*
 * Drives the assistant chat in a phone-sized browser page against a running service whose model
 * replies are scripted beforehand. A test registers replies under marker texts, creates its own
 * user, asks through the page, and then compares what the chat draws with what the service has
 * stored. The rules have to be in place before the question goes out, and results that arrive in
 * the background are polled for rather than read once. The last group starts a separate service
 * process with its own port and database file, shares these through variables set before its test
 * runs, and removes them afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { ask, openChat, serviceSessions } from './fixtures/chat';
import { createKnowledgeBase } from './fixtures/knowledge';
import { outsideServiceAddresses } from './fixtures/outsideServices';
import { freePort } from './fixtures/ports';
import { createUser, newToken } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Shared by the tests below. Rules are told apart by their marker, a piece of the text that is
 * sent, so the markers here are distinct sentences and a rule from one test does not answer
 * another's question.
 */
const admin = fakeModelAdmin(e2eFakeModelUrl());

/**
 * Talks to the service directly, past the page, as the user who owns the token. A body is sent
 * only when one is given, so reads go out without data. The response text is passed as the
 * assertion message, so a failing status shows what the service answered instead of just the
 * number.
 */
async function api(request: APIRequestContext, token: string, method: string, url: string, data?: object) {
  const res = await request.fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(data ? { data } : {}),
  });
  expect(res.status(), await res.text()).toBe(200);
  return res.json();
}

test.describe('the assistant chat', () => {
  test('diary mode: a starter question answered from the entries, saved as an entry, remembered, and the history on a second device', async ({
    page,
    browser,
    request,
  }) => {
    const user = createUser();
    // Both texts share the word 主题 with the question asked later, and the reply is expected to
    // cite both. The fixed dates turn up again in the source labels as 05-03 and 06-12.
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
    // The delay keeps the reply back for 800 ms, long enough for the 思考中… line to be seen. With an
    // immediate answer that check could miss it.
    await admin.addRule({ marker: '我写过什么主题的日记？', content: answer, delayMs: 800 });

    const chat = await openChat(page, user.token);
    await expect(
      chat.getByText('💬 这是阿栗，你的智能助手。写下的每一篇日记都可以被我找到。试试问点什么吧～'),
    ).toBeVisible();
    // Given a list, toHaveText checks the number and the order of the chips as well as their
    // words, so an extra or moved starter question fails here.
    await expect(chat.locator('.chat-intro .chat-chip')).toHaveText([
      '我写过什么主题的日记？',
      '最近花了多少钱？',
      '我最开心的一天是哪天？',
    ]);
    await expect(page.getByLabel('问阿栗')).toHaveAttribute('placeholder', '仅用日记回答…');

    await chat.getByRole('button', { name: '我写过什么主题的日记？' }).click();
    await expect(chat.getByText('思考中…')).toBeVisible();
    const reply = chat.locator('.chat-bubble.is-ai').first();
    // plain text with its line break
    await expect(reply).toHaveText(answer);
    // biome-ignore lint/performance/useDomNodeTextContent: the line break as drawn, not as stored
    expect(await reply.evaluate((el) => (el as HTMLElement).innerText)).toContain('意思。\n第二行');
    await expect(chat.getByText('思考中…')).toHaveCount(0);
    await expect(chat.getByText('📎 引用 2 篇日记')).toBeVisible();
    // The labels carry month and day without the year. The relevance figure is matched as any
    // whole percentage, because only the order of the two entries matters here, not their score.
    await expect(chat.locator('.chat-source-entry summary')).toHaveText([
      /^05-03 · 相关度 \d+%$/,
      /^06-12 · 相关度 \d+%$/,
    ]);
    await chat.locator('.chat-source-entry summary').first().click();
    await expect(chat.getByText('这篇日记的主题是爬山，山顶风很大')).toBeVisible();
    await expect(chat.getByText('📓 仅日记')).toBeVisible();

    // The answer becomes an entry of today.
    await reply.click();
    // The save button belongs to the actions that a click on the bubble brings up. After saving,
    // the bubble is clicked again to bring them back, now with the 已汇入 label among them.
    await chat.getByRole('button', { name: '📝 存入日记' }).click();
    await reply.click();
    await expect(chat.getByText('✅ 已汇入')).toBeVisible();
    // The entry's title is the first 15 characters of the answer, up to and including 都, followed
    // by an ellipsis.
    const title = '你写过两个主题：爬山和读书，都…';
    // The new entry reaches the service some time after the click, so the list is polled. It also
    // holds the two seeded entries, hence toContain and not an exact list.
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
    // Read once without polling: the check leans on the button turning to 已记住 only when the fact
    // is stored. The exact one-element list also shows that nothing else was remembered from this
    // conversation.
    const { memories } = await api(request, user.token, 'GET', '/api/memory');
    expect(memories).toEqual([expect.objectContaining({ type: 'fact', content: '我写过什么主题的日记？' })]);

    await chat.getByRole('button', { name: '历史对话' }).click();
    const history = chat.getByRole('region', { name: '历史对话' });
    await expect(history.getByText('📖 日记对话（1）')).toBeVisible();
    await expect(history.getByText('我写过什么主题的日记？')).toBeVisible();
    await expect(history.getByText(/^2 条 · /)).toBeVisible();
    // The two messages are the question and its answer. The session must have reached the service
    // before the second device opens, since that device has no other way to get it.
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

      // Deleted there, it is gone here too once this chat opens again.
      await chat2.getByRole('button', { name: '历史对话' }).click();
      const row = chat2.locator('.chat-session-item').filter({ hasText: '我写过什么主题的日记？' });
      await row.hover();
      await row.getByRole('button', { name: '删除' }).click();
      await expect(row).toHaveCount(0);
      // Waits for the deletion to arrive at the service before going back to the first page.
      // Opened sooner, that chat could still load the session and the checks below would fail by
      // chance.
      await expect.poll(async () => (await serviceSessions(request, user.token)).length).toBe(0);
      await page.getByRole('tab', { name: '💬 阿栗' }).click();
      // The greeting is back because the deleted conversation is no longer the open one on this
      // device either; the history count below then confirms that it has left the list as well.
      await expect(chat.getByText(/^💬 这是阿栗，你的智能助手。/)).toBeVisible();
      await chat.getByRole('button', { name: '历史对话' }).click();
      await expect(chat.getByText('📖 日记对话（0）')).toBeVisible();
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
    // The service has to hold the first exchange, two messages, before the connection is cut.
    // Otherwise there would be no older copy to compete with the device's newer one. The optional
    // access covers the time before the session exists there.
    await expect.poll(async () => (await serviceSessions(request, user.token))[0]?.msgs.length).toBe(2);

    await context.setOffline(true);
    await ask(page, '断网的时候问的一句');
    // The error bubble is awaited while still offline. Going online earlier could let the request
    // through, and the question would then have no failed answer.
    await expect(chat.getByText(/^抱歉，出了点问题：/)).toBeVisible();
    await context.setOffline(false);

    // The chat opens again: the service's older copy does not replace the device's newer one.
    await page.getByRole('tab', { name: '📅 月历' }).click();
    await page.getByRole('tab', { name: '💬 阿栗' }).click();
    // The bubble's text includes the label of the button inside it, which is why the expected
    // strings end in 💾 记住这句话.
    await expect(chat.locator('.chat-bubble.is-user')).toHaveText([
      '断网之前问的一句💾 记住这句话',
      '断网的时候问的一句💾 记住这句话',
    ]);
    // The two messages made offline catch up with the service: from two it grows to four, in the
    // order they were written, with the error reply kept as a message of its own.
    await expect
      .poll(async () => (await serviceSessions(request, user.token))[0]?.msgs.map((m) => m.content))
      .toEqual([
        '断网之前问的一句',
        '联网时的回答',
        '断网的时候问的一句',
        expect.stringMatching(/^抱歉，出了点问题：/),
      ]);
  });

  test('knowledge mode: answers from the pages of a base with follow-ups, a cited page read safely, collected material imported', async ({
    page,
    request,
  }) => {
    const user = createUser();
    // The page text mixes Markdown that should be drawn (bold, a link, a table) with an image
    // handler and a javascript: link that would set window.__hacked if they ever ran. The dialog
    // checks further down look for both kinds.
    const kb = createKnowledgeBase(user.id, {
      title: '咖啡豆图鉴',
      description: '各地咖啡豆的风味笔记',
      pages: [
        {
          title: '耶加雪菲',
          content:
            '# 耶加雪菲\n\n花香明显的**埃塞俄比亚**豆子。<img src=x onerror="window.__hacked=1">\n\n' +
            '[坏链接](javascript:window.__hacked=1) [产区介绍](https://example.com/yirga)\n\n' +
            '| 产地 | 风味 |\n|---|---|\n| 埃塞 | 柑橘 |\n',
        },
      ],
    });
    // The scripted reply is JSON with the answer and its suggestions. It holds two lines made of
    // only *** and ----, and four suggestions, so that dropping the rule lines and stopping at
    // three suggestions can both be seen.
    await admin.addRule({
      marker: '耶加雪菲是什么风味',
      content: JSON.stringify({
        answer: '耶加雪菲以花香和柑橘酸著称。\n***\n----\n适合手冲。',
        suggestions: ['怎么冲耶加雪菲', '有哪些相似的豆子', '水温多少合适', '第四个不显示'],
      }),
    });
    await admin.addRule({
      marker: '帮我收集一些适合这个知识库的内容',
      content: JSON.stringify({ answer: '新资料：瑰夏 GEISHA-7 是花香浓郁的咖啡品种。', suggestions: [] }),
    });
    // This marker occurs in the collected answer above, not in a typed question. It serves the
    // later import, when that answer is sent on to be turned into pages.
    await admin.addRule({
      marker: 'GEISHA-7',
      content: JSON.stringify({
        pages: [{ title: '瑰夏', content: '# 瑰夏\n\n花香浓郁的品种。', category: '' }],
      }),
    });

    const chat = await openChat(page, user.token);
    await chat.getByRole('button', { name: '🌳 知识' }).click();
    await expect(chat.getByText('🌳 我是阿栗，你的知识小助手 📚')).toBeVisible();
    // The asterisks are expected literally: chat text is shown as it is written, unlike a cited
    // page, which is rendered as Markdown in its dialog.
    await expect(
      chat.getByText(
        '已接入 **1** 个知识库，选一个开始提问，或者创建新知识库（通过上方下拉框选择「🆕 + 创建知识库」）吧～',
      ),
    ).toBeVisible();
    await chat.getByRole('button', { name: /📁 咖啡豆图鉴/ }).click();
    await expect(chat.getByText('🌳 我在「**咖啡豆图鉴**」知识库里，问我点什么吧～')).toBeVisible();
    await expect(chat.getByText('各地咖啡豆的风味笔记')).toBeVisible();
    await expect(chat.getByLabel('选择知识库')).toHaveValue(kb.id);
    await expect(chat.locator('.chat-followups .chat-chip').first()).toHaveText('这个知识库有哪些内容？');
    await expect(page.getByLabel('问阿栗')).toHaveAttribute('placeholder', '仅知识库回答…');

    await ask(page, '耶加雪菲是什么风味？');
    const answer = chat.locator('.chat-bubble.is-ai').first();
    // The *** and ---- lines are gone, and the remaining line break counts as one space because
    // toHaveText collapses whitespace.
    await expect(answer).toHaveText('耶加雪菲以花香和柑橘酸著称。 适合手冲。');
    await expect(chat.getByText('📎 引用 1 个知识页面')).toBeVisible();
    await expect(chat.getByText('📚 仅知识库')).toBeVisible();
    // The collect button sits among the follow-up chips and is filtered out by its 🧠. What is left
    // must be exactly the first three suggestions; the fourth is not shown.
    await expect(chat.locator('.chat-followups .chat-chip').filter({ hasNotText: '🧠' })).toHaveText([
      '怎么冲耶加雪菲',
      '有哪些相似的豆子',
      '水温多少合适',
    ]);

    // The cited page opens in a dialog, drawn as Markdown without its title line and without anything unsafe.
    await chat.getByRole('button', { name: /\[\[耶加雪菲\]\] · 相关度 \d+%/ }).click();
    const dialog = page.getByRole('dialog', { name: '耶加雪菲' });
    // This waits for the table cell, so the page content is known to be drawn. Only then do the
    // checks for things that must be absent mean something, as they would also pass on an empty
    // dialog.
    await expect(dialog.getByRole('cell', { name: '柑橘' })).toBeVisible();
    await expect(dialog.locator('strong')).toHaveText('埃塞俄比亚');
    await expect(dialog.locator('h1')).toHaveCount(0);
    await expect(dialog.locator('img')).toHaveCount(0);
    await expect(dialog.getByRole('link', { name: '产区介绍' })).toHaveAttribute(
      'href',
      'https://example.com/yirga',
    );
    // The text of the bad link may stay, but not as a link. The evaluation after it then shows
    // that neither the image handler nor the link script has run.
    await expect(dialog.getByRole('link', { name: '坏链接' })).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);

    // The collect menu: a draft for the input, or a request in import mode with web search.
    await chat.getByRole('button', { name: '🧠 帮我收集新知识' }).click();
    await chat.getByRole('menuitem', { name: /插入对话（可修改）/ }).click();
    await expect(page.getByLabel('问阿栗')).toHaveValue('帮我收集 ____ 的信息');
    await page.getByLabel('问阿栗').fill('');
    await chat.getByRole('button', { name: '🧠 帮我收集新知识' }).click();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // request that has already left.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/ai/ask'));
    await chat.getByRole('menuitem', { name: /直接收集/ }).click();
    expect((await asked).postDataJSON()).toMatchObject({
      question: '帮我收集一些适合这个知识库的内容',
      kb_id: kb.id,
      import_mode: true,
      web_search: true,
    });
    const collected = chat.locator('.chat-bubble.is-ai').nth(1);
    await expect(collected).toHaveText('新资料：瑰夏 GEISHA-7 是花香浓郁的咖啡品种。');
    await expect(chat.getByText('🔎 联网搜索 + 知识库')).toBeVisible();

    await collected.click();
    await chat.getByRole('button', { name: '📥 汇入知识库' }).click();
    // Default sorting goes by character code, which puts 瑰夏 before 耶加雪菲. The list is polled
    // because the import needs another model call before the new page exists.
    await expect
      .poll(async () =>
        ((await api(request, user.token, 'GET', `/api/wiki/kbs/${kb.id}/pages`)).pages as { title: string }[])
          .map((p) => p.title)
          .sort(),
      )
      .toEqual(['瑰夏', '耶加雪菲']);
    await collected.click();
    await expect(chat.getByText('✅ 已汇入')).toBeVisible();
  });

  test('a knowledge base made by talking: confirmed, built with its categories, listed and asked; a failing model asks again', async ({
    page,
    request,
  }) => {
    const user = createUser();
    // The rules follow the course of the talk: a reply that only asks for confirmation, one that
    // orders the creation, the choice of categories, and finally an answer from the finished base.
    await admin.addRule({
      marker: '我想建一个烘焙手记',
      content: JSON.stringify({
        action: 'chat',
        text: '确认一下：知识库叫「烘焙手记」，用来记录烘焙配方和失败经验，对吗？',
      }),
    });
    await admin.addRule({
      marker: '对的，就这样创建吧',
      content: JSON.stringify({
        action: 'create',
        name: '烘焙手记',
        desc: '记录烘焙配方和失败经验',
        replyText: '好的，马上为你创建！',
      }),
    });
    // The marker contains the description given by the create reply, so the categories are only
    // answered if that description was carried over into the next model request.
    await admin.addRule({
      marker: '知识库说明：记录烘焙配方和失败经验',
      content: JSON.stringify({
        categories: [
          { name: '配方', template_key: 'concept' },
          { name: '失败记录', template_key: '' },
        ],
      }),
    });
    await admin.addRule({
      marker: '烘焙手记里能放什么',
      content: JSON.stringify({ answer: '配方和失败的经验都可以放进来。' }),
    });

    const chat = await openChat(page, user.token);
    await chat.getByRole('button', { name: '🌳 知识' }).click();
    await expect(
      chat.getByText('还没有知识库呢，通过上方下拉框选择「🆕 + 创建知识库」来创建第一个吧！'),
    ).toBeVisible();
    await chat.getByLabel('选择知识库').selectOption({ label: '🆕 + 创建知识库' });
    await expect(chat.getByText(/^📚 \*\*创建新知识库\*\* 告诉我这几个信息/)).toBeVisible();
    await chat.getByRole('button', { name: '💬 开始对话引导' }).click();
    await expect(chat.locator('.chat-bubble.is-ai').first()).toContainText('告诉我你想建个什么样的知识库：');

    await ask(page, '我想建一个烘焙手记，记录配方和翻车经历');
    await expect(
      chat.getByText('确认一下：知识库叫「烘焙手记」，用来记录烘焙配方和失败经验，对吗？'),
    ).toBeVisible();
    await ask(page, '对的，就这样创建吧');
    await expect(chat.getByText(/^好的，马上为你创建！\s+📝 说明：记录烘焙配方和失败经验$/)).toBeVisible();
    const report = chat.locator('.chat-bubble.is-ai').last();
    // The report is drawn over several lines; they appear here joined by single spaces because
    // whitespace is collapsed. The last bubble is looked up again on each retry, so the assertion
    // waits until the report has followed the reply.
    await expect(report).toHaveText(
      '🎉 搞定！已为你创建「**烘焙手记**」知识库 📂 分类 2 个： • 配方（concept） • 失败记录 📋 每个分类都配好了模板，可以直接往里面汇入资料！ 💡 去「我的 → 知识库」看详情，或者直接在这里开始提问～',
    );
    // The screen has already announced the base, so one read is enough. The exact list shows that
    // the talk made a single base, with the name and description from the create reply.
    const { kbs } = await api(request, user.token, 'GET', '/api/wiki/kbs');
    expect(kbs).toEqual([
      expect.objectContaining({ title: '烘焙手记', description: '记录烘焙配方和失败经验' }),
    ]);
    const { categories } = await api(request, user.token, 'GET', `/api/wiki/kbs/${kbs[0].id}/categories`);
    expect(categories.map((c: { name: string }) => c.name)).toEqual(['配方', '失败记录']);
    await expect(chat.getByLabel('选择知识库')).toHaveValue(kbs[0].id);

    // The same conversation now asks the new base, with the creation talk as its history.
    await ask(page, '烘焙手记里能放什么？');
    await expect(chat.getByText('配方和失败的经验都可以放进来。')).toBeVisible();
    // Looks at what the model was actually sent. The creation report must be among the messages in
    // the assistant's role, which shows that the talk is passed on as history and not merely left
    // on screen.
    const [seen] = await admin.requests('烘焙手记里能放什么');
    const sent = (seen.json as { messages: { role: string; content: string }[] }).messages;
    expect(sent.some((m) => m.role === 'assistant' && m.content.startsWith('🎉 搞定！'))).toBe(true);

    // A creation talk whose model call fails asks for the name and purpose directly.
    await chat.getByLabel('选择知识库').selectOption({ label: '🆕 + 创建知识库' });
    // No rule was registered for this sentence, and that is what makes the model call fail.
    await ask(page, '这句话没有写好的回答');
    await expect(
      chat.getByText(
        '好的！请直接告诉我：**知识库名字**和**它是干嘛的**，比如「路亚笔记，记录钓鱼经验和装备评测」',
      ),
    ).toBeVisible();
  });

  test.describe('a service without a model', () => {
    // Filled in by beforeAll and read by the test and afterAll. The time and random bytes in the
    // file name keep runs that share the temp directory from opening the same database.
    let port = 0;
    let origin = '';
    const file = join(tmpdir(), `penlark-chat-nomodel-${Date.now()}-${randomBytes(3).toString('hex')}.db`);
    let service: ChildProcess | null = null;

    test.beforeAll(async () => {
      // Not a port of the run's own: the outside-service stand-ins sit beside the journeys' port.
      port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      service = spawn('npx', ['tsx', 'server/app/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE: file,
          // the journeys' page, built for this run, which reaches the public services only
          // through their stand-ins (`dist` may be missing, or older than the code)
          PENLARK_STATIC_DIR: 'dist-e2e',
          ...outsideServiceAddresses(Number(process.env.PENLARK_E2E_PORT)).env,
          PENLARK_MODE: 'development',
          LOG_LEVEL: 'warn',
          AI_BASE_URL: '',
        },
        stdio: 'ignore',
        detached: true,
      });
      // Until the service listens, fetch rejects; that counts as not ready and not as an error, so
      // polling goes on for up to 30 seconds.
      await expect
        .poll(
          () =>
            fetch(`${origin}/api/health`).then(
              (r) => r.ok,
              () => false,
            ),
          { timeout: 30000 },
        )
        .toBe(true);
    });
    test.afterAll(async () => {
      const child = service;
      // A child that never started has no pid, and one that has ended has an exit code; signalling
      // either would fail. The exit listener is attached before the signal so the event cannot
      // slip by, and the negative pid addresses the whole group.
      if (child?.pid && child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        process.kill(-child.pid, 'SIGTERM');
        await exited;
      }
      // SQLite can leave -wal and -shm files beside the database. They are removed only after the
      // process has exited, and force lets a missing one pass.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    });

    test('the chat says the assistant is not set up instead of pretending, and the creation talk asks directly', async ({
      page,
    }) => {
      // The third argument puts the user into this service's database file. A user created in the
      // usual one would be unknown at this origin.
      const user = createUser(undefined, undefined, file);
      const chat = await openChat(page, user.token, origin);
      await chat.getByRole('button', { name: '最近花了多少钱？' }).click();
      // The failure is shown as an ordinary assistant bubble, with the status and the service's
      // own message after the apology.
      await expect(chat.locator('.chat-bubble.is-ai')).toHaveText(
        '抱歉，出了点问题：503: AI 服务未配置，暂时无法回答',
      );
      await chat.getByRole('button', { name: '🌳 知识' }).click();
      await chat.getByLabel('选择知识库').selectOption({ label: '🆕 + 创建知识库' });
      await ask(page, '我想建一个读书笔记');
      await expect(
        chat.getByText(
          '好的！请直接告诉我：**知识库名字**和**它是干嘛的**，比如「路亚笔记，记录钓鱼经验和装备评测」',
        ),
      ).toBeVisible();
    });
  });
});
