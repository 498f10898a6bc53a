/*
 * Checks the editor's weather, location and nearby-place lookups against a faked fetch, and calls
 * the pure helpers directly. A test fills the shared replies table by service name; the fake finds
 * the entry by the request's address, records the URL in asked, then answers or throws as the
 * entry says. Tests compare both the value a lookup gives and the request it made. The table, the
 * record and the POI throttle are cleared before each test, because the throttle keeps its last
 * call time in the tested module and could delay a later query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildPoiQuery,
  classifyPoi,
  fetchIpLocation,
  fetchLocation,
  fetchLocationAuto,
  fetchNearbyPois,
  fetchWeather,
  locationErrorText,
  type Poi,
  parsePois,
  placeNameFrom,
  poiBlocks,
  poiTags,
  resetPoiThrottle,
  reverseGeocode,
  throttlePoiQuery,
  weatherCodeToText,
  weatherIcon,
} from './place';

/**
 * An Error is thrown by the fake fetch, as a network failure would be; an object becomes a
 * Response, with status 200 unless it names another. A string body is sent unchanged, so a test
 * can send text that is not JSON.
 */
type Reply = { status?: number; body: unknown } | Error;
let replies: Record<string, Reply> = {};
const asked: URL[] = [];

/** Which outside service an address belongs to, from the build settings. */
function serviceOf(url: URL): string {
  // Compares by prefix, because the lookups append query parameters to the configured address. The
  // first match wins, so no setting may be the beginning of one tested after it.
  const href = url.href;
  if (href.startsWith(import.meta.env.VITE_FORECAST_URL)) return 'forecast';
  if (href.startsWith(import.meta.env.VITE_GEOCODE_URL)) return 'geocode';
  if (href.startsWith(import.meta.env.VITE_IPLOCATION_URL)) return 'ip';
  if (href.startsWith(import.meta.env.VITE_POI_URL)) return 'poi';
  return 'other';
}

