// Where the writer is, the weather there, and named places nearby, from the public services
// whose addresses are build settings. Nothing here goes through the product's own service.
import { sendRequest } from '../core/api';
import { withTimeLimit } from '../core/timeLimit';
import { type Block, type Location, newId, type Weather } from '../shared/diary';

export type LocationSource = 'gps' | 'ip' | 'default';
export type GpsError = 'denied' | 'unavailable' | 'timeout' | 'unknown';

export interface LocationFix {
  lat: number;
  lon: number;
  name: string;
  source: LocationSource;
  /**
   * Why the device gave no position. fetchLocation sets it beside source ip or default, never
   * beside gps; fetchLocationAuto leaves it out because it does not ask the device.
   */
  gpsError?: GpsError;
}

export type PoiCategory = 'attraction' | 'food' | 'cafe' | 'hotel';

export interface Poi {
  id: string;
  name: string;
  category: PoiCategory;
  categoryLabel: string;
  lat: number;
  lon: number;
  address?: string;
  phone?: string;
  website?: string;
  tags: string[];
}

export type { Location, Weather };

export const outsideAddresses = {
  forecast: import.meta.env.VITE_FORECAST_URL,
  geocode: import.meta.env.VITE_GEOCODE_URL,
  ipLocation: import.meta.env.VITE_IPLOCATION_URL,
  overpass: import.meta.env.VITE_POI_URL,
};

export const defaultPosition = { lat: 39.9042, lon: 116.4074 } as const;
export const defaultPlaceName = '北京市';

// A public service that never answers must not keep the editor "定位中..." for good; the
// places query may work for 30 s on the server.
const outsideTimeoutMs = 12000;
const poiTimeoutMs = 35000;

const log = (...args: unknown[]) => console.info('[penlark]', ...args);

const weatherWords: readonly [readonly number[], string][] = [
  [[0], '晴'],
  [[1, 2, 3], '多云'],
  [[45, 48], '雾'],
  [[51, 53, 55], '小雨'],
  [[56, 57], '冻雨'],
  [[61], '小雨'],
  [[63], '中雨'],
  [[65], '大雨'],
  [[66, 67], '冻雨'],
  [[71], '小雪'],
  [[73], '中雪'],
  [[75], '大雪'],
  [[77], '雪粒'],
  [[80, 81, 82], '阵雨'],
  [[85, 86], '阵雪'],
  [[95], '雷阵雨'],
  [[96, 99], '雷暴雨'],
];

/** Chinese words for a WMO weather code; 晴 for anything unknown. */
export function weatherCodeToText(code: unknown): string {
  // A code sent as text, such as '61', is not converted. It becomes NaN, which no row holds, and
  // so reads as 晴.
  const n = typeof code === 'number' ? code : Number.NaN;
  return weatherWords.find(([codes]) => codes.includes(n))?.[1] ?? '晴';
}

/**
 * The order carries meaning, since weatherIcon takes the first entry found inside the description.
 * 雷阵雨 must stand before 阵雨, which it contains, or a thunder shower would get 🌦️. 雷暴雨 already stops
 * at 暴雨. 冻雨, 雪粒 and 阵雪 contain no entry and get the fallback.
 */
export const weatherIcons: readonly [string, string][] = [
  ['晴', '☀️'],
  ['晴朗', '☀️'],
  ['多云', '⛅'],
  ['阴', '☁️'],
  ['小雨', '🌦️'],
  ['中雨', '🌧️'],
  ['大雨', '🌧️'],
  ['暴雨', '⛈️'],
  ['雷阵雨', '⛈️'],
  ['阵雨', '🌦️'],
  ['雷暴', '⛈️'],
  ['小雪', '🌨️'],
  ['中雪', '❄️'],
  ['大雪', '❄️'],
  ['雾', '🌫️'],
  ['霾', '🌫️'],
];

/** The emoji of the first listed word the description contains. */
export function weatherIcon(words: string): string {
  return weatherIcons.find(([word]) => words.includes(word))?.[1] ?? '🌤️';
}

