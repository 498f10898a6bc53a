import { useCallback, useEffect, useRef, useState } from 'react';
import type { Location, Weather } from '../shared/diary';
import {
  fetchLocation,
  fetchLocationAuto,
  fetchNearbyPois,
  fetchWeather,
  type GpsError,
  type LocationFix,
  type LocationSource,
  type Poi,
} from './place';

export interface PlaceOptions {
  isNew: boolean;
  weather: Weather | null;
  location: Location | null;
  /** the editor's current template */
  templateId: string | undefined;
}

export interface PlaceState {
  weather: Weather | null;
  location: Location | null;
  source: LocationSource | null;
  gpsError: GpsError | null;
  locating: boolean;
  pois: Poi[];
  poiLoading: boolean;
  poiError: string | null;
  refreshLocation: () => Promise<void>;
  loadNearbyPois: (lat: number, lon: number) => Promise<void>;
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/**
 * Place, weather and nearby places of the entry being edited. A new entry looks itself up once
 * (without asking for the device position); an existing one keeps what it was saved with.
 * Nothing here is awaited by typing or saving, and nothing lands after the editor closed.
 */
export function usePlace({
  isNew,
  weather: savedWeather,
  location: savedLocation,
  templateId,
}: PlaceOptions): PlaceState {
  const [weather, setWeather] = useState<Weather | null>(savedWeather);
  const [location, setLocation] = useState<Location | null>(savedLocation);
  const [source, setSource] = useState<LocationSource | null>(null);
  const [gpsError, setGpsError] = useState<GpsError | null>(null);
  const [locating, setLocating] = useState(false);
  const [pois, setPois] = useState<Poi[]>([]);
  const [poiLoading, setPoiLoading] = useState(false);
  const [poiError, setPoiError] = useState<string | null>(null);
  // One token per mounted editor: work begun under another token (or after closing) lands nowhere.
  const session = useRef<object | null>(null);
  const poiQuery = useRef<AbortController | null>(null);
  const latest = useRef({ templateId, location });
  latest.current = { templateId, location };

  const isTravel = () => isNew && latest.current.templateId === 'travel';

  const loadNearbyPois = useCallback(async (lat: number, lon: number) => {
    const mine = session.current;
    const open = () => mine !== null && session.current === mine;
    poiQuery.current?.abort();
    const query = new AbortController();
    poiQuery.current = query;
    setPoiLoading(true);
    setPoiError(null);
    try {
      const found = await fetchNearbyPois(lat, lon, undefined, query.signal);
      if (!open() || query.signal.aborted) return;
      console.info(
        '[penlark] 附近 POI',
        found.length,
        found.slice(0, 5).map((p) => p.name),
      );
      setPois(found);
    } catch (err) {
      // a newer query owns the flag
      if (query.signal.aborted || isAbort(err) || !open()) return;
      console.error('[penlark] 附近 POI 获取失败:', err);
      setPoiError(err instanceof Error && err.message ? err.message : '附近 POI 获取失败');
      setPois([]);
    }
    if (open() && poiQuery.current === query) {
      poiQuery.current = null;
      setPoiLoading(false);
    }
  }, []);

  const place = (fix: LocationFix) => {
    setLocation({ name: fix.name, lat: fix.lat, lon: fix.lon });
    setSource(fix.source);
  };

  const refreshLocation = async () => {
    const mine = session.current;
    const open = () => mine !== null && session.current === mine;
    setLocating(true);
    console.info('[penlark] 重新定位', latest.current.templateId, isNew ? '新日记' : '编辑中');
    try {
      const fix = await fetchLocation();
      if (!open()) return;
      place(fix);
      setGpsError(fix.gpsError ?? null);
      const found = await fetchWeather(fix.lat, fix.lon);
      if (!open()) return;
      if (found) setWeather(found);
      if (isTravel()) await loadNearbyPois(fix.lat, fix.lon);
      else console.info('[penlark] 不是旅行日记，跳过附近 POI');
    } finally {
      if (open()) setLocating(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    const mine = {};
    session.current = mine;
    const open = () => session.current === mine;
    if (isNew) {
      setLocating(true);
      void (async () => {
        try {
          const fix = await fetchLocationAuto();
          if (!open()) return;
          place(fix);
          const found = await fetchWeather(fix.lat, fix.lon);
          if (!open()) return;
          if (found) setWeather(found);
          if (isTravel()) await loadNearbyPois(fix.lat, fix.lon);
        } finally {
          if (open()) setLocating(false);
        }
      })();
    }
    return () => {
      session.current = null;
      poiQuery.current?.abort();
      poiQuery.current = null;
    };
  }, []);

  // A new entry switched to travel once its place is known lists the places at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on each change of the template
  useEffect(() => {
    const here = latest.current.location;
    if (isTravel() && here && here.lat !== 0 && here.lon !== 0) void loadNearbyPois(here.lat, here.lon);
  }, [templateId]);

  return {
    weather,
    location,
    source,
    gpsError,
    locating,
    pois,
    poiLoading,
    poiError,
    refreshLocation,
    loadNearbyPois,
  };
}
