// Puts the web fonts into public/fonts/ and writes public/fonts/fonts.css and
// public/fonts/fonts-more.css.
//
// Ma Shan Zheng is about 6 MB whole. fonts.css, which the page shell links, holds
// Kalam and one small preloaded file with the interface's own characters and the
// most frequent ones. Every other character comes from the package's unicode-range
// pieces, declared in fonts-more.css, which the app links once the first screen is
// drawn: matching text against ninety faces while the first screen is laid out costs
// more than that screen itself. The pieces' ranges leave out what the preloaded file
// holds, so no piece is fetched for a character it already has, and every range names only
// characters that its file really holds (read from the file's character map): a character the
// font lacks must go straight to the fallback face instead of fetching a piece for nothing.
//
// Runs at every build: each output is rewritten only when it is missing or
// older than what it is made from.

import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fontCharacters } from './fontCharacters.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const scriptPath = fileURLToPath(import.meta.url);
const modules = join(root, 'node_modules');
const out = join(root, 'public', 'fonts');
const pieceDir = join(out, 'ma-shan-zheng');

const mszPackage = join(modules, '@fontsource', 'ma-shan-zheng');
const kalamPackage = join(modules, '@fontsource', 'kalam');
const mszTtf = join(
  modules,
  '@expo-google-fonts',
  'ma-shan-zheng',
  '400Regular',
  'MaShanZheng_400Regular.ttf',
);
const kalamTtf = join(modules, '@expo-google-fonts', 'kalam', '400Regular', 'Kalam_400Regular.ttf');
const mszLicence = join(modules, '@expo-google-fonts', 'ma-shan-zheng', 'LICENSE_FONT');
const kalamLicence = join(modules, '@expo-google-fonts', 'kalam', 'LICENSE_FONT');

// The most frequent characters of modern written Chinese, most frequent first.
const FREQUENT =
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年过发后作里' +
  '用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实' +
  '日军者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应战向头文体政' +
  '美相见被利什二等产或新己制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员' +
  '解水名真论处走义各入几口认条平系气题活尔更别打女变四神总何电数安少报才结反受目太量再感建务做接必场件' +
  '计管期市直德资命山金指克许统区保至队形社便空决治展马科司五基眼书非则听白却界达光放强即像难且权思王象' +
  '完设式色路记南品住告类求据程北边死张该交规万取拉格望觉术领共确传师观清今切院让识候带导争运笑飞风步改' +
  '收根干造言联持组每济车亲极林服快办议往元英士证近失转夫令准布始怎呢存未远叫台单影具罗字爱击流备兵连调' +
  '深商算质团集百需价花党华城石级整府离况亚请技际约示复病息究线似官火断精满支视消越器容照须九增研写称企' +
  '八功吗包片史委乎查轻易早曾除农找装广显吧阿李标谈吃图念六引历首医局突专费号尽另周较注语仅考落青随选列';

// Punctuation that diary text uses all the time, besides printable ASCII.
const PUNCTUATION = '，。、！？：；“”‘’（）《》〈〉【】「」『』…—～·￥';

const CJK = /[\u3000-\u30ff\u4e00-\u9fff\uff00-\uffef]/gu;

/** True when `target` exists and is newer than every one of `sources`. */
function fresh(target, sources) {
  if (!existsSync(target)) return false;
  const made = statSync(target).mtimeMs;
  return sources.every((source) => statSync(source).mtimeMs <= made);
}

/** Writes through a temporary file so a build running beside this one never reads half a file. */
function writeAtomic(target, data) {
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, target);
}

function copyIfStale(source, target) {
  if (fresh(target, [source]) && statSync(target).size === statSync(source).size) return false;
  const temporary = `${target}.${process.pid}.tmp`;
  copyFileSync(source, temporary);
  renameSync(temporary, target);
  return true;
}

const modelOnlyText = new Set(['prompts.ts', 'wordLists.ts']);
const firstScreens = ['core', 'home'];

function sourceFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path));
    // Tests, the model prompts and the rules' word lists hold text that is never drawn on screen.
    else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !modelOnlyText.has(entry.name)
    )
      found.push(path);
  }
  return found;
}

/** Parses "U+4e00-4e2f,U+fe30" into [from, to] code point pairs. */
function parseRanges(text) {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(from, 16), Number.parseInt(to ?? from, 16)];
  });
}

/** The points of a unicode-range that are also in `held`. */
function pointsIn(range, held) {
  const points = [];
  for (const [a, b] of parseRanges(range)) {
    for (let point = a; point <= b; point++) if (held.has(point)) points.push(point);
  }
  return points;
}

/** Writes sorted code points as merged unicode-range runs. */
function formatRanges(points) {
  const runs = [];
  for (const point of points) {
    const last = runs[runs.length - 1];
    if (last && point === last[1] + 1) last[1] = point;
    else runs.push([point, point]);
  }
  const hex = (n) => n.toString(16);
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The face blocks of the package's 400.css: file name and unicode-range of each piece. */
function packagePieces() {
  const css = readFileSync(join(mszPackage, '400.css'), 'utf8');
  const pieces = [];
  for (const block of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = block[1].match(/url\(\.\/files\/([^)]+\.woff2)\)/)?.[1];
    const range = block[1].match(/unicode-range:\s*([^;]+);/)?.[1];
    if (!file || !range) continue;
    if (!/^ma-shan-zheng-(\d+|latin)-400-normal\.woff2$/.test(file)) continue;
    pieces.push({ file, range: range.trim() });
  }
  if (pieces.length === 0) throw new Error('no font pieces found in @fontsource/ma-shan-zheng/400.css');
  return pieces;
}