/** A position is used only when both coordinates are finite numbers on the globe. */
export function isValidPosition(lat: unknown, lon: unknown): boolean {
  // The limits themselves are valid: latitude 90 and longitude -180 pass, 91 and -181 do not.
  // Nothing is converted here, so a caller holding text must turn it into a number first.
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180
  );
}

function outsideUrl(base: string, params: Record<string, string>): string {
  // The page's address is the base, so a setting may also be a relative path. set encodes the
  // values and replaces a parameter of the same name that the setting already carries.
  const url = new URL(base, window.location.href);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/** One GET to a public service; the time limit covers the reply's reading as well. */
function askOutside<T>(
  url: string,
  read: (res: Response) => Promise<T>,
  signal?: AbortSignal,
  timeoutMs = outsideTimeoutMs,
): Promise<T> {
  // The caller's signal goes into withTimeLimit, and the request listens to the signal handed back
  // by it, not to the caller's own. The omit setting keeps cookies out of requests to these
  // services.
  return withTimeLimit(timeoutMs, signal, async (limited) =>
    read(await sendRequest(url, { method: 'GET', credentials: 'omit', signal: limited })),
  );
}

/**
 * A failure gives null, not an error: a refused status, a body that is not JSON, a reply without a
 * usable temperature. The request and its reading sit in one try, so the caller has a single case
 * to handle.
 */
export async function fetchWeather(lat?: number, lon?: number): Promise<Weather | null> {
  const latitude = lat ?? defaultPosition.lat;
  const longitude = lon ?? defaultPosition.lon;
  try {
    const url = outsideUrl(outsideAddresses.forecast, {
      latitude: String(latitude),
      longitude: String(longitude),
      current: 'temperature_2m,weather_code',
      language: 'zh',
    });
    const data = await askOutside(url, async (res) => {
      if (!res.ok) {
        console.warn('[penlark] 天气获取失败:', res.status);
        return null;
      }
      return (await res.json()) as { current?: { temperature_2m?: unknown; weather_code?: unknown } };
    });
    const current = data?.current;
    if (!current || typeof current !== 'object') return null;
    // A missing temperature becomes NaN and ends as null on the next line, while a missing weather
    // code still gives a result, worded 晴.
    const temp = Number(current.temperature_2m);
    if (!Number.isFinite(temp)) return null;
    const description = weatherCodeToText(current.weather_code);
    return { temp: Math.round(temp), description, icon: weatherIcon(description) };
  } catch (err) {
    console.warn('[penlark] 天气获取失败:', err);
    return null;
  }
}

export interface GeocodeReply {
  city?: unknown;
  locality?: unknown;
  principalSubdivision?: unknown;
  countryName?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** "{city} · {locality} · {country}", dropping what is missing or repeated. */
export function placeNameFrom(reply: GeocodeReply): string {
  const city = text(reply.city);
  const locality = text(reply.locality);
  // The locality counts only beside a city; without a city the region takes the first place and
  // the locality is not shown. When city and locality are both 上海市, the name holds it once.
  const first = city
    ? locality && locality !== city
      ? `${city} · ${locality}`
      : city
    : text(reply.principalSubdivision);
  return [first, text(reply.countryName)].filter((p) => p.trim() !== '').join(' · ');
}

export async function reverseGeocode(lat: number, lon: number): Promise<string> {
  try {
    log('反向地理编码', lat, lon);
    const url = outsideUrl(outsideAddresses.geocode, {
      latitude: String(lat),
      longitude: String(lon),
      localityLanguage: 'zh',
    });
    return await askOutside(url, async (res) => {
      log('反向地理编码状态', res.status);
      if (!res.ok) return '';
      return placeNameFrom((await res.json()) as GeocodeReply);
    });
  } catch (err) {
    console.warn('[penlark] 反向地理编码失败:', err);
    return '';
  }
}

export async function fetchIpLocation(): Promise<{ lat: number; lon: number } | null> {
  try {
    const data = await askOutside(outsideAddresses.ipLocation, async (res) =>
      res.ok ? ((await res.json()) as Record<string, unknown>) : null,
    );
    // The flag in the body is checked as well as the status, since a reply with a good status can
    // still say that the lookup failed.
    if (data?.success !== true) return null;
    // null and blank text are made NaN first, because Number would turn both into 0, a valid
    // coordinate. Text such as '31.23' is converted; a missing field becomes NaN by itself, and
    // isValidPosition then refuses it.
    const lat = data.latitude === null || data.latitude === '' ? Number.NaN : Number(data.latitude);
    const lon = data.longitude === null || data.longitude === '' ? Number.NaN : Number(data.longitude);
    if (!isValidPosition(lat, lon)) {
      console.warn('[penlark] IP 定位给出的坐标不可用:', data.latitude, data.longitude);
      return null;
    }
    log('IP 定位', data.city, data.region, lat, lon);
    return { lat, lon };
  } catch (err) {
    console.warn('[penlark] IP 定位失败:', err);
    return null;
  }
}

const gpsErrors: Record<number, GpsError> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function devicePosition(
  geo: Geolocation | undefined,
): Promise<{ ok: true; lat: number; lon: number } | { ok: false; error: GpsError }> {
  // This promise resolves in each case: a missing geolocation, an error callback and a call that
  // throws all become ok: false with a reason. fetchLocation can therefore go on to the IP
  // position without a try.
  return new Promise((resolve) => {
    if (!geo) {
      resolve({ ok: false, error: 'unknown' });
      return;
    }
    try {
      geo.getCurrentPosition(
        (pos) => {
          const { latitude, longitude } = pos.coords;
          // a fix the platform could not express as a place on the globe counts as none
          if (isValidPosition(latitude, longitude)) resolve({ ok: true, lat: latitude, lon: longitude });
          else resolve({ ok: false, error: 'unknown' });
        },
        (err) => resolve({ ok: false, error: gpsErrors[err?.code] ?? 'unknown' }),
        { timeout: 15000, enableHighAccuracy: true, maximumAge: 60000 },
      );
    } catch {
      resolve({ ok: false, error: 'unknown' });
    }
  });
}

async function named(lat: number, lon: number): Promise<string> {
  const name = await reverseGeocode(lat, lon);
  if (name) return name;
  console.warn('[penlark] 没有得到地名，用', defaultPlaceName);
  return defaultPlaceName;
}

const platformGeolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;

/** The device position, else the IP position, else the default one; then its name. */
export async function fetchLocation(
  geo: Geolocation | undefined = platformGeolocation(),
): Promise<LocationFix> {
  let fix: Omit<LocationFix, 'name'> = { ...defaultPosition, source: 'default' };
  const device = await devicePosition(geo);
  if (device.ok) {
    fix = { lat: device.lat, lon: device.lon, source: 'gps' };
  } else {
    fix.gpsError = device.error;
    const ip = await fetchIpLocation();
    // The order of the spreads matters: ip overwrites the default coordinates, gpsError stays from
    // fix, and source is set last. A refused permission with a working IP lookup gives source ip
    // and gpsError denied.
    if (ip) fix = { ...fix, ...ip, source: 'ip' };
  }
  const result: LocationFix = { ...fix, name: await named(fix.lat, fix.lon) };
  log('定位结果', result);
  return result;
}

/** The IP position, else the default one, then its name; never asks for the device position. */
export async function fetchLocationAuto(): Promise<LocationFix> {
  const ip = await fetchIpLocation();
  const fix = ip ? { ...ip, source: 'ip' as const } : { ...defaultPosition, source: 'default' as const };
  const result: LocationFix = { ...fix, name: await named(fix.lat, fix.lon) };
  log('自动定位结果', result);
  return result;
}

/**
 * The timeout text says that the IP lookup failed too, so it fits only a fix whose source is
 * default. gpsError alone does not show that, as it is also set when the IP position was found.
 */
export function locationErrorText(error: GpsError | null | undefined): string {
  switch (error) {
    case 'timeout':
      return 'GPS 超时，IP 定位也失败了。点右侧重试或检查权限';
    case 'denied':
      return '定位权限被拒绝，在浏览器设置里允许后重试';
    case 'unavailable':
      return '此设备无 GPS 模块';
    default:
      return '定位失败，点右侧重试';
  }
}

export interface PoiCategoryRow {
  id: PoiCategory;
  label: string;
  radius: number;
  key: 'tourism' | 'amenity';
  /**
   * The words between the bars serve twice: as a pattern in buildPoiQuery and as a list of whole
   * values in classifyPoi. They must stay plain words; other pattern signs would work in the query
   * but match no tag value in the list.
   */
  pattern: string;
}

/**
 * The order decides in classifyPoi, which takes the first row that fits: a node tagged as both
 * hotel and restaurant becomes food, not hotel.
 */
export const poiCategories: readonly PoiCategoryRow[] = [
  {
    id: 'attraction',
    label: '景点',
    radius: 1500,
    key: 'tourism',
    pattern: 'attraction|museum|park|zoo|gallery|monument|viewpoint',
  },
  {
    id: 'food',
    label: '美食',
    radius: 800,
    key: 'amenity',
    pattern: 'restaurant|fast_food|food_court|bar|pub',
  },
  { id: 'cafe', label: '咖啡', radius: 800, key: 'amenity', pattern: 'cafe|bakery|ice_cream' },
  {
    id: 'hotel',
    label: '酒店',
    radius: 2000,
    key: 'tourism',
    pattern: 'hotel|hostel|guesthouse|apartment|resort',
  },
];

export const allPoiCategories: readonly PoiCategory[] = poiCategories.map((c) => c.id);

export const poiCategoryIcons: Readonly<Record<string, string>> = {
  attraction: '🏯',
  food: '🍜',
  cafe: '☕',
  hotel: '🏨',
};

export const poiIcon = (category: string) => poiCategoryIcons[category] ?? '📍';

/** One GET for all four categories, at most 40 elements, 30 s on the server. */
export function buildPoiQuery(lat: number, lon: number): string {
  const statements = poiCategories
    .map((c) => `node["${c.key}"~"${c.pattern}"](around:${c.radius},${lat},${lon});`)
    .join('');
  // The brackets join the statements into one set, so the limit of 40 is shared by the categories
  // and not given to each of them.
  return `[out:json][timeout:30];(${statements});out body 40;`;
}

/** The category of a node by whole tag values; the query's patterns also match parts of words. */
export function classifyPoi(tags: Record<string, unknown> | null | undefined): PoiCategory | null {
  const t = tags ?? {};
  for (const c of poiCategories) {
    const value = t[c.key];
    // Splitting the pattern makes theme_park fail, although park matches inside it in the query.
    // Such nodes arrive in the reply and are dropped by parsePois.
    if (typeof value === 'string' && c.pattern.split('|').includes(value)) return c.id;
  }
  return null;
}

let lastPoiCall = 0;

/** Keeps queries to the shared public endpoint at least 1100 ms after the previous call. */
export function throttlePoiQuery(now: () => number = Date.now): Promise<void> {
  const at = now();
  const wait = Math.max(0, 1100 - (at - lastPoiCall));
  // The time is noted before the wait, so a query cancelled while it waits still holds back the
  // next one. After a call at 0, a call at 400 waits 1100 - 400 = 700 ms.
  lastPoiCall = at;
  if (wait === 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, wait));
}

/** For tests: the throttle starts from a quiet spell. */
export function resetPoiThrottle() {
  lastPoiCall = 0;
}

interface OverpassElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  tags?: Record<string, unknown>;
}

