// Whole-list writes and reads of the device's entry store, in the system Chromium (real
// localStorage, real idle callbacks), with the app's own localStore module bundled into the page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { findChromium } from '../../e2e/fixtures/chromium';

const SIZES = [250, 1000, 2000];
const ROUNDS = 5;

const entryModule = fileURLToPath(new URL('../../src/entries/localStore.ts', import.meta.url));

/** The module as a page script exposing its functions on `window.penlarkStore`. */
async function bundledStore(): Promise<string> {
  const out = await build({
    entryPoints: [entryModule],
    bundle: true,
    format: 'iife',
    globalName: 'penlarkStore',
    write: false,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

interface Round {
  size: number;
  chain: number;
  direct: number;
  read: number;
}

/** One size, in the page: the idle-chain write, the bare write, and the load's read. */
const inPage = `async (n, rounds) => {
  const store = window.penlarkStore;
  const text = '今天下午在江边走了很久，风有点凉，想起了很多以前的事。'.repeat(24);
  const now = Date.now();
  const list = Array.from({ length: n }, (_, i) => ({
    id: 'd_' + i.toString(36) + '_' + Math.random().toString(36).slice(2, 7),
    title: '第 ' + i + ' 天',
    date: new Date(now - i * 86400000).toISOString().slice(0, 10),
    templateId: i % 7 === 0 ? 'finance' : 'diary',
    moodId: 'calm',
    tags: ['散步', '江边'],
    weather: { temp: 18, description: '多云', icon: '⛅' },
    blocks: [
      { id: 'h', kind: 'heading', content: '下午' },
      { id: 't', kind: 'text', content: text },
    ],
    createdAt: now - i * 86400000,
    updatedAt: now - i * 86400000,
  }));
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const chain = [], direct = [], read = [];
  for (let r = 0; r < rounds; r++) {
    let at = performance.now();
    store.scheduleLocalSave(list);
    await store.localSavesSettled();
    chain.push(performance.now() - at);
    at = performance.now();
    localStorage.setItem('penlark-web:diaries:v1', JSON.stringify(list));
    direct.push(performance.now() - at);
    at = performance.now();
    store.normalizeDiaries(store.loadLocalDiaries());
    read.push(performance.now() - at);
  }
  const size = (localStorage.getItem('penlark-web:diaries:v1') || '').length;
  return { size, chain: median(chain), direct: median(direct), read: median(read) };
}`;

export default async function storeBench() {
  const script = await bundledStore();
  // localStorage needs a real origin: a one-page server on a free port.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>store bench</title>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    console.log(
      `  Chromium, real localStorage; median of ${ROUNDS} rounds; text entries with tags and weather; the idle-chain write includes its wait for an idle moment`,
    );
    console.log(
      '  entries   list size (chars)   write (idle chain)   write (JSON + setItem)   read (parse + normalise)',
    );
    for (const n of SIZES) {
      // Sent as text: the bench runner's transform would add helpers the page does not have.
      const r = (await page.evaluate(`(${inPage})(${n}, ${ROUNDS})`)) as Round;
      console.log(
        `  ${String(n).padStart(7)}   ${`${(r.size / 1024 / 1024).toFixed(2)} M (${Math.round(r.size / n)}/entry)`.padStart(17)}   ${`${r.chain.toFixed(1)} ms`.padStart(18)}   ${`${r.direct.toFixed(1)} ms`.padStart(22)}   ${`${r.read.toFixed(1)} ms`.padStart(24)}`,
      );
    }
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}
