// One ingest may not turn into an unbounded number of model calls or an unbounded wait: it takes
// at most 20 materials, counts every call against the user's allowance, and answers with what
// it has when its time is up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeModel, fakeModelAdmin, startFakeModel } from '../../test-support/fakeModel';
import type { Config } from '../app/config';
import { createTestApp, createTestUser, type TestApp, type TestUser } from '../app/service.fixture';
import { maxIngestMaterials } from './wikiAi';

let fake: FakeModel;
/**
 * Every app made by appWith is kept here, so afterAll can close them before the fake model they
 * call.
 */
const apps: TestApp[] = [];
const admin = () => fakeModelAdmin(fake.baseUrl);
beforeAll(async () => {
  fake = await startFakeModel();
});
afterAll(async () => {
  for (const t of apps) await t.close();
  await fake.close();
});

/**
 * Each test builds its own app because the limits under test are configuration. The overrides are
 * spread last, so a test could even replace the model settings.
 */
async function appWith(overrides: Partial<Config>) {
  const t = await createTestApp({
    model: { baseUrl: fake.baseUrl, apiKey: 'k', chatModel: 'c', transcribeModel: 'a' },
    ...overrides,
  });
  apps.push(t);
  return t;
}

/** A knowledge base holding `count` materials that all carry the marker. */
async function baseWithMaterials(t: TestApp, u: TestUser, marker: string, count: number) {
  const kb = (
    await t.app.inject({
      method: 'POST',
      url: '/api/wiki/kbs',
      headers: u.auth,
      payload: { title: '书单', description: '' },
    })
  ).json().id as string;
  // Materials are added one after another through the real route, each with the marker in its
  // text, so that the fake model's rules and request counts can be tied to this test.
  for (let i = 0; i < count; i++) {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/wiki/kbs/${kb}/sources/text`,
      headers: u.auth,
      payload: { title: `资料 ${i}`, text: `${marker} 第 ${i} 份：读了《书${i}》。` },
    });
    // A failed upload stops the test here, instead of showing up later as a wrong ingest count.
    expect(res.statusCode).toBe(200);
  }
  return kb;
}

const ingest = (t: TestApp, u: TestUser, kb: string) =>
  t.app.inject({ method: 'POST', url: `/api/wiki/kbs/${kb}/ingest`, headers: u.auth });

/**
 * Reads the ingested flags from the table, so the count in the answer can be checked against what
 * was stored. Number() covers a count that the driver returns as a string.
 */
const ingestedCount = async (t: TestApp, u: TestUser) =>
  Number(
    (
      await t.db
        .selectFrom('wiki_sources')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', u.id)
        .where('ingested', '=', 1)
        .executeTakeFirst()
    )?.n,
  );

/**
 * The model's answer for a successful material: JSON text with one page in it.
 */
const page = JSON.stringify({ pages: [{ title: '书', content: '# 书\n\n读过的书。' }] });

describe('an ingest of 60 materials', () => {
  // The expected calls are the smaller of allowance and cap: 100 is limited by maxIngestMaterials,
  // while 8 is reached before it.
  it.each([
    ['an allowance larger than the cap', 100, maxIngestMaterials],
    ['an allowance smaller than the cap', 8, 8],
  ])('with %s makes at most the cap of calls and counts each of them', async (_name, allowance, calls) => {
    // One fake model serves the whole file, so each case needs its own marker; with a shared one,
    // the second case would also count the first one's requests.
    const marker = `BULK-${allowance}`;
    const t = await appWith({ aiUserLimit: allowance });
    const u = await createTestUser(t);
    const kb = await baseWithMaterials(t, u, marker, 60);
    await admin().addRule({ marker, content: page });

    const res = await ingest(t, u, kb);
    expect(res.statusCode, res.body).toBe(200);
    // The message counts what is left of the 60: with an allowance of 8, that is 52.
    expect(res.json()).toMatchObject({
      ok: true,
      ingested_count: calls,
      message: `还有 ${60 - calls} 份资料没来得及整理，稍后可以再试`,
    });
    // Three counts must agree: the answer, the requests the model received and the rows marked as
    // ingested.
    expect(await admin().requests(marker)).toHaveLength(calls);
    expect(await ingestedCount(t, u)).toBe(calls);

    // what is left of the minute's allowance is what the ingest did not use
    const asks: number[] = [];
    // One request more than the remainder. With an allowance of 100 and 20 calls that is 81
    // requests, of which the first 80 must get through and the last must not. With 8 and 8 it is a
    // single request, refused at once.
    for (let i = 0; i < allowance - calls + 1; i++) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/wiki/suggest-title',
        headers: u.auth,
        payload: { text: '今天读完了一本关于城市与河流的书，很喜欢。' },
      });
      asks.push(r.statusCode);
    }
    // Any status but 429 will do here, since the test is about the allowance and not about the
    // suggested title. With a single request the slice is empty and this holds trivially.
    expect(asks.slice(0, -1).every((s) => s !== 429)).toBe(true);
    expect(asks.at(-1)).toBe(429);
  });
});

describe('the deadline of an ingest', () => {
  it('answers with what succeeded once its time is up', async () => {
    const marker = 'SLOW-EACH';
    const t = await appWith({ ingestDeadlineMs: 1000 });
    const u = await createTestUser(t);
    const kb = await baseWithMaterials(t, u, marker, 10);
    // Ten replies of 300 ms add up to 3000 ms, well over the 1000 ms deadline, while a first reply
    // fits easily. That is why the result must lie strictly between 0 and 10.
    await admin().addRule({ marker, content: page, delayMs: 300 });
    const started = Date.now();
    const res = await ingest(t, u, kb);
    const took = Date.now() - started;
    expect(res.statusCode, res.body).toBe(200);
    const { ingested_count: done, message } = res.json();
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(10);
    expect(message).toContain('没来得及整理');
    expect(await ingestedCount(t, u)).toBe(done);
    // Leaves slack above the deadline for slow machines, yet stays under the 3000 ms that all ten
    // replies take one after another.
    expect(took).toBeLessThan(3000);
  });

  it('cuts off a model call still running when the time is up', async () => {
    const marker = 'HANGS';
    const t = await appWith({ ingestDeadlineMs: 600 });
    const u = await createTestUser(t);
    const kb = await baseWithMaterials(t, u, marker, 3);
    // The reply would take 20 seconds against a deadline of 600 ms, so no material can succeed.
    await admin().addRule({ marker, content: page, delayMs: 20_000 });
    const started = Date.now();
    const res = await ingest(t, u, kb);
    // With nothing ingested the answer is an error, unlike the partial success above. Comparing
    // status and body together shows both when the test fails.
    expect([res.statusCode, res.body]).toEqual([502, '阿栗整理失败，请稍后再试']);
    // Far below the 20 seconds of the reply, so the ingest cannot have waited for the model to
    // finish.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await ingestedCount(t, u)).toBe(0);
  });
});

describe('a model reply of 10 MB', () => {
  it('is a failure of that material, and the others go on', async () => {
    const t = await appWith({});
    const u = await createTestUser(t);
    // The material with the huge reply is added first, and the ordinary one follows it in the same
    // base.
    const kb = await baseWithMaterials(t, u, 'HUGE', 1);
    await t.app.inject({
      method: 'POST',
      url: `/api/wiki/kbs/${kb}/sources/text`,
      headers: u.auth,
      payload: { title: '小', text: 'SMALL 一份普通的资料。' },
    });
    // Uses body in place of content to supply the whole response text, a chat completion whose
    // message is 10 MB long.
    await admin().addRule({
      marker: 'HUGE',
      body: JSON.stringify({ choices: [{ message: { content: 'x'.repeat(10 * 1024 * 1024) } }] }),
    });
    await admin().addRule({ marker: 'SMALL', content: page });
    const res = await ingest(t, u, kb);
    // One failure and one success still answer ok, and the message counts the failed material
    // separately from those that ran out of time.
    expect(res.json()).toMatchObject({
      ok: true,
      ingested_count: 1,
      message: '有 1 份资料没整理成功，稍后可以再试',
    });
  });
});
