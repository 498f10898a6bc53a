// Books to read, drawn from the user's recent entries, and the start of a note for one book;
// a built-in list and an empty record stand in when the model cannot help.
import type { Diary } from '../shared/diary';
import { type AiProvider, callChatCompletion, extractJson, getAiProvider, parseJsonObject } from './model';
import { kickoffPrompt, kickoffUserMessage, recommendPrompt, recommendUserMessage } from './prompts';
import { errorMessage, firstChars, isRecord } from './text';

/**
 * Only the title is required. For books from the model, a blank or non-string field is left out,
 * so a field that is present has text.
 */
export interface BookRecommendation {
  title: string;
  author?: string;
  reason?: string;
  openingQuote?: string;
  quoteSource?: string;
  quickTake?: string;
}

/**
 * An empty record is a valid value: it stands for a blank title, a failed call or a reply with no
 * usable field.
 */
export interface BookNoteKickoff {
  openingQuote?: string;
  quoteSource?: string;
  quickTake?: string;
}

/**
 * Order matters, because pickFallbackBooks takes matches from the front: with nothing being read,
 * the first five are the ones shown.
 */
export const fallbackBooks: readonly BookRecommendation[] = [
  {
    title: '活着',
    author: '余华',
    reason: '在最朴素的讲述里看见生命的韧性，适合想停下来想想日子的时候读。',
    openingQuote: '人是为活着本身而活着，而不是为了活着之外的任何事物所活着。',
    quoteSource: '中文版自序',
    quickTake: '苦难一层层剥去一切，剩下的只是活下去本身的分量。',
  },
  {
    title: '百年孤独',
    author: '加西亚·马尔克斯',
    reason: '一个家族七代人的魔幻故事，适合喜欢沉浸在长篇里的你。',
    openingQuote:
      '多年以后，面对行刑队，奥雷里亚诺·布恩迪亚上校将会回想起父亲带他去见识冰块的那个遥远的下午。',
    quoteSource: '第一章',
    quickTake: '循环往复的名字与命运，写尽了被时间困住的孤独。',
  },
  {
    title: '小王子',
    author: '圣埃克苏佩里',
    reason: '一本写给大人的童话，轻轻几页就能照见自己。',
    openingQuote: '真正重要的东西，用眼睛是看不见的。',
    quoteSource: '第二十一章',
    quickTake: '长大以后才读得懂的童话：爱是花时间去驯养一朵玫瑰。',
  },
  {
    title: '三体',
    author: '刘慈欣',
    reason: '宏大的想象力和冷峻的思考，给日常换一个宇宙尺度的视角。',
    openingQuote: '弱小和无知不是生存的障碍，傲慢才是。',
    quoteSource: '第三部《死神永生》',
    quickTake: '把人类放进宇宙的黑暗森林，文明的骄傲显得格外渺小。',
  },
  {
    title: '人类简史',
    author: '尤瓦尔·赫拉利',
    reason: '从智人走到今天，用一本书重新理解我们习以为常的一切。',
    openingQuote: '我们并没有驯化小麦，而是小麦驯化了我们。',
    quoteSource: '第五章',
    quickTake: '虚构的故事让陌生人合作，也让我们成了今天的样子。',
  },
  {
    title: '围城',
    author: '钱锺书',
    reason: '妙语连珠的讽刺小说，读来常常会心一笑。',
    openingQuote: '城外的人想冲进去，城里的人想逃出来。',
    quoteSource: '第三章',
    quickTake: '婚姻、事业和人生都是围城，机锋背后是温和的悲悯。',
  },
  {
    title: '瓦尔登湖',
    author: '梭罗',
    reason: '湖边两年的简朴生活，适合想给生活做减法的时候。',
    openingQuote: '我到林中去，因为我希望谨慎地生活，只面对生活的基本事实。',
    quoteSource: '《我生活的地方；我为何生活》',
    quickTake: '在林中的简朴日子里，重新追问什么才是真正需要的。',
  },
  {
    title: '撒哈拉的故事',
    author: '三毛',
    reason: '沙漠里的婚姻与日常，写得热烈又好玩，读完想出发。',
    openingQuote: '看得不顺眼的话，千万富翁也不嫁；看得中意，亿万富翁也嫁。',
    quoteSource: '《结婚记》',
    quickTake: '荒凉的沙漠被她过成了诗，旅行原来是一种活法。',
  },
  {
    title: '我与地坛',
    author: '史铁生',
    reason: '关于生死与母爱的散文，安静而有力量。',
    openingQuote: '死是一件不必急于求成的事，死是一个必然会降临的节日。',
    quoteSource: '第一节',
    quickTake: '在古园里与命运和解，把怎样活下去想得通透又温柔。',
  },
  {
    title: '老人与海',
    author: '海明威',
    reason: '简短有力的小说，适合需要一点勇气的日子。',
    openingQuote: '一个人可以被毁灭，但不能被打败。',
    quoteSource: '结尾前与鲨鱼搏斗时',
    quickTake: '一条大鱼、一片海，写尽了人在失败里的尊严。',
  },
];

