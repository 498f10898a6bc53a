/*
 * Checks the rules for source materials without any screen or request: reading tags and turning
 * them into chips, previews, titling and accepting picked files, measuring an upload, and reading
 * the replies of ingestion and batch deletion. Most cases are table rows that call one function
 * and compare its result, with small builders supplying complete records so that a row names only
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { IngestResult, KnowledgeBase, SourceMaterial } from '../core/wikiApi';
import { SOURCE_UPLOAD_MAX_BYTES } from '../shared/assistantLimits';
import {
  batchDeleteSummary,
  fileTitle,
  fitsSourceUpload,
  readIngestReply,
  readSourceTags,
  sourceChips,
  sourcePreview,
  textFileProblem,
} from './sources';

/**
 * Only k1 and k2 exist here, so an id such as "zz9" stands for a base that is gone.
 */
const kbs: KnowledgeBase[] = [
  { id: 'k1', title: '三国', description: '', is_official: false },
  { id: 'k2', title: '菜谱', description: '', is_official: false },
];
const source = (fields: Partial<SourceMaterial>): SourceMaterial => ({
  id: 's',
  title: '',
  kind: 'text',
  tags: '[]',
  kb_id: '',
  raw_text: '',
  ingested: false,
  ...fields,
});

describe('source tags', () => {
  // Ids are not looked up at this stage, so "gone" is kept while 3 and null are dropped. "k1,k2"
  // fails to parse and "\"k1\"" parses to something other than a list; both give no tags.
  it.each([
    [null, []],
    ['', []],
    ['[]', []],
    ['["k1","k2"]', ['k1', 'k2']],
    ['["k1",3,null,"gone"]', ['k1', 'gone']],
    ['{"k1":true}', []],
    ['"k1"', []],
    ['k1,k2', []],
  ])('%j reads as %j', (tags, expected) => {
    expect(readSourceTags(tags)).toEqual(expected);
  });

  // Tags win over the home base: the first row has kb_id k1 yet shows no chip for it. An unknown
  // tag falls back to its id, but an unknown home base gives no chip.
  it.each([
    ['tags by title, a gone base by its id', { tags: '["k2","zz9"]', kb_id: 'k1' }, ['🏷️ 菜谱', '🏷️ zz9']],
    ['no tags: the base it came from', { tags: '[]', kb_id: 'k1' }, ['📂 三国']],
    ['no tags, an unknown base: nothing', { tags: 'oops', kb_id: 'zz9' }, []],
    ['not JSON and no base: nothing', { tags: 'not json' }, []],
  ])('%s', (_name, fields, labels) => {
    expect(sourceChips(source(fields), kbs).map((c) => c.label)).toEqual(labels);
  });
});

describe('sourcePreview', () => {
  // The threshold (50) and the cut (80) differ, so a text of 60 characters is shown whole and
  // still gets the dots, while one of 100 loses its last 20.
  it.each([
    ['a'.repeat(50), null],
    ['a'.repeat(60), `${'a'.repeat(60)}...`],
    ['字'.repeat(100), `${'字'.repeat(80)}...`],
  ])('%#', (raw, expected) => {
    expect(sourcePreview(raw)).toBe(expected);
  });
});

