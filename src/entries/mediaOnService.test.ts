/*
 * Exercises the round trip of an entry's pictures: blanking those the service is noted to hold,
 * then restoring them from the service's copy or from the device's own. Small builders make
 * entries that share the id `e1` unless overridden, and `shape` flattens the blocks to strings so
 * that content, order and mark are compared together. What the service holds lives in module
 * state, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Block, Diary } from '../shared/diary';
import { fillMedia, forgetHeldMedia, leanCopy, noteHeld, withLocalMedia } from './mediaOnService';

const pic = (tag: string) => `data:image/jpeg;base64,${tag}`;
const img = (id: string, content: string, extra: Partial<Block> = {}): Block => ({
  id,
  kind: 'image',
  content,
  ...extra,
});
const text = (id: string, content: string): Block => ({ id, kind: 'text', content });
const entry = (blocks: Block[], extra: Partial<Diary> = {}): Diary => ({
  id: 'e1',
  title: '',
  date: '2025-03-05',
  blocks,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});
const shape = (d: Diary) =>
  d.blocks.map((b) => `${b.id}:${b.content}${b.mediaOnService ? `@${b.mediaOnService}` : ''}`);

// The builders reuse the id `e1`, so a note left by one test would blank pictures in another.
beforeEach(forgetHeldMedia);

describe('leaving out what the service holds', () => {
  it.each<[string, Block[], string[]]>([
    [
      'the very picture the service holds goes',
      [text('t', '字'), img('p', pic('A'))],
      ['t:字', 'p:@2025-03-05'],
    ],
    ['a picture changed since keeps its content', [img('p', pic('B'))], [`p:${pic('B')}`]],
    [
      'a picture added since keeps its content',
      [img('p', pic('A')), img('q', pic('C'))],
      ['p:@2025-03-05', `q:${pic('C')}`],
    ],
  ])('%s', (_case, blocks, expected) => {
    // The service holds A under block p. Content is compared per block id, so B under p and C
    // under the unknown q both stay, and the noted entry's date becomes the mark.
    noteHeld(entry([img('p', pic('A'))]));
    expect(shape(leanCopy(entry(blocks)))).toEqual(expected);
  });

  // Notes are keyed by entry id, so the same picture under the id `new` finds none. Identity
  // matters because `leanList` and `storeList` compare objects to learn whether anything was left
  // out.
  it('leaves an entry the service never held as it is, the same object', () => {
    const unsent = entry([img('p', pic('A'))], { id: 'new' });
    noteHeld(entry([img('p', pic('A'))]));
    expect(leanCopy(unsent)).toBe(unsent);
  });
});

describe('putting it back', () => {
  const leftOut = entry([
    text('t', '字'),
    img('p', '', { mediaOnService: '2025-03-05' }),
    img('q', '', { mediaOnService: '2025-03-05' }),
  ]);

  // The first copy lists q before p, yet the result keeps the order of the entry being filled.
  it.each<[string, Diary | undefined, string[]]>([
    [
      'from the service copy, by block id',
      entry([img('q', pic('Q')), img('p', pic('P'))]),
      ['t:字', `p:${pic('P')}`, `q:${pic('Q')}`],
    ],
    ['a block the copy no longer has goes', entry([img('p', pic('P'))]), ['t:字', `p:${pic('P')}`]],
    ['without a copy the left-out blocks go', undefined, ['t:字']],
  ])('%s', (_case, copy, expected) => {
    expect(shape(fillMedia(leftOut, copy))).toEqual(expected);
  });

  it('a left-out block given a new picture on the device keeps it', () => {
    const replaced = entry([img('p', pic('NEW'), { mediaOnService: '2025-03-05' })]);
    expect(shape(fillMedia(replaced, entry([img('p', pic('OLD'))])))).toEqual([`p:${pic('NEW')}`]);
  });

  it('a save keeps a left-out picture as the editor left it, fills it from the current copy, and never brings back a removed one', () => {
    const waitingPic = img('p', '', { mediaOnService: '2025-03-01' });
    const saved = entry([text('t', '改过'), waitingPic, text('u', '尾')], { updatedAt: 9 });
    const current = entry([text('t', '字'), img('p', pic('P')), img('q', pic('Q'))]);
    // The current copy also has q, but the saved entry does not, so q counts as removed and is not
    // appended.
    expect(shape(withLocalMedia(saved, current))).toEqual(['t:改过', `p:${pic('P')}`, 'u:尾']);
    // Here the current copy's p is empty as well, so it is no source and the saved object itself
    // comes back, still marked.
    expect(withLocalMedia(saved, entry([text('t', '字'), waitingPic]))).toBe(saved);
    expect(withLocalMedia(saved, undefined)).toBe(saved);
    const removed = entry([text('t', '改过')]);
    expect(withLocalMedia(removed, current)).toBe(removed);
  });
});
