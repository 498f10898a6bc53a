/*
 * Fills a user's account over HTTP with diary entries, a plan, a milestone and an avatar, then
 * opens the home page in Chromium at two viewport sizes and saves four screenshots of each under
 * /tmp/shots. The user's token joins the two halves: it authorises the requests and is then put
 * into localStorage, so that the page opens signed in. A server must already be listening at the
 * base address.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8817';
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would give the UTC day. setDate rolls over
 * month ends: day(-4) on 3 March of a common year gives 27 February.
 */
const day = (off: number) => { const d = new Date(); d.setDate(d.getDate() + off); return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`; };
const main = async () => {
  // Set before the dynamic import, because a static import would load the fixture module before
  // this line runs.
  process.env.PENLARK_E2E_DB = '/tmp/home.db';
  const { createUser } = await import('./e2e/fixtures/users.ts');
  const u = createUser();
  const now = Date.now();
  // The entry is spread last, so its fields win over the defaults: entry c replaces the null
  // capsule_unlock_at with a time 36 hours ahead.
  const post = (b: object) => fetch(base + '/api/diaries', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }, body: JSON.stringify({ deleted_at: null, wallpaper: null, show_lines: 1, capsule_unlock_at: null, tags: [], ...b }) });
  await post({ id: 'a', date: day(0), title: '晨跑与咖啡', mood_id: 'happy', tags: ['运动'], blocks: [{ id: 'b', kind: 'text', content: '今天六点起床去江边跑了五公里，风很凉，回来冲了一杯手冲咖啡，整个人都醒了。' }] });
  await post({ id: 'c', date: day(0), title: '给一年后的自己', mood_id: 'sad', capsule_unlock_at: now + 36 * 3600000, blocks: [{ id: 'b', kind: 'text', content: 'x' }] });
  await post({ id: 'd', date: day(0), title: '', mood_id: 'anxious', template_id: 'reading', blocks: [{ id: 'b', kind: 'image', content: 'data:image/jpeg;base64,AA' }] });
  await post({ id: 'e', date: day(-4), title: '读书', mood_id: 'calm', template_id: 'reading', blocks: [{ id: 'b', kind: 'text', content: '所有的大人都曾经是小孩。' }] });
  await fetch(base + '/api/plans', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }, body: JSON.stringify({ title: '体检', target_date: day(2), icon: '🎯' }) });
  await fetch(base + '/api/milestones', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }, body: JSON.stringify({ title: '生日', type: 'countdown', icon: '⏳', target_date: day(3) }) });
  await fetch(base + '/api/profile', { method: 'PATCH', headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` }, body: JSON.stringify({ avatar: 'emoji-🦊' }) });
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  for (const [w, h, name] of [[390, 844, 'phone'], [1280, 860, 'desk']] as const) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await page.goto(base + '/api/health');
    // localStorage belongs to an origin, so a page of this server has to be open before the token
    // can be stored; the next goto then starts with it.
    await page.evaluate((t) => { localStorage.setItem('penlark-web:auth:token', t); localStorage.setItem('penlark.has_seen_tour', '1'); }, u.token);
    await page.goto(base + '/');
    await page.waitForSelector('.day-row');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/${name}-top.png` });
    await page.evaluate(() => window.scrollTo(0, 500));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/${name}-list.png` });
    // Yesterday has no seeded entry, since the entries fall on today and four days back, so this
    // shot shows an empty day.
    await page.locator(`[data-day="${day(-1)}"]`).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots/${name}-empty.png` });
    await page.locator(`[data-day="${day(0)}"]`).click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/shots/${name}-sheet.png` });
  }
  await browser.close();
};
main();