/** Either title contains the other. */
export function titlesOverlap(a: string, b: string): boolean {
  // Every string contains the empty string, so a blank title overlaps with everything. Callers
  // here drop blanks before comparing.
  return a.includes(b) || b.includes(a);
}

function overlapsAny(title: string, current: string[]): boolean {
  return current.some((t) => titlesOverlap(title, t));
}

/**
 * Gives at most five books in list order, and fewer when the titles being read rule out more than
 * five of the ten. The rows are the shared objects of fallbackBooks, not copies, so changing one
 * changes the list.
 */
export function pickFallbackBooks(currentTitles: string[]): BookRecommendation[] {
  const current = currentTitles.filter((t) => t !== '');
  return fallbackBooks.filter((b) => !overlapsAny(b.title, current)).slice(0, 5);
}

/**
 * Turns anything but non-blank text into undefined, so one check covers a missing field, a wrong
 * type and blanks.
 */
function trimmedField(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/**
 * Collects titles and text openings for the prompt, in the order the entries are given.
 */
function snippetsOf(entries: Diary[]): string[] {
  const snippets: string[] = [];
  // Deleted entries are filtered out before the cut to ten, so they take no places from live ones.
  for (const entry of entries.filter((e) => !e.deletedAt).slice(0, 10)) {
    if ((entry.title ?? '').length > 3) snippets.push(entry.title);
    for (const block of entry.blocks ?? []) {
      if (block.kind !== 'text' || typeof block.content !== 'string') continue;
      // Text needs at least 11 characters to count, and embedded data is skipped however long it
      // is.
      if (block.content.length > 10 && !block.content.startsWith('data:')) {
        snippets.push(firstChars(block.content, 60));
      }
    }
    // Checked once per entry, so the list can pass 15: with 14 collected, an entry with a title
    // and three texts brings it to 18.
    if (snippets.length >= 15) break;
  }
  return snippets;
}

/**
 * Asks the model for books and filters its reply; a failed call, an unreadable reply or one
 * without books leads to the built-in list.
 */
export async function recommendBooks(
  entries: Diary[],
  currentTitles: string[],
  provider?: AiProvider,
): Promise<BookRecommendation[]> {
  const chosen = provider ?? getAiProvider();
  const snippets = snippetsOf(entries);
  // The same cleaned list of at most 20 titles goes into the prompt and into both overlap checks.
  // Dropping blanks here matters, since overlapsAny would otherwise reject every book.
  const current = currentTitles
    .map((t) => (typeof t === 'string' ? t.trim() : ''))
    .filter(Boolean)
    .slice(0, 20);
  const userMessage = recommendUserMessage(snippets, current);

  try {
    const reply = await callChatCompletion(
      chosen,
      [
        { role: 'system', content: recommendPrompt },
        { role: 'user', content: userMessage },
      ],
      0.8,
      'json_object',
    );
    const parsed: unknown = JSON.parse(extractJson(reply));
    // Valid JSON can still be an array or a bare value, so the shape is checked before the field
    // is read.
    const books = isRecord(parsed) ? parsed.books : undefined;
    if (Array.isArray(books) && books.length > 0) {
      const out: BookRecommendation[] = [];
      for (const raw of books) {
        if (!isRecord(raw)) continue;
        const title = trimmedField(raw.title);
        // The prompt names the books being read, but the model may still suggest one, so each
        // title is checked again.
        if (!title || overlapsAny(title, current)) continue;
        const book: BookRecommendation = { title };
        for (const field of ['author', 'reason', 'openingQuote', 'quoteSource', 'quickTake'] as const) {
          const value = trimmedField(raw[field]);
          if (value !== undefined) book[field] = value;
        }
        out.push(book);
        // Counts accepted books, not rows read, so rejected rows do not use up the five places.
        if (out.length === 5) break;
      }
      // May be empty when every suggestion was rejected; that is returned as it is, without the
      // fallback.
      return out;
    }
  } catch (err) {
    console.warn('[recommendBooks] AI failed:', errorMessage(err));
  }
  // Reached after an error, and also when the reply has no books array or an empty one.
  return pickFallbackBooks(current);
}

export async function kickoffBookNote(
  title: string,
  author?: string,
  provider?: AiProvider,
): Promise<BookNoteKickoff> {
  const chosen = provider ?? getAiProvider();
  // A blank title ends here, before any request is made.
  if (!title || !title.trim()) return {};
  try {
    const reply = await callChatCompletion(
      chosen,
      [
        { role: 'system', content: kickoffPrompt },
        { role: 'user', content: kickoffUserMessage(title, author) },
      ],
      0.6,
      'json_object',
    );
    const parsed = parseJsonObject(reply);
    const out: BookNoteKickoff = {};
    // Only these three fields are copied, so anything else in the reply is dropped.
    for (const field of ['openingQuote', 'quoteSource', 'quickTake'] as const) {
      const value = trimmedField(parsed[field]);
      if (value !== undefined) out[field] = value;
    }
    return out;
  } catch (err) {
    console.warn('[kickoffBookNote] failed:', errorMessage(err));
    // The error is logged and not passed on, so a caller sees the same empty record as for a blank
    // title.
    return {};
  }
}
