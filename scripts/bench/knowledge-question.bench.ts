// A question about a knowledge base of two hundred pages beside one of two thousand: a question
// reads the text of a bounded number of pages (the most recently changed, and those its terms
// name), so the budget is at most 1.5 times the cost. The model is the scripted stand-in.

import { createTestApp, createTestUser, type TestApp } from '../../server/app/service.fixture';
import { newServiceId } from '../../server/db/ids';
import { refreshPageLinks } from '../../server/db/wiki';
import { fakeModelAdmin, startFakeModel } from '../../test-support/fakeModel';

const marker = 'BENCH-KQ';
/**
 * Page i links to page i + 1, so the bases form one long chain of links. The last page of a base
 * names a title that no page in it has: with 200 pages, page 199 links to 第200只猫.
 */
const page = (i: number) =>
  [
    `# 第${i}只猫`,
    '',
    `第${i}只猫是一只橘猫，喜欢在窗台上晒太阳，也喜欢和 [[第${i + 1}只猫]] 一起玩。`,
    '它每天吃两顿饭，晚上会在客厅里跑来跑去，偶尔也会安静地趴在书架上看人写字。',
  ]
    .join('\n')
    .repeat(30);

async function base(t: TestApp, userId: string, pages: number): Promise<string> {
  const kbId = newServiceId();
  await t.db
    .insertInto('wiki_kbs')
    .values({
      id: kbId,
      user_id: userId,
      title: '猫',
      description: '',
      is_official: 0,
      preset_slug: null,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
  // Rows go in 200 to a statement, so 2,000 pages take ten inserts; Math.min shortens the last
  // batch when the count is not a multiple of 200.
  for (let i = 0; i < pages; i += 200) {
    // The knowledge base id is part of each page id, so page 0 of one base cannot clash with page
    // 0 of the other. The page number doubles as its change time, which makes the highest-numbered
    // pages the most recent.
    const rows = Array.from({ length: Math.min(200, pages - i) }, (_, k) => ({
      id: `p${i + k}_${kbId}`,
      user_id: userId,
      kb_id: kbId,
      title: `第${i + k}只猫`,
      category_id: '',
      is_system: 0,
      content: page(i + k),
      created_at: i + k,
      updated_at: i + k,
    }));
    await t.db.insertInto('wiki_pages').values(rows).execute();
    for (const r of rows) await refreshPageLinks(t.db, userId, kbId, r.id);
  }
  return kbId;
}

/** The median time of a question, in milliseconds. */
async function medianQuestion(t: TestApp, auth: { authorization: string }, kbId: string, rounds = 60) {
  const times: number[] = [];
  // The first five answers are warm-up and go untimed: 65 questions are asked and 60 are kept.
  for (let i = 0; i < rounds + 5; i++) {
    const at = performance.now();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/ai/ask',
      headers: auth,
      payload: { question: `${marker} 橘猫喜欢在哪里晒太阳`, source_type: 'wiki', kb_id: kbId },
    });
    // A failed request stops the benchmark here, since a quick error answer would otherwise pull
    // the median down.
    if (res.statusCode !== 200) throw new Error(res.body);
    if (i >= 5) times.push(performance.now() - at);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export default async function knowledgeQuestionBench() {
  const fake = await startFakeModel();
  // Each user asks 65 questions in a row, far below this limit.
  const t = await createTestApp({
    model: { baseUrl: fake.baseUrl, apiKey: 'k', chatModel: 'c', transcribeModel: 'a' },
    aiUserLimit: 1_000_000,
  });
  try {
    // The rule has to exist before the first question; every question carries the marker it is
    // registered under.
    await fakeModelAdmin(fake.baseUrl).addRule({ marker, content: JSON.stringify({ answer: '窗台上。' }) });
    const normal = await createTestUser(t);
    const large = await createTestUser(t);
    const small = await base(t, normal.id, 200);
    const big = await base(t, large.id, 2000);
    const a = await medianQuestion(t, normal.auth, small);
    const b = await medianQuestion(t, large.auth, big);
    console.log(
      '  POST /api/ai/ask about a knowledge base, median of 60 (budget: at most 1.5× for ten times the base)',
    );
    // Dividing by 100 before rounding and by 10 after keeps one decimal of a thousand: 2,340
    // characters print as 2.3k.
    console.log(
      `  200 pages of ~${Math.round(page(0).length / 100) / 10}k characters   ${a.toFixed(2)} ms  (1.00×)`,
    );
    console.log(`  2,000 pages of the same                ${b.toFixed(2)} ms  (${(b / a).toFixed(2)}×)`);
  } finally {
    await t.close();
    await fake.close();
  }
}