function face({ family, weight = 400, src, range }) {
  const lines = [
    '@font-face {',
    `  font-family: '${family}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: ${src};`,
  ];
  if (range) lines.push(`  unicode-range: ${range};`);
  lines.push('}');
  return lines.join('\n');
}

const started = performance.now();
mkdirSync(pieceDir, { recursive: true });

const pieces = packagePieces();
let copied = 0;
for (const { file } of pieces) {
  if (copyIfStale(join(mszPackage, 'files', file), join(pieceDir, file))) copied++;
}
// Pieces left from an older package version would only take space.
const wanted = new Set([...pieces.map((p) => p.file), 'OFL.txt']);
for (const name of readdirSync(pieceDir)) {
  if (!wanted.has(name)) rmSync(join(pieceDir, name), { force: true });
}

const plainCopies = [
  [join(kalamPackage, 'files', 'kalam-latin-400-normal.woff2'), join(out, 'Kalam.woff2')],
  [join(kalamPackage, 'files', 'kalam-latin-700-normal.woff2'), join(out, 'Kalam-Bold.woff2')],
  [kalamTtf, join(out, 'Kalam.ttf')],
  [mszTtf, join(out, 'MaShanZheng.ttf')],
  [mszLicence, join(out, 'OFL-MaShanZheng.txt')],
  [mszLicence, join(pieceDir, 'OFL.txt')],
  [kalamLicence, join(out, 'OFL-Kalam.txt')],
];
for (const [source, target] of plainCopies) {
  if (copyIfStale(source, target)) copied++;
}

const kalamRange = formatRanges(
  pointsIn(
    JSON.parse(readFileSync(join(kalamPackage, 'unicode.json'), 'utf8')).latin,
    await fontCharacters(readFileSync(join(out, 'Kalam.woff2'))),
  ),
);

// What each piece really holds of the range the package declares for it. One at a time: the
// woff2 decoder is not safe to run twice at once.
const pieceRanges = [];
for (const { file, range } of pieces) {
  pieceRanges.push(pointsIn(range, await fontCharacters(readFileSync(join(pieceDir, file)))));
}

// Characters of the preloaded file: only those the whole font has.
const wholeFont = await fontCharacters(readFileSync(mszTtf));
const chars = new Set();
for (let point = 0x20; point <= 0x7e; point++) chars.add(point);
for (const text of [FREQUENT, PUNCTUATION]) {
  for (const ch of text) chars.add(ch.codePointAt(0));
}
// The screens a visit opens on: the login screen and the home screen. Text of the other screens
// comes from the pieces, which are linked once the first screen is drawn.
for (const file of firstScreens.flatMap((dir) => sourceFiles(join(root, 'src', dir)))) {
  for (const ch of readFileSync(file, 'utf8').match(CJK) ?? []) chars.add(ch.codePointAt(0));
}
const points = [...chars].filter((point) => wholeFont.has(point)).sort((a, b) => a - b);
const subsetRange = formatRanges(points);

const inSubset = new Set(points);
/** A piece's characters without those of the preloaded file; empty when it holds nothing else. */
const restOf = (held) => formatRanges(held.filter((point) => !inSubset.has(point)));

const made = '/* Made by scripts/copy-fonts.mjs at build time; do not edit. */';
const faces = [
  made,
  face({
    family: 'Kalam',
    src: "url(Kalam.woff2) format('woff2'), url(Kalam.ttf) format('truetype')",
    range: kalamRange,
  }),
  face({ family: 'Kalam', weight: 700, src: "url(Kalam-Bold.woff2) format('woff2')", range: kalamRange }),
  '/* Preloaded: the interface text and the most frequent characters. */',
  face({
    family: 'Ma Shan Zheng',
    src: "url(MaShanZheng.woff2) format('woff2'), url(MaShanZheng.ttf) format('truetype')",
    range: subsetRange,
  }),
];
const css = `${faces.join('\n\n')}\n`;
const moreFaces = [made];
for (const [i, { file }] of pieces.entries()) {
  const rest = restOf(pieceRanges[i]);
  if (rest)
    moreFaces.push(
      face({ family: 'Ma Shan Zheng', src: `url(ma-shan-zheng/${file}) format('woff2')`, range: rest }),
    );
}
const moreCss = `${moreFaces.join('\n\n')}\n`;

const cssPath = join(out, 'fonts.css');
const moreCssPath = join(out, 'fonts-more.css');
const subsetPath = join(out, 'MaShanZheng.woff2');
const sameCss = existsSync(cssPath) && readFileSync(cssPath, 'utf8') === css;
// The css holds the character list, so an unchanged css means an unchanged subset.
if (!sameCss || !fresh(subsetPath, [mszTtf, scriptPath])) {
  const require = createRequire(import.meta.url);
  const subsetFont = require('subset-font');
  const text = String.fromCodePoint(...points);
  const woff2 = await subsetFont(readFileSync(mszTtf), text, { targetFormat: 'woff2' });
  writeAtomic(subsetPath, woff2);
  copied++;
}
if (!sameCss) writeAtomic(cssPath, css);
if (!existsSync(moreCssPath) || readFileSync(moreCssPath, 'utf8') !== moreCss)
  writeAtomic(moreCssPath, moreCss);

const size = statSync(subsetPath).size;
const took = Math.round(performance.now() - started);
console.log(
  `fonts: ${relative(root, subsetPath)} ${(size / 1024).toFixed(1)} KB, ${points.length} characters; ` +
    `${pieces.length} pieces; ${copied ? `${copied} files written` : 'up to date'} (${took} ms)`,
);