beforeEach(() => {
  replies = {};
  asked.length = 0;
  resetPoiThrottle();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input);
      asked.push(url);
      // Rejects on a signal that is already aborted, as a real fetch does, but does not watch for
      // a later abort; the test with the hanging service installs its own fetch for that. The URL
      // is recorded before this check, so asked counts attempts.
      init?.signal?.throwIfAborted();
      const reply = replies[serviceOf(url)] ?? { status: 500, body: 'down' };
      if (reply instanceof Error) throw reply;
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new Response(body, {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('weatherCodeToText and weatherIcon', () => {
  // Each row pins two steps: the words for the code, then the icon found from those words. Code 63
  // gives 中雨, which has an entry of its own; 56 gives 冻雨, which contains no listed word and gets
  // 🌤️. Code 4 is in no row of the table and undefined is not a number, so both read as 晴.
  it.each<[number | undefined, string, string]>([
    [0, '晴', '☀️'],
    [1, '多云', '⛅'],
    [2, '多云', '⛅'],
    [3, '多云', '⛅'],
    [45, '雾', '🌫️'],
    [48, '雾', '🌫️'],
    [51, '小雨', '🌦️'],
    [53, '小雨', '🌦️'],
    [55, '小雨', '🌦️'],
    // no word of the list is contained in 冻雨, 雪粒 or 阵雪
    [56, '冻雨', '🌤️'],
    [57, '冻雨', '🌤️'],
    [61, '小雨', '🌦️'],
    [63, '中雨', '🌧️'],
    [65, '大雨', '🌧️'],
    [66, '冻雨', '🌤️'],
    [67, '冻雨', '🌤️'],
    [71, '小雪', '🌨️'],
    [73, '中雪', '❄️'],
    [75, '大雪', '❄️'],
    [77, '雪粒', '🌤️'],
    [80, '阵雨', '🌦️'],
    [81, '阵雨', '🌦️'],
    [82, '阵雨', '🌦️'],
    [85, '阵雪', '🌤️'],
    [86, '阵雪', '🌤️'],
    // 雷阵雨 is listed before 阵雨, and 雷暴雨 holds 雷暴 only after 雷阵雨 failed
    [95, '雷阵雨', '⛈️'],
    [96, '雷暴雨', '⛈️'],
    [99, '雷暴雨', '⛈️'],
    [4, '晴', '☀️'],
    [undefined, '晴', '☀️'],
  ])('code %s gives %s %s', (code, words, icon) => {
    expect(weatherCodeToText(code)).toBe(words);
    expect(weatherIcon(weatherCodeToText(code))).toBe(icon);
  });

  // Here a description can hold more than one listed word. 晴转多云 contains 晴 and 多云, and 晴 is listed
  // first; 阴有小雨 meets 阴 before 小雨.
  it.each([
    ['晴转多云', '☀️'],
    ['阴有小雨', '☁️'],
    ['暴雨', '⛈️'],
    ['霾', '🌫️'],
    ['', '🌤️'],
  ])('the first listed word contained in %s decides: %s', (words, icon) => {
    expect(weatherIcon(words)).toBe(icon);
  });
});

describe('fetchWeather', () => {
  // Math.round sends a half towards positive infinity: 21.5 becomes 22, but -3.5 becomes -3 and
  // not -4.
  it.each<[number, number]>([
    [21.5, 22],
    [-3.5, -3],
    [8.4, 8],
  ])('%s degrees are shown as %s', async (temperature, shown) => {
    replies.forecast = { body: { current: { temperature_2m: temperature, weather_code: 80 } } };
    expect(await fetchWeather(30.25, 120.16)).toEqual({ temp: shown, description: '阵雨', icon: '🌦️' });
  });

  it('asks for the current temperature and code in Chinese, at the default position when none is given', async () => {
    replies.forecast = { body: { current: { temperature_2m: 1, weather_code: 0 } } };
    await fetchWeather();
    const params = Object.fromEntries(asked[0].searchParams);
    expect(params).toEqual({
      latitude: '39.9042',
      longitude: '116.4074',
      current: 'temperature_2m,weather_code',
      language: 'zh',
    });
  });

  // Four exits of fetchWeather end in the same null: the status check, the missing current object,
  // the JSON parse that throws and the request that rejects. The last two pass through its catch,
  // so the caller needs no try.
  it.each<[string, Reply]>([
    ['a failed status', { status: 503, body: 'busy' }],
    ['a reply without current', { body: { hourly: {} } }],
    ['a reply that is not JSON', { body: '<html>' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('%s gives nothing', async (_n, reply) => {
    replies.forecast = reply;
    expect(await fetchWeather(1, 2)).toBeNull();
  });
});

describe('place names', () => {
  // The rows walk through the first part of the name: a city with a different locality, a city its
  // locality repeats, then the region when there is no city. A country alone must come out without
  // a leading separator.
  it.each<[string, Record<string, string>, string]>([
    [
      'city, locality and country',
      { city: '杭州市', locality: '西湖区', countryName: '中国' },
      '杭州市 · 西湖区 · 中国',
    ],
    [
      'a locality equal to the city',
      { city: '上海市', locality: '上海市', countryName: '中国' },
      '上海市 · 中国',
    ],
    [
      'no city but a region',
      { principalSubdivision: '西藏自治区', countryName: '中国' },
      '西藏自治区 · 中国',
    ],
    ['only a country', { countryName: '冰岛' }, '冰岛'],
    ['nothing', {}, ''],
  ])('%s', (_n, reply, name) => {
    expect(placeNameFrom(reply)).toBe(name);
  });

  it('reverse geocoding asks in Chinese and gives the empty text on any failure', async () => {
    replies.geocode = { body: { city: '成都市', locality: '', countryName: '中国' } };
    expect(await reverseGeocode(30.6, 104.1)).toBe('成都市 · 中国');
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({
      latitude: '30.6',
      longitude: '104.1',
      localityLanguage: 'zh',
    });
    replies.geocode = { status: 402, body: 'quota' };
    expect(await reverseGeocode(30.6, 104.1)).toBe('');
    replies.geocode = new TypeError('offline');
    expect(await reverseGeocode(30.6, 104.1)).toBe('');
  });
});

describe('finding the position', () => {
  // A minimal Geolocation that calls back at once, with a fix or an error code. Coordinates are
  // typed unknown so that a row can pass values that are not usable numbers.
  const geo = (result: { lat: unknown; lon: unknown } | { code: number }): Geolocation =>
    ({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if ('code' in result) fail({ code: result.code } as GeolocationPositionError);
        else ok({ coords: { latitude: result.lat, longitude: result.lon } } as GeolocationPosition);
      },
    }) as unknown as Geolocation;

  beforeEach(() => {
    replies.geocode = { body: { city: '杭州市', countryName: '中国' } };
  });

  it('the device position comes first, as gps', async () => {
    // The IP service is ready with other coordinates; the single geocode request below shows that
    // it is not asked once the device gives a fix.
    replies.ip = { body: { success: true, latitude: 1, longitude: 2 } };
    expect(await fetchLocation(geo({ lat: 30.25, lon: 120.16 }))).toEqual({
      lat: 30.25,
      lon: 120.16,
      name: '杭州市 · 中国',
      source: 'gps',
    });
    expect(asked.map(serviceOf)).toEqual(['geocode']);
  });

  // Codes 1, 2 and 3 have errors of their own, and a fix that fails isValidPosition counts as
  // unknown. An undefined device selects fetchLocation's default argument, the platform's
  // geolocation, which leads to unknown where the platform has none.
  it.each<[string, Geolocation | undefined, string]>([
    ['no device position at all', undefined, 'unknown'],
    ['permission refused', geo({ code: 1 }), 'denied'],
    ['no position module', geo({ code: 2 }), 'unavailable'],
    ['a time-out', geo({ code: 3 }), 'timeout'],
    ['a fix off the globe', geo({ lat: 95, lon: 10 }), 'unknown'],
    ['a fix that is not a number', geo({ lat: Number.NaN, lon: 10 }), 'unknown'],
  ])('%s goes on to the IP position', async (_n, device, gpsError) => {
    replies.ip = { body: { success: true, latitude: '31.23', longitude: 121.47, city: '上海' } };
    expect(await fetchLocation(device)).toEqual({
      lat: 31.23,
      lon: 121.47,
      name: '杭州市 · 中国',
      source: 'ip',
      gpsError,
    });
  });

  // Each row must give null from the IP lookup alone and the default position from the whole
  // chain. Null and blank coordinates have a row because Number turns both into 0, which would
  // pass as a real position.
  it.each<[string, Reply]>([
    ['a failed IP service', { status: 500, body: 'down' }],
    ['an IP reply without success', { body: { success: false, latitude: 31, longitude: 121 } }],
    ['coordinates that are not numbers', { body: { success: true, latitude: 'unknown', longitude: 121 } }],
    ['a missing coordinate', { body: { success: true, latitude: 31 } }],
    ['empty coordinates', { body: { success: true, latitude: '', longitude: null } }],
    ['a latitude beyond the pole', { body: { success: true, latitude: 91, longitude: 121 } }],
    ['a longitude beyond the date line', { body: { success: true, latitude: 31, longitude: -181 } }],
  ])('%s gives the default position', async (_n, reply) => {
    replies.ip = reply;
    replies.geocode = { status: 500, body: 'down' };
    expect(await fetchIpLocation()).toBeNull();
    expect(await fetchLocation(geo({ code: 1 }))).toEqual({
      lat: 39.9042,
      lon: 116.4074,
      name: '北京市',
      source: 'default',
      gpsError: 'denied',
    });
  });

  it('the automatic lookup never asks for the device position', async () => {
    // The platform does offer a geolocation here, so the check at the end shows that the lookup
    // leaves it alone, not that it was absent.
    const getCurrentPosition = vi.fn();
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    replies.ip = { body: { success: true, latitude: 22.54, longitude: 114.06 } };
    expect(await fetchLocationAuto()).toEqual({
      lat: 22.54,
      lon: 114.06,
      name: '杭州市 · 中国',
      source: 'ip',
    });
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each<[Parameters<typeof locationErrorText>[0], string]>([
    ['timeout', 'GPS 超时，IP 定位也失败了。点右侧重试或检查权限'],
    ['denied', '定位权限被拒绝，在浏览器设置里允许后重试'],
    ['unavailable', '此设备无 GPS 模块'],
    ['unknown', '定位失败，点右侧重试'],
    [null, '定位失败，点右侧重试'],
  ])('the default place explains %s', (error, message) => {
    expect(locationErrorText(error)).toBe(message);
  });
});

describe('nearby places', () => {
  it('asks for all four categories in one statement without blanks', () => {
    expect(buildPoiQuery(30.25, 120.16)).toBe(
      '[out:json][timeout:30];(' +
        'node["tourism"~"attraction|museum|park|zoo|gallery|monument|viewpoint"](around:1500,30.25,120.16);' +
        'node["amenity"~"restaurant|fast_food|food_court|bar|pub"](around:800,30.25,120.16);' +
        'node["amenity"~"cafe|bakery|ice_cream"](around:800,30.25,120.16);' +
        'node["tourism"~"hotel|hostel|guesthouse|apartment|resort"](around:2000,30.25,120.16);' +
        ');out body 40;',
    );
  });

  // Category rows are tried in table order, each looking at one key. A hotel with a restaurant is
  // food because the food row comes before the hotel row. A shop tagged bakery is null because the
  // cafe row reads amenity.
  it.each<[Record<string, string>, string | null]>([
    [{ tourism: 'museum' }, 'attraction'],
    [{ tourism: 'viewpoint', amenity: 'cafe' }, 'attraction'],
    [{ amenity: 'fast_food' }, 'food'],
    [{ amenity: 'pub' }, 'food'],
    [{ amenity: 'ice_cream' }, 'cafe'],
    [{ tourism: 'guesthouse' }, 'hotel'],
    [{ tourism: 'hotel', amenity: 'restaurant' }, 'food'],
    // the query's patterns match parts of words; a whole value is needed here
    [{ tourism: 'theme_park' }, null],
    [{ amenity: 'cafeteria' }, null],
    [{ shop: 'bakery' }, null],
    [{}, null],
  ])('%j is %s', (tags, category) => {
    expect(classifyPoi(tags)).toBe(category);
  });

  const node = (id: number, tags: Record<string, string>, type = 'node') => ({
    type,
    id,
    lat: 30.1,
    lon: 120.2,
    tags,
  });

  it('keeps named, classified nodes once per name and category, ordered by category', () => {
    // Nodes 3, 5, 6 and 7 drop out: a repeated name and category, no name, not a node, no
    // category. Node 4 stays although its name repeats, because its category differs. The first of
    // two equals is kept, so 楼外楼 as food still has the cuisine from node 1.
    const pois = parsePois({
      elements: [
        node(1, { name: '楼外楼', amenity: 'restaurant', cuisine: 'chinese' }),
        node(2, { name: '西湖', tourism: 'attraction' }),
        node(3, { name: '楼外楼', amenity: 'restaurant' }),
        node(4, { name: '楼外楼', tourism: 'hotel' }),
        node(5, { amenity: 'cafe' }),
        node(6, { name: '湖畔', amenity: 'cafe' }, 'way'),
        node(7, { name: '乐园', tourism: 'theme_park' }),
        node(8, {
          name: '星光',
          amenity: 'cafe',
          'addr:city': '杭州',
          'addr:street': '南山路',
          website: 'https://a.example',
        }),
        node(9, {
          name: '断桥',
          tourism: 'viewpoint',
          'contact:website': 'https://b.example',
          phone: '0571',
        }),
      ],
    });
    // Sorting compares the category ids as text, so cafe comes before food although the category
    // table lists food first. Within attraction the reply's order stands: node 2, then node 9.
    expect(pois.map((p) => [p.name, p.category])).toEqual([
      ['西湖', 'attraction'],
      ['断桥', 'attraction'],
      ['星光', 'cafe'],
      ['楼外楼', 'food'],
      ['楼外楼', 'hotel'],
    ]);
    expect(pois[1]).toMatchObject({ id: '9', website: 'https://b.example', phone: '0571', tags: [] });
    expect(pois[2]).toMatchObject({ categoryLabel: '咖啡', address: '杭州 南山路', tags: ['cafe'] });
    expect(pois[3].tags).toEqual(['chinese', 'restaurant']);
    expect(pois[0]).not.toHaveProperty('address');
    expect(parsePois({})).toEqual([]);
  });

  it('a place adds a heading and its details; its tags join once', () => {
    const plain: Poi = {
      id: '1',
      name: '西湖',
      category: 'attraction',
      categoryLabel: '景点',
      lat: 30.25,
      lon: 120.1,
      tags: [],
    };
    const [heading, details] = poiBlocks(plain);
    expect(heading).toMatchObject({ kind: 'heading', level: 3, content: '景点 · 西湖' });
    expect(details).toMatchObject({ kind: 'text', content: '🗺️ 30.2500, 120.1000\n\n我的感受：' });
    const full: Poi = {
      ...plain,
      address: '杭州 南山路',
      website: 'https://x.example',
      phone: '0571-1',
      tags: ['chinese', 'restaurant'],
    };
    expect(poiBlocks(full)[1].content).toBe(
      '📍 杭州 南山路\n🗺️ 30.2500, 120.1000\n🔗 https://x.example\n📞 0571-1\n🏷️ chinese · restaurant\n\n我的感受：',
    );
    expect(poiTags(poiTags(['周末'], plain), plain)).toEqual(['周末', '旅行', '景点']);
  });

  it('three queries called at 0, 100 and 200 ms after a quiet spell start at 0, 1100 and 1200 ms', async () => {
    // The clock starts at 1000000 so that the reset state, a last call at 0, lies more than 1100
    // ms back and the first call does not wait.
    vi.useFakeTimers({ now: 1_000_000 });
    const started: number[] = [];
    const t0 = Date.now();
    const run = async () => {
      await throttlePoiQuery();
      started.push(Date.now() - t0);
    };
    const all = [run()];
    await vi.advanceTimersByTimeAsync(100);
    all.push(run());
    await vi.advanceTimersByTimeAsync(100);
    all.push(run());
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(all);
    // A wait counts from the previous call, not from the previous start. The call at 100 waits
    // 1100 - 100 = 1000 and starts at 1100; the call at 200 also follows its predecessor by 100,
    // waits 1000 and starts at 1200.
    expect(started).toEqual([0, 1100, 1200]);
  });

  it('sends the query as data, and reports a refused query with its status and text', async () => {
    replies.poi = { body: { elements: [node(2, { name: '西湖', tourism: 'attraction' })] } };
    expect((await fetchNearbyPois(30.25, 120.16)).map((p) => p.name)).toEqual(['西湖']);
    expect(asked[0].searchParams.get('data')).toBe(buildPoiQuery(30.25, 120.16));
    resetPoiThrottle();
    replies.poi = { status: 429, body: 'rate limited '.repeat(30) };
    await expect(fetchNearbyPois(30.25, 120.16)).rejects.toThrow(
      `Overpass 429: ${'rate limited '.repeat(30).slice(0, 200)}`,
    );
  });

  it('keeps only the categories asked for, and a cancelled query fails without a request', async () => {
    replies.poi = {
      body: {
        elements: [
          node(1, { name: '西湖', tourism: 'attraction' }),
          node(2, { name: '星光', amenity: 'cafe' }),
        ],
      },
    };
    expect((await fetchNearbyPois(1, 2, ['cafe'])).map((p) => p.name)).toEqual(['星光']);
    resetPoiThrottle();
    const query = new AbortController();
    query.abort();
    await expect(fetchNearbyPois(1, 2, undefined, query.signal)).rejects.toThrow();
    // The fake records even an aborted attempt, so one URL means the second query stopped before
    // fetch, at the signal check that follows the throttle.
    expect(asked).toHaveLength(1);
  });
});

describe('time limits of the public services', () => {
  // Browsers the page supports that lack the newer static AbortSignal helpers.
  const missing = ['any', 'timeout'] as const;
  // Read while the tests are collected, before a beforeEach hides the helpers, so the real
  // descriptors are there to be restored.
  const kept = missing.map((name) => Object.getOwnPropertyDescriptor(AbortSignal, name));
  beforeEach(() => {
    for (const name of missing)
      Object.defineProperty(AbortSignal, name, { value: undefined, configurable: true });
  });
  afterEach(() => {
    missing.forEach((name, i) => {
      const was = kept[i];
      if (was) Object.defineProperty(AbortSignal, name, was);
    });
  });

  it('every lookup works where AbortSignal.any and AbortSignal.timeout are missing', async () => {
    replies.forecast = { body: { current: { temperature_2m: 21.5, weather_code: 0 } } };
    replies.geocode = { body: { city: '杭州市', countryName: '中国' } };
    replies.ip = { body: { success: true, latitude: 30.25, longitude: 120.16 } };
    replies.poi = {
      body: {
        elements: [
          { type: 'node', id: 1, lat: 30.1, lon: 120.2, tags: { name: '西湖', tourism: 'attraction' } },
        ],
      },
    };
    expect(await fetchWeather(30.25, 120.16)).toEqual({ temp: 22, description: '晴', icon: '☀️' });
    expect(await fetchLocationAuto()).toMatchObject({ name: '杭州市 · 中国', source: 'ip' });
    // Passing a signal makes the lookup combine a caller's cancel with its time limit, here
    // without AbortSignal.any to do it.
    const query = new AbortController();
    expect((await fetchNearbyPois(30.25, 120.16, undefined, query.signal)).map((p) => p.name)).toEqual([
      '西湖',
    ]);
  });

  it('a service that never answers is given up after its limit; a cancel still reaches the request', async () => {
    vi.useFakeTimers();
    // This fetch never resolves; it rejects when its signal aborts, with that signal's reason. The
    // error therefore tells which abort reached the request, the time limit or the caller.
    const hanging = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    vi.stubGlobal('fetch', hanging);
    const weather = fetchWeather(1, 2);
    // One millisecond short of the 12000 ms limit. The then handler is attached after this
    // advance, and the awaited microtask gives it time to run if weather had already settled.
    await vi.advanceTimersByTimeAsync(11999);
    let settled = false;
    void weather.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await weather).toBeNull();

    const query = new AbortController();
    const pois = fetchNearbyPois(1, 2, undefined, query.signal);
    const outcome = pois.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(1100);
    expect(hanging).toHaveBeenCalledTimes(2);
    query.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });

    resetPoiThrottle();
    const late = fetchNearbyPois(1, 2).catch((err: unknown) => err);
    // The places query has a longer limit of its own, and its time-out reaches the caller as an
    // error, where fetchWeather gives null.
    await vi.advanceTimersByTimeAsync(35000);
    expect(await late).toMatchObject({ name: 'TimeoutError', message: '请求超时' });
  });
});
