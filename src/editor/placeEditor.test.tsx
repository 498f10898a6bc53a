/*
 * Renders the whole diary editor, drives it with typing and clicks, and checks the place chip, the
 * weather chip, the nearby card and the record passed to onSave. A stubbed fetch answers by
 * address prefix, so the lookup chain runs without a network. Two module variables steer that
 * stub: one sets the IP reply, the other holds back the places reply. The stub reads both when a
 * request arrives, so a test has to change them before it renders the editor.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Diary } from '../shared/diary';
import { renderEditor, resetEditorTest } from './editor.fixture';
import { resetPoiThrottle } from './place';

// Whole-screen tests that type and click; a loaded machine can take longer than the default.
vi.setConfig({ testTimeout: 20000 });

/**
 * Addresses requested so far in the current test. It reads the global at call time, so it sees
 * whichever mock the setup last installed, and the app's own /api/ calls are in the list too.
 */
const outside = () => (fetch as ReturnType<typeof vi.fn>).mock.calls.map((c) => String(c[0]));
/**
 * The places reply waits for this promise. Already resolved, it delays nothing; a test that needs
 * to observe the waiting state swaps in a pending one.
 */
let poiGate: Promise<void> = Promise.resolve();
let ipReply: unknown = { success: true, latitude: 30.25, longitude: 120.16, city: '杭州' };

// Tests reassign both variables, so they are set back here. A gate left pending by one test would
// otherwise stall the places reply in the next.
beforeEach(() => {
  resetPoiThrottle();
  poiGate = Promise.resolve();
  ipReply = { success: true, latitude: 30.25, longitude: 120.16, city: '杭州' };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = String(input);
      // Builds a new Response per call because a body can be read only once; a shared one would
      // fail on the second read.
      const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      if (url.startsWith(import.meta.env.VITE_IPLOCATION_URL)) return json(ipReply);
      if (url.startsWith(import.meta.env.VITE_GEOCODE_URL))
        return json({ city: '杭州市', locality: '西湖区', countryName: '中国' });
      // The reading 18.6 is expected on screen and in the saved entry as 19, and weather code 2 as
      // ⛅ 多云.
      if (url.startsWith(import.meta.env.VITE_FORECAST_URL))
        return json({ current: { temperature_2m: 18.6, weather_code: 2 } });
      if (url.startsWith(import.meta.env.VITE_POI_URL)) {
        await poiGate;
        return json({
          elements: [
            {
              type: 'node',
              id: 7,
              lat: 30.2591,
              lon: 120.1312,
              tags: { name: '断桥残雪', tourism: 'viewpoint' },
            },
            { type: 'node', id: 8, lat: 30.25, lon: 120.15, tags: { name: '知味观', amenity: 'restaurant' } },
          ],
        });
      }
      if (url.includes('/api/templates')) return json({ templates: [] });
      return new Response('没有这个接口', { status: 404 });
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetEditorTest();
});

const setup = renderEditor;

describe('place and weather of a new entry', () => {
  it('are looked up by IP, shown beside the date and saved with the entry', async () => {
    const user = userEvent.setup();
    const { props } = setup();
    expect(screen.getByText('定位中...')).toBeInTheDocument();
    const chip = await screen.findByTestId('place-chip');
    expect(chip).toHaveTextContent('杭州市 · 西湖区 · 中国IP');
    expect(chip).toHaveAttribute('title', 'IP 定位（粗略）');
    expect(screen.getByTestId('weather-chip')).toHaveTextContent('⛅19°');
    expect(screen.getByRole('button', { name: '重新定位' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: '附近有什么' })).toBeNull();
    // Outside the travel template the missing card is not enough: no places request may have gone
    // out either.
    expect(outside().some((u) => u.startsWith(import.meta.env.VITE_POI_URL))).toBe(false);

    await user.type(screen.getAllByLabelText('正文')[0], '湖边走了一圈');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    // The IP mark belongs to the chip alone; the saved name ends at 中国. Coordinates are those of
    // the IP reply.
    expect((props.onSave as ReturnType<typeof vi.fn>).mock.calls[0][0]).toMatchObject({
      weather: { temp: 19, description: '多云', icon: '⛅' },
      location: { name: '杭州市 · 西湖区 · 中国', lat: 30.25, lon: 120.16 },
    });
  });

  it('a position the IP service cannot give leaves the default place, amber and explained', async () => {
    const user = userEvent.setup();
    // The reply still claims success, so the flag alone cannot decide: the latitude has to be
    // checked as a number.
    ipReply = { success: true, latitude: 'NaN', longitude: 120 };
    setup();
    const chip = await screen.findByTestId('place-chip');
    expect(chip).toHaveClass('is-default');
    expect(chip).toHaveTextContent('(?)');
    expect(chip).toHaveAttribute('title', '定位失败，点右侧重试');
    // the device refuses: the reason shows on the same chip
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        // Calls the error callback straight away; code 1 is "permission denied" in the Geolocation
        // standard.
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number }) => void) => fail({ code: 1 }),
      },
    });
    await user.click(screen.getByRole('button', { name: '重新定位' }));
    // Queries the chip again on each try, since the element found earlier may have been replaced
    // on re-render.
    await waitFor(() =>
      expect(screen.getByTestId('place-chip')).toHaveAttribute(
        'title',
        '定位权限被拒绝，在浏览器设置里允许后重试',
      ),
    );
  });

  it('never holds up typing or the save', async () => {
    const user = userEvent.setup();
    let release = () => {};
    // The executor runs synchronously, so release already points at the resolver when the next
    // statement runs.
    const held = new Promise<void>((r) => (release = r));
    const real = fetch as ReturnType<typeof vi.fn>;
    // Takes the earlier handler before it is replaced. Calling the mock itself from the new
    // handler would recurse without end.
    const passOn = real.getMockImplementation() as (u: string) => Promise<Response>;
    real.mockImplementation(async (u: string) => {
      if (String(u).startsWith(import.meta.env.VITE_IPLOCATION_URL)) await held;
      return passOn(u);
    });
    const { props } = setup();
    await user.type(screen.getAllByLabelText('正文')[0], '先写着再说');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    await waitFor(() => expect(props.onSave).toHaveBeenCalled());
    const saved = (props.onSave as ReturnType<typeof vi.fn>).mock.calls[0][0] as Diary;
    // Neither key may exist, not even as undefined: the save went ahead while the IP reply was
    // still held.
    expect(saved).not.toHaveProperty('weather');
    expect(saved).not.toHaveProperty('location');
    expect(screen.getByText('定位中...')).toBeInTheDocument();
    // The lookup outlives the save: once the reply is let through, the chip still appears.
    release();
    expect(await screen.findByTestId('place-chip')).toBeInTheDocument();
  });
});