const tagText = (tags: Record<string, unknown>, key: string) => {
  const v = tags[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/** The named places of an Overpass reply: one per name and category, sorted by category. */
export function parsePois(reply: unknown, categories: readonly PoiCategory[] = allPoiCategories): Poi[] {
  // An unexpected reply gives an empty list, not an error: null, or anything but an array in
  // elements, is read as no places.
  const elements = (reply as { elements?: unknown })?.elements;
  const out: Poi[] = [];
  const seen = new Set<string>();
  for (const el of Array.isArray(elements) ? (elements as OverpassElement[]) : []) {
    if (el?.type !== 'node') continue;
    const tags = el.tags && typeof el.tags === 'object' ? el.tags : {};
    const name = tagText(tags, 'name');
    if (!name) continue;
    const category = classifyPoi(tags);
    if (!category || !categories.includes(category)) continue;
    // Name and category alone decide what is a duplicate, not the distance: two branches of one
    // chain within range become one place, the first in the reply.
    const key = `${name}|${category}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const address = ['addr:city', 'addr:street', 'addr:housenumber']
      .map((k) => tagText(tags, k))
      .filter((v) => v !== undefined)
      .join(' ');
    const poi: Poi = {
      id: String(el.id),
      name,
      category,
      categoryLabel: poiCategories.find((c) => c.id === category)?.label ?? '',
      lat: Number(el.lat),
      lon: Number(el.lon),
      tags: ['cuisine', 'amenity'].map((k) => tagText(tags, k)).filter((v) => v !== undefined),
    };
    if (address) poi.address = address;
    const phone = tagText(tags, 'phone');
    if (phone) poi.phone = phone;
    const website = tagText(tags, 'website') ?? tagText(tags, 'contact:website');
    if (website) poi.website = website;
    out.push(poi);
  }
  // a stable sort keeps the service's order within a category
  return out.sort((a, b) => (a.category < b.category ? -1 : a.category > b.category ? 1 : 0));
}

/**
 * Unlike the weather and position lookups, this one throws: on a cancel, a time-out, a network
 * failure or a refused status. An empty list therefore means that nothing suitable was found.
 */
export async function fetchNearbyPois(
  lat: number,
  lon: number,
  categories: readonly PoiCategory[] = allPoiCategories,
  signal?: AbortSignal,
): Promise<Poi[]> {
  const query = buildPoiQuery(lat, lon);
  await throttlePoiQuery();
  // The throttle takes no signal, so a cancel during its wait is noticed here, once the wait is
  // over, and no request goes out.
  signal?.throwIfAborted();
  const url = outsideUrl(outsideAddresses.overpass, { data: query });
  log('附近 POI 查询', query.length, url.length);
  const reply = await askOutside(
    url,
    async (res) => {
      log('附近 POI 状态', res.status, res.headers.get('content-type'));
      if (!res.ok) {
        let body = '';
        try {
          body = (await res.text()).slice(0, 200);
        } catch {
          body = '';
        }
        throw new Error(`Overpass ${res.status}: ${body}`);
      }
      return (await res.json()) as unknown;
    },
    signal,
    poiTimeoutMs,
  );
  // The query asks for all the categories whatever the caller wants; the choice is made here,
  // after the limit of 40 has been applied.
  return parsePois(reply, categories);
}

const fixed4 = (n: number) => (Number.isFinite(n) ? n.toFixed(4) : String(n));

/** The heading and the details text a place adds to the entry. */
export function poiBlocks(poi: Poi): [Block, Block] {
  const lines: string[] = [];
  if (poi.address) lines.push(`📍 ${poi.address}`);
  lines.push(`🗺️ ${fixed4(poi.lat)}, ${fixed4(poi.lon)}`);
  if (poi.website) lines.push(`🔗 ${poi.website}`);
  if (poi.phone) lines.push(`📞 ${poi.phone}`);
  if (poi.tags.length > 0) lines.push(`🏷️ ${poi.tags.join(' · ')}`);
  // The empty entry makes the blank line between the details and 我的感受：, after which the writer
  // goes on.
  lines.push('', '我的感受：');
  return [
    { id: newId('b'), kind: 'heading', level: 3, content: `${poi.categoryLabel} · ${poi.name}` },
    { id: newId('b'), kind: 'text', content: lines.join('\n') },
  ];
}

/** 旅行 and the place's category join the tags, each once. */
export function poiTags(tags: readonly string[], poi: Poi): string[] {
  // Works on a copy, so the caller's list is unchanged and its tags keep their order in front of
  // the added ones.
  const out = tags.slice();
  for (const t of ['旅行', poi.categoryLabel]) if (t && !out.includes(t)) out.push(t);
  return out;
}
