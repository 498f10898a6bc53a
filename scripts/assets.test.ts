/*
 * Checks the static files under public, and the font CSS that a script writes there, against what
 * the client's sources and page shell use. The font tests share the faces parsed once in
 * beforeAll, after the copy script has run; the picture tests read their files directly. CSS, JPEG
 * headers and SVG are read with small regular expressions and byte offsets, which handle just the
 * forms these files use.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { fontCharacters } from './fontCharacters.mjs';

/**
 * Taken from this module's own location, so the tests don't depend on the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const fonts = join(pub, 'fonts');

const AVATARS = [
  'avatar-plush',
  'avatar-bunny',
  'avatar-cat',
  'avatar-bear',
  'avatar-fox',
  'avatar-pink-round',
  'avatar-blue-round',
  'avatar-purple-round',
];
const PAPERS = ['mist-mountain', 'sage-journal', 'vintage-rose', 'sunrise-dream', 'rose-petals'];
const ICONS = ['logo', 'feather', 'paper', 'seal', 'shelf', 'mic', 'leaf', 'stamp'];

type Face = { family: string; urls: string[]; ranges: [number, number][] };

/**
 * Returns inclusive code point pairs; a single value becomes a range of one. 'U+4E00-4E0F, U+41'
 * gives [19968, 19983] and [65, 65].
 */
function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)];
  });
}

/**
 * Keeps the order of the stylesheet, which the tests below rely on. A face without unicode-range
 * gets the whole of Unicode, the CSS default, and a family name that isn't in single quotes
 * becomes an empty string.
 */
function parseFaces(css: string): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, block]) => ({
    family: block.match(/font-family:\s*'([^']+)'/)?.[1] ?? '',
    urls: [...block.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]),
    ranges: parseRanges(block.match(/unicode-range:\s*([^;]+);/)?.[1] ?? 'U+0-10ffff'),
  }));
}

const covers = (ranges: [number, number][], point: number) =>
  ranges.some(([a, b]) => point >= a && point <= b);