describe('nearby places of a travel entry', () => {
  it('are listed once the place is known; one tap adds its heading, details and tags', async () => {
    const user = userEvent.setup();
    let open = () => {};
    poiGate = new Promise((r) => (open = r));
    setup({ initialTemplateId: 'travel' });
    // before the place is known, the card offers to locate
    expect(screen.getByRole('button', { name: /点我定位，看看附近有什么/ })).toBeDisabled();
    // the lookup holds "定位中..." until its first places query has ended
    await waitFor(() => expect(screen.getByText('搜索附近景点、美食、咖啡、酒店...')).toBeInTheDocument());
    expect(screen.getByText('定位中...')).toBeInTheDocument();
    open();
    await waitFor(() => expect(screen.queryByText('定位中...')).toBeNull());
    const region = screen.getByRole('region', { name: '附近有什么' });
    expect(region).toHaveTextContent('· 杭州市 · 西湖区 · 中国IP 粗略');
    const cards = within(region).getAllByTestId('poi-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      expect.stringContaining('断桥残雪'),
      expect.stringContaining('知味观'),
    ]);
    // Two clicks on the same card show what repeats and what doesn't: the heading is added twice,
    // while the category tag joins 旅行 once, giving 2 tags.
    await user.click(within(cards[0]).getByRole('button', { name: /加入日记/ }));
    await user.click(within(cards[0]).getByRole('button', { name: /加入日记/ }));
    // Form fields keep their text in value, not in textContent, hence the casts.
    const headings = screen.getAllByLabelText('小标题').map((e) => (e as HTMLInputElement).value);
    expect(headings.filter((h) => h === '景点 · 断桥残雪')).toHaveLength(2);
    const texts = screen.getAllByLabelText('正文').map((e) => (e as HTMLTextAreaElement).value);
    expect(texts).toContain('🗺️ 30.2591, 120.1312\n\n我的感受：');
    // travel brings 旅行; the place adds its category once
    expect(screen.getByRole('button', { name: '🏷️ 2 个标签' })).toBeInTheDocument();
  });

  it('a new entry switched to travel lists places at once; switching away hides the card', async () => {
    const user = userEvent.setup();
    setup();
    // Waits for the position first, so the switch to travel starts from a known place.
    await screen.findByTestId('place-chip');
    await user.click(screen.getByTitle('选择模板'));
    await user.click(
      within(screen.getByRole('dialog', { name: '选择模板' })).getByRole('button', { name: /^✈️/ }),
    );
    expect(await screen.findAllByTestId('poi-card')).toHaveLength(2);
    await user.click(screen.getByTitle('选择模板'));
    await user.click(
      within(screen.getByRole('dialog', { name: '选择模板' })).getByRole('button', { name: /^📖日记/ }),
    );
    // Leaving the travel template takes this further click on 切换, which entering it above did not.
    await user.click(screen.getByRole('button', { name: '切换' }));
    expect(screen.queryByRole('region', { name: '附近有什么' })).toBeNull();
  });
});

describe('an entry opened for editing', () => {
  it('shows what it was saved with and looks nothing up, even on a travel entry', async () => {
    // A travel entry is the demanding case, as a new one would show the nearby card.
    const opened: Diary = {
      id: 'd1',
      title: '西湖',
      date: '2025-04-01',
      blocks: [{ id: 't', kind: 'text', content: '春天' }],
      templateId: 'travel',
      weather: { temp: 12, description: '小雨', icon: '🌦️' },
      location: { name: '杭州市 · 中国', lat: 30.2, lon: 120.1 },
      createdAt: 1,
      updatedAt: 1,
    };
    setup({ initialDiary: opened, allDiaries: [opened] });
    expect(screen.getByTestId('weather-chip')).toHaveTextContent('🌦️12°');
    const chip = screen.getByTestId('place-chip');
    expect(chip).toHaveTextContent('杭州市 · 中国');
    expect(chip).not.toHaveAttribute('title');
    expect(screen.queryByRole('button', { name: '重新定位' })).toBeNull();
    expect(screen.queryByRole('region', { name: '附近有什么' })).toBeNull();
    expect(screen.queryByText('定位中...')).toBeNull();
    // Gives a lookup started slightly late time to reach fetch; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 20));
    // Requests to the app's own /api/ are allowed, so they are filtered out first.
    expect(outside().filter((u) => !u.includes('/api/'))).toEqual([]);
  });
});
