// Opening an entry from the home screen, signed in with 1,000 entries under 4× CPU slowdown: the
// time from the tap on a row of the day list until the editor is drawn with its rows, a text area
// that takes typing and its stylesheet, beside the time from a tap on a calendar day until its day sheet is drawn, on the
// same page in the same run. The home screen has been idle for a second before either tap, as a
// person's would be before they choose what to open.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  deviceStorage,
  freshDevice,
  median,
  sampleEntries,
  settle,
  tapUntil,
  throttleCpu,
} from './benchPage';
import { ensureBuilt, freePort, startService, stopService } from './benchService';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const ENTRIES = 1000;

const sheetReady = "!!document.querySelector('.day-sheet')";
// The rows are there, one of the paper's text areas takes typing, and the editor's own stylesheet
// has reached them.
const editorReady =
  "!document.querySelector('.full-page-note') && !!document.querySelector('.paper-editor [data-block-id]') && !!document.querySelector('.paper-editor textarea:not([disabled]):not([readonly])') && getComputedStyle(document.querySelector('.paper-editor')).position === 'relative'";

export default async function editorOpen(): Promise<void> {
  ensureBuilt();
  const database = join(tmpdir(), `penlark-bench-open-${Date.now()}.db`);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const service = await startService(port, database);
  const browser = await chromium.launch({
    executablePath: (await import('../../e2e/fixtures/chromium')).findChromium(),
  });
  try {
    process.env.PENLARK_E2E_DB = database;
    const { createUser } = await import('../../e2e/fixtures/users');
    const user = createUser();
    const storage = deviceStorage(user.token, sampleEntries(ENTRIES));
    const sheet: number[] = [];
    const editor: number[] = [];
    let notes = 0;
    let typed = 0;
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await freshDevice(browser, origin, storage, () => {
        // counts every time the editor route shows its loading note instead of the editor
        const w = window as unknown as { __notes: number };
        w.__notes = 0;
        new MutationObserver((changes) => {
          for (const c of changes)
            for (const n of c.addedNodes)
              if (
                n instanceof HTMLElement &&
                n.matches('.full-page-note') &&
                location.pathname.startsWith('/editor')
              )
                w.__notes++;
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${origin}/`);
      await page.locator('.day-list .day-row').first().waitFor({ timeout: 60000 });
      await settle(page);
      await throttleCpu(page, CPU_SLOWDOWN);
      // a day of the shown month with entries, not the one selected
      const day = page.locator('#tour-month-grid .cal-cell[aria-label*="篇"]:not(.is-selected)').first();
      sheet.push(await tapUntil(page, day, sheetReady));
      await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();
      await page.locator('.day-sheet').waitFor({ state: 'detached' });
      await settle(page);
      editor.push(await tapUntil(page, page.locator('.day-list .day-row-link').first(), editorReady));
      notes += await page.evaluate(() => (window as unknown as { __notes: number }).__notes);
      // what was measured as usable takes a keystroke
      const area = page.locator('.paper-editor textarea').first();
      await area.focus();
      await page.keyboard.type('字');
      if ((await area.inputValue()).includes('字')) typed++;
      await context.close();
    }
    const e = median(editor);
    const s = median(sheet);
    console.log(`  ${ENTRIES} entries, ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} runs, each on a fresh device`);
    console.log(
      `  tap → day sheet drawn: ${s.toFixed(0)} ms (median); runs ${sheet.map((x) => x.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  tap → editor usable:   ${e.toFixed(0)} ms (median); runs ${editor.map((x) => x.toFixed(0)).join(' ')}`,
    );
    console.log(`  the loading note shown on the editor route: ${notes} time(s) in ${RUNS} opens`);
    console.log(`  a keystroke reached the editor's text area in ${typed} of ${RUNS} opens`);
    const pairs = editor.map((x, i) => x / sheet[i]);
    console.log(
      `  ratio ${(e / s).toFixed(2)}× of the medians, ${median(pairs).toFixed(2)}× the median pair (budget ≤ 1.5×)`,
    );
  } finally {
    await browser.close();
    stopService(service);
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${database}${suffix}`, { force: true });
  }
}