/** Width and height from a baseline or progressive JPEG's frame header. */
function jpegSize(data: Buffer) {
  // Starts after the two-byte start-of-image marker. Each segment is then 0xff, a marker byte, a
  // two-byte length and its payload.
  let i = 2;
  while (i < data.length) {
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    // In a frame header the marker, the length and one precision byte fill offsets 0 to 4, so
    // height sits at 5 and width at 7, height first.
    if (marker === 0xc0 || marker === 0xc2)
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two, so a segment of length 16
    // moves i on by 18.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// The text drawn on screen: tests, model prompts and word lists are left out, as the font script does.
const modelOnlyText = new Set(['prompts.ts', 'wordLists.ts']);
function interfaceFiles(dir: string): string[] {
  return sourceFiles(dir).filter((path) => !/\.test\.tsx?$/.test(path) && !modelOnlyText.has(basename(path)));
}

describe('fonts', () => {
  let faces: Face[];

  beforeAll(() => {
    // Must come before the stylesheets are read. A non-zero exit throws here and fails the whole
    // group.
    execFileSync(process.execPath, [join(root, 'scripts', 'copy-fonts.mjs')], { cwd: root, stdio: 'pipe' });
    // fonts.css is joined last so that its final face ends the list; the test of the preloaded
    // face takes the last element.
    faces = parseFaces(
      readFileSync(join(fonts, 'fonts-more.css'), 'utf8') + readFileSync(join(fonts, 'fonts.css'), 'utf8'),
    );
  }, 120_000);

  it('names only files that exist', () => {
    const urls = faces.flatMap((f) => f.urls);
    // Without this floor, a parser that found no faces would pass the check for missing files.
    expect(urls.length).toBeGreaterThan(90);
    const missing = urls.filter(
      (url) => !existsSync(join(fonts, url)) || statSync(join(fonts, url)).size === 0,
    );
    expect(missing).toEqual([]);
  });

  it('ships the files the page shell preloads, small enough to preload', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual(expect.arrayContaining(['/fonts/MaShanZheng.woff2', '/fonts/Kalam.woff2']));
    for (const href of preloads) {
      // join treats the leading slash of href as a plain separator, so the path stays under
      // public.
      const data = readFileSync(join(pub, href));
      // WOFF2 files begin with these four bytes.
      expect(data.subarray(0, 4).toString('latin1'), href).toBe('wOF2');
    }
    expect(statSync(join(fonts, 'MaShanZheng.woff2')).size).toBeLessThan(400 * 1024);
  });

  it('declares the preloaded face last, covering the text of the first screens', () => {
    const last = faces[faces.length - 1];
    expect(last.family).toBe('Ma Shan Zheng');
    expect(last.urls[0]).toBe('MaShanZheng.woff2');
    // Characters the font has (the pieces' ranges) must all come from the preloaded file.
    const pieces = faces.filter((f) => f.family === 'Ma Shan Zheng' && f !== last).flatMap((f) => f.ranges);
    const text = ['core', 'home']
      .flatMap((dir) => interfaceFiles(join(root, 'src', dir)))
      .map((file) => readFileSync(file, 'utf8'))
      .join('');
    // Picks out CJK punctuation and kana, the main block of ideographs, and full-width forms. The
    // sources are read raw, so characters in their comments count too.
    const chars = new Set(text.match(/[\u3000-\u30ff\u4e00-\u9fff\uff00-\uffef]/gu) ?? []);
    const uncovered = [...chars].filter((ch) => {
      const point = ch.codePointAt(0)!;
      // A character that the pieces lack as well is not reported, since it falls to another font
      // anyway.
      return covers(pieces, point) && !covers(last.ranges, point);
    });
    expect(uncovered).toEqual([]);
    expect(covers(last.ranges, 'A'.codePointAt(0)!)).toBe(true);
    // No piece is fetched for a character the preloaded file holds.
    const doubled = last.ranges.flatMap(([a, b]) => {
      const out: number[] = [];
      // Both ends are inclusive: if the last face held 65 to 67 and a piece 67 to 70, 67 would be
      // listed.
      for (let p = a; p <= b; p++) if (covers(pieces, p)) out.push(p);
      return out;
    });
    expect(doubled).toEqual([]);
  });

  it('declares for each file only the characters its character map holds', async () => {
    const declaredButMissing: string[] = [];
    for (const f of faces) {
      // Only the first url of a face is opened, and its character map must hold every point the
      // face declares.
      const held = await fontCharacters(readFileSync(join(fonts, f.urls[0])));
      for (const [a, b] of f.ranges) {
        for (let point = a; point <= b; point++) {
          if (!held.has(point)) declaredButMissing.push(`${f.urls[0]} U+${point.toString(16)}`);
        }
      }
    }
    expect(declaredButMissing).toEqual([]);
    // Characters the handwriting font lacks are left to the fallback faces.
    const declared = faces.flatMap((f) => f.ranges);
    expect([...'囧槑龘體鬱'].filter((ch) => covers(declared, ch.codePointAt(0)!))).toEqual([]);
  });

  it('keeps the font licences beside the fonts', () => {
    for (const name of ['OFL-MaShanZheng.txt', 'OFL-Kalam.txt', 'ma-shan-zheng/OFL.txt']) {
      expect(readFileSync(join(fonts, name), 'utf8')).toContain('SIL Open Font License');
    }
  });
});

describe('pictures', () => {
  it.each(AVATARS)('avatar %s is a small 256×256 JPEG', (key) => {
    const data = readFileSync(join(pub, 'avatars', `${key}.jpg`));
    // The start-of-image marker followed by the 0xff that opens the next one.
    expect([...data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(data)).toEqual({ width: 256, height: 256 });
    expect(data.length).toBeLessThan(30 * 1024);
  });

  it.each(PAPERS)('paper %s is a portrait 900×1600 JPEG', (name) => {
    const data = readFileSync(join(pub, 'papers', `${name}.jpg`));
    expect([...data.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(jpegSize(data)).toEqual({ width: 900, height: 1600 });
    expect(data.length).toBeLessThan(150 * 1024);
  });

  it('has every paper and avatar the client refers to', () => {
    const text = sourceFiles(join(root, 'src'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // Finds paths written out whole inside quotes; one assembled from a variable does not match.
    // The set drops repeats.
    const refs = new Set(
      [...text.matchAll(/['"`](\/(?:papers|avatars)\/[\w-]+\.jpg)['"`]/g)].map((m) => m[1]),
    );
    const missing = [...refs].filter((ref) => !existsSync(join(pub, ref)));
    expect(missing).toEqual([]);
  });

  it('icon sheet holds every symbol', () => {
    const sheet = readFileSync(join(pub, 'icons.svg'), 'utf8');
    const ids = [...sheet.matchAll(/<symbol id="([^"]+)"/g)].map((m) => m[1]);
    // Extra symbols are allowed; only the listed ones are required.
    expect(ids).toEqual(expect.arrayContaining(ICONS));
  });

  it('the static host serves the page for every path', () => {
    const rules = readFileSync(join(pub, '_redirects'), 'utf8').trim().split('\n');
    // The comparison is exact, so no other rule may be added. Status 200 serves index.html under
    // the requested address instead of redirecting.
    expect(rules).toEqual(['/*    /index.html   200']);
    expect(readFileSync(join(pub, 'favicon.svg'), 'utf8')).toMatch(/^<svg[^>]+viewBox="0 0 64 64"/);
  });
});
