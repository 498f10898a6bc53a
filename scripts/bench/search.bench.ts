// The home screen's diary search over 5,000 entries of mixed blocks: milliseconds per query for
// Chinese words that hit often, rarely and never, Latin words in another case, and a mood alone
// (budget 10 ms per query).

import { searchDiaries } from '../../src/home/search';
import type { Block, Diary, MoodId } from '../../src/shared/diary';

const ENTRIES = 5000;
/**
 * Must stay at least 1: with no runs the median and worst are undefined, and formatting them
 * throws.
 */
const ROUNDS = 100;

const sentences = [
  '今天下午在江边走了很久，风有点凉，想起了很多以前的事。',
  '早上七点起床，跑了五公里，吃了一碗热腾腾的牛肉面。',
  'Reading a chapter of the novel before bed, with a cup of Coffee.',
  '和朋友去看了一场电影，回来的路上下起了小雨。',
  '工作上的项目终于上线了，团队一起吃了顿火锅庆祝。',
];
/**
 * Indexed by i % 5 just as the sentences are, so a mood stays paired with one sentence: entry 7
 * takes index 2 in both, the Coffee line and 'anxious'.
 */
const moodIds: MoodId[] = ['happy', 'calm', 'anxious', 'sad', 'angry'];

function makeEntries(): Diary[] {
  const list: Diary[] = [];
  const start = Date.UTC(2012, 0, 1);
  for (let i = 0; i < ENTRIES; i++) {
    // Stepping in UTC makes each 86400000 ms exactly one calendar day, with no clock change to
    // repeat or skip a date.
    const date = new Date(start + i * 86400000).toISOString().slice(0, 10);
    // Lengths cycle through one to four copies: entry 7 repeats its sentence 1 + 7 % 4 = 4 times.
    const text = sentences[i % sentences.length].repeat(1 + (i % 4));
    const blocks: Block[] = [
      { id: `h${i}`, kind: 'heading', content: `第 ${i} 天的记录` },
      { id: `t${i}`, kind: 'text', content: text },
      { id: `c${i}`, kind: 'checkbox', content: '给家里打个电话', checked: i % 2 === 0 },
      { id: `n${i}`, kind: 'number', content: '', label: '步数', unit: '步', value: 8000 + i },
      { id: `f${i}`, kind: 'finance_item', content: '午饭', category: 'food', value: 30 },
      { id: `q${i}`, kind: 'quote', content: '山有木兮木有枝' },
    ];
    // The 'Travel' tag falls on multiples of 7, which is 715 of 5,000 entries; the tag query
    // spells it in lower case.
    list.push({
      id: `d${i}`,
      title: i % 3 === 0 ? '' : `日记 ${i}`,
      date,
      moodId: moodIds[i % moodIds.length],
      tags: i % 7 === 0 ? ['Travel', '周末'] : ['日常'],
      blocks,
      createdAt: i,
      updatedAt: i,
    });
  }
  return list;
}

function timeQuery(diaries: Diary[], query: string, mood: MoodId | null) {
  const runs: number[] = [];
  let hits = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const at = performance.now();
    hits = searchDiaries(diaries, query, mood).length;
    runs.push(performance.now() - at);
  }
  // Without a comparator, sort compares numbers as strings and would put 10 before 9.
  runs.sort((a, b) => a - b);
  // For 100 sorted runs the median is index 50, the upper of the two middle values, and the worst
  // is index 99.
  return { hits, median: runs[Math.floor(runs.length / 2)], worst: runs[runs.length - 1] };
}

export default async function searchBench() {
  const diaries = makeEntries();
  // Warm the functions up once, as a page does after its first few keystrokes.
  for (let i = 0; i < 20; i++) for (const q of ['风', 'coffee']) searchDiaries(diaries, q, null);
  const cases: [string, string, MoodId | null][] = [
    ['two-character word, often', '今天', null],
    ['two-character word, rare', '火锅', null],
    ['no hit at all', '火星探险', null],
    ['Latin word, other case', 'COFFEE', null],
    ['tag', 'travel', null],
    ['one character', '风', null],
    ['mood alone', '', 'sad'],
    ['word and mood', '电影', 'calm'],
  ];
  // The budget is only printed; a slower query does not make the run fail.
  console.log(`  ${ENTRIES} entries, ${ROUNDS} runs per query (budget 10 ms per query)`);
  for (const [name, query, mood] of cases) {
    const r = timeQuery(diaries, query, mood);
    console.log(
      `  ${name.padEnd(28)} ${String(r.hits).padStart(5)} hits  median ${r.median.toFixed(2)} ms  worst ${r.worst.toFixed(2)} ms`,
    );
  }
}
