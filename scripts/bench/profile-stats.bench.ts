// The profile's statistics over three years of entries with a picture each: the first read
// counts every entry, later reads only the entries changed since.

import { createTestApp, createTestUser } from '../../server/app/service.fixture';
import { insertEntry } from '../../server/routes/entries.fixture';

const entries = 1100;
const picture = `data:image/jpeg;base64,${'A'.repeat(200 * 1024)}`;

export default async function profileStatsBench() {
  const t = await createTestApp();
  try {
    const user = await createTestUser(t);
    const day = 86400000;
    const start = Date.now() - entries * day;
    const ids: string[] = [];
    for (let i = 0; i < entries; i++) {
      const date = new Date(start + i * day).toISOString().slice(0, 10);
      ids.push(
        await insertEntry(t, user.id, {
          date,
          title: `第 ${i} 天`,
          blocks: [
            { id: 'h', kind: 'heading', content: '今天' },
            { id: 't', kind: 'text', content: '写了一段不长不短的文字，记下今天的天气和心情。'.repeat(4) },
            { id: 'i', kind: 'image', content: picture },
          ],
        }),
      );
    }
    const read = async () => {
      const at = performance.now();
      const res = await t.app.inject({ method: 'GET', url: '/api/profile', headers: user.auth });
      if (res.statusCode !== 200) throw new Error(res.body);
      return performance.now() - at;
    };
    console.log(`  ${entries} entries of ~${Math.round(picture.length / 1024)} KB each`);
    console.log(`  first read (counts every entry): ${(await read()).toFixed(1)} ms`);
    console.log(`  second read (nothing changed):   ${(await read()).toFixed(1)} ms`);
    await t.db
      .updateTable('diaries')
      .set({ title: '改过的标题', updated_at: Date.now() })
      .where('id', '=', ids[ids.length - 1])
      .execute();
    console.log(`  read after one entry changed:    ${(await read()).toFixed(1)} ms`);
  } finally {
    await t.close();
  }
}