describe('picked files', () => {
  // A dot at index 0 does not start an extension, which is why ".env" keeps its whole name.
  it.each([
    ['三国.人物.md', '三国.人物'],
    ['notes.txt', 'notes'],
    ['README', 'README'],
    ['.env', '.env'],
  ])('%s is titled %s', (name, title) => {
    expect(fileTitle(name)).toBe(title);
  });

  const limit = SOURCE_UPLOAD_MAX_BYTES;
  // Both messages are written out in full, so a change to the extension list or to the rounded
  // size limit has to be repeated here.
  const notText = '只能上传文本文件（.txt、.md、.markdown、.csv、.tsv、.json、.log）';
  const tooLarge = '文件太大了，最多 5 MB，可以拆成几份再传';
  // The limit itself is still accepted. The kind of file is judged before its size, so the
  // oversized PNG is refused as not being text.
  it.each([
    // the name says text, whatever the system calls it
    ['a.txt', 'text/plain', 10, null],
    ['a.md', '', 10, null],
    ['笔记.markdown', 'application/octet-stream', 10, null],
    ['账本.csv', 'application/vnd.ms-excel', 10, null],
    ['账本.CSV', 'text/comma-separated-values', 10, null],
    ['账本.csv', 'text/x-csv', 10, null],
    ['表.tsv', 'text/tab-separated-values', 10, null],
    ['data.json', 'application/octet-stream', 10, null],
    ['server.log', '', 10, null],
    // the type says text, whatever the name
    ['README', 'text/plain', 10, null],
    ['page.html', 'text/html', 10, null],
    ['export', 'application/json', 10, null],
    // neither says text
    ['photo.png', 'image/png', 10, notText],
    ['photo.png', '', 10, notText],
    ['表格.xlsx', 'application/vnd.ms-excel', 10, notText],
    ['data.bin', 'application/octet-stream', 10, notText],
    ['a.txt.exe', 'application/x-msdownload', 10, notText],
    // the service's own limit
    ['big.txt', 'text/plain', limit, null],
    ['big.txt', 'text/plain', limit + 1, tooLarge],
    ['big.json', 'application/octet-stream', 3 * 1024 * 1024, null],
    ['big.png', 'image/png', limit + 1, notText],
  ])('%s (%j, %i bytes)', (name, type, size, problem) => {
    expect(textFileProblem({ name, type, size })).toBe(problem);
  });

  it('a text that needs more room in the request than in its file is measured as sent', () => {
    const quotes = '"'.repeat(limit / 2);
    expect(fitsSourceUpload({ text: quotes.slice(0, limit / 2 - 20) })).toBe(true);
    // every quote is sent as two characters
    expect(fitsSourceUpload({ text: `${quotes}"` })).toBe(false);
    // Each of these characters takes three bytes in UTF-8. Twenty fewer leaves 60 bytes, enough
    // for the 11 of the JSON wrapper {"text":""}; at a full third of the limit the wrapper no
    // longer fits.
    expect(fitsSourceUpload({ text: '阿'.repeat(limit / 3 - 20) })).toBe(true);
    expect(fitsSourceUpload({ text: '阿'.repeat(limit / 3) })).toBe(false);
  });
});

describe('readIngestReply', () => {
  // The four counts all differ, so a mix-up between two fields would show in the comparison.
  const reply = (fields: Partial<IngestResult>): IngestResult => ({
    ok: true,
    message: '',
    ingested_count: 2,
    created: 3,
    updated: 1,
    links_added: 4,
    ...fields,
  });

  it('gives the counts of an ok reply, with the note about materials that failed', () => {
    expect(readIngestReply(reply({ message: '有 1 份资料没整理成功，稍后可以再试' }))).toEqual({
      counts: { ingested: 2, created: 3, updated: 1, links: 4 },
      note: '有 1 份资料没整理成功，稍后可以再试',
    });
  });

  // Success needs ok to be exactly true: the third row has no ok at all and fails with its own
  // message. An empty message or a null reply gives the default text.
  it.each([
    [reply({ ok: false, message: '没有待汇入的资料' }), '没有待汇入的资料'],
    [reply({ ok: false, message: '' }), '汇入失败'],
    [{ message: '奇怪的回复' } as IngestResult, '奇怪的回复'],
    [null, '汇入失败'],
  ])('a reply that is not ok fails with %#', (value, message) => {
    expect(() => readIngestReply(value)).toThrow(message);
  });
});

describe('batchDeleteSummary', () => {
  // Only the first failure's reason is quoted, though all are counted; when that reason is empty,
  // the default wording takes its place.
  it.each([
    [3, [], { ok: true, text: '🗑️ 已删除 3 份资料' }],
    [2, ['500: 数据库忙'], { ok: false, text: '🗑️ 已删除 2 份资料，1 份删除失败：500: 数据库忙' }],
    [0, ['', ''], { ok: false, text: '🗑️ 已删除 0 份资料，2 份删除失败：删除失败' }],
  ])('%i deleted, failures %j', (deleted, failures, expected) => {
    expect(batchDeleteSummary(deleted, failures)).toEqual(expected);
  });
});
