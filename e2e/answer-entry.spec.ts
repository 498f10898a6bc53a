// An answer of the assistant kept as an entry: it joins the day's list at once, or, when the
// service refuses it, leaves nothing behind anywhere.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { e2eFakeModelUrl, fakeModelAdmin } from '../test-support/fakeModel';
import { answerNextDialog } from './fixtures/dialogs';
import { createUser, signIn } from './fixtures/users';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Both tests use this one connection to the scripted model, and their rules are kept apart by the
 * different questions used as markers.
 */
const admin = fakeModelAdmin(e2eFakeModelUrl());

/**
 * Reads the titles from the service itself, past the page and its local store, so a test can tell
 * what was really saved from what the screen shows.
 */
const serviceTitles = async (request: APIRequestContext, token: string) => {
  const res = await request.get('/api/diaries', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return ((await res.json()).diaries as { title: string }[]).map((d) => d.title);
};

const dayList = (page: Page) => page.getByRole('region', { name: '当天日记' });

/** Asks the assistant in diary mode and waits for the scripted answer's bubble. */
async function answered(page: Page, question: string, answer: string) {
  // The rule has to be in place before the question is sent, or the model would have no scripted
  // answer for it.
  await admin.addRule({ marker: question, content: answer });
  await page.getByRole('tab', { name: '💬 阿栗' }).click();
  const chat = page.getByRole('region', { name: '阿栗' });
  await page.getByLabel('问阿栗').fill(question);
  await page.getByRole('button', { name: '发送' }).click();
  // Only the assistant's bubbles are searched, so the question's own bubble cannot be taken for
  // the reply.
  const reply = chat.locator('.chat-bubble.is-ai').filter({ hasText: answer });
  await expect(reply).toBeVisible();
  return { chat, reply };
}

test.describe('an answer kept as an entry', () => {
  test('"存入日记" puts it in home\'s day list at once, without a reload', async ({ page, request }) => {
    const user = createUser();
    await signIn(page, user.token, '/');
    await expect(dayList(page)).toBeVisible();
    const answer = '今天你写了去江边散步，心情不错，晚霞很好看。';
    // The expected title is the first 15 characters of the answer, the comma included, followed by
    // an ellipsis.
    const title = '今天你写了去江边散步，心情不错…';
    const { chat, reply } = await answered(page, '今天我做了什么？', answer);

    await reply.click();
    await chat.getByRole('button', { name: '📝 存入日记' }).click();
    // The first click on the bubble opened its actions. After the save it is clicked again to
    // bring them back, now with the mark that the answer was kept.
    await reply.click();
    await expect(chat.getByText('✅ 已汇入')).toBeVisible();
    // The request may still be on its way when the mark appears, so the service is asked
    // repeatedly until it lists the title.
    await expect.poll(() => serviceTitles(request, user.token)).toContain(title);

    await page.getByRole('tab', { name: '📅 月历' }).click();
    await expect(dayList(page).getByText(title)).toBeVisible();
    // and the device keeps it: a reload shows it from the store as well
    await page.reload();
    await expect(dayList(page).getByText(title)).toBeVisible();
  });

  test('refused by the service, it says "存入日记失败: …" and creates nothing, not even after a reload', async ({
    page,
    request,
  }) => {
    const user = createUser();
    await signIn(page, user.token, '/');
    await expect(dayList(page)).toBeVisible();
    const answer = '这是一条服务不肯收下的回答，不该留下任何痕迹。';
    const title = '这是一条服务不肯收下的回答，不…';
    const { chat, reply } = await answered(page, '帮我总结一下？', answer);

    // Only the POST that creates an entry is refused. Reads of the same address go through, so the
    // lists on the page keep working during the failure.
    await page.route('**/api/diaries', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'text/plain', body: '服务器出错了，请稍后再试' })
        : route.fallback(),
    );
    await reply.click();
    // The listener is set before the click, because the page's alert opens during it; the promise
    // then yields the dialog, whose message joins the status and the body of the refusal.
    const refused = answerNextDialog(page, true);
    await chat.getByRole('button', { name: '📝 存入日记' }).click();
    expect((await refused).message).toBe('存入日记失败: 500: 服务器出错了，请稍后再试');
    // the actions are back for another try
    await reply.click();
    await expect(chat.getByRole('button', { name: '📝 存入日记' })).toBeEnabled();

    await page.getByRole('tab', { name: '📅 月历' }).click();
    await expect(dayList(page)).toBeVisible();
    await expect(dayList(page).getByText(title)).toHaveCount(0);
    expect(await serviceTitles(request, user.token)).not.toContain(title);
    // Looks at both places on the device where the refused entry could remain: the stored entries
    // and the queue of changes waiting to be sent. A missing key reads as empty. A queued entry
    // would matter most, since it could be sent later.
    const device = await page.evaluate(() => ({
      entries: localStorage.getItem('penlark-web:diaries:v1') ?? '',
      queue: JSON.parse(localStorage.getItem('penlark-web:pending-sync:v1') ?? '[]') as unknown[],
    }));
    expect(device.entries).not.toContain(answer);
    expect(device.queue).toEqual([]);

    // The service answers again: nothing of that save comes back, on the device or on the service.
    await page.unroute('**/api/diaries');
    // With the refusal lifted, the reload gives anything still waiting a chance to be sent, so its
    // absence afterwards means that nothing was kept.
    await page.reload();
    await expect(dayList(page)).toBeVisible();
    await expect(dayList(page).getByText(title)).toHaveCount(0);
    expect(await serviceTitles(request, user.token)).not.toContain(title);
  });
});
