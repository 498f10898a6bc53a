/*
 * Offers places near a travel entry, first asking for a location and then listing what was found.
 * Without a usable latitude, `TravelCard` is a single locate button; with one, it shows a header,
 * one body and a source note. The body is a status line or a row of `PoiCard`s, whose add buttons
 * hand the chosen place back to the caller. Locating, searching and storing results happen in the
 * caller, which passes the outcome in as props.
 */
import { Plus, RefreshCw } from 'lucide-react';
import type { Location } from '../shared/diary';
import { type LocationSource, type Poi, poiIcon } from './place';
import './travel.css';

export interface PoiCardProps {
  poi: Poi;
  onAdd: () => void;
}

/**
 * At most the first two tags are shown, so a place with five tags shows two and one with none
 * leaves the row empty. The address line appears only when there is an address.
 */
export function PoiCard({ poi, onAdd }: PoiCardProps) {
  return (
    <div className={`poi-card is-${poi.category}`} data-testid="poi-card">
      <div className="poi-head">
        <span className="poi-icon" aria-hidden="true">
          {poiIcon(poi.category)}
        </span>
        <span className="poi-badge">{poi.categoryLabel}</span>
      </div>
      <div className="poi-name" title={poi.name}>
        {poi.name}
      </div>
      {poi.address && <div className="poi-address">{poi.address}</div>}
      <div className="poi-tags">
        {poi.tags.slice(0, 2).map((t) => (
          <span key={t} className="poi-tag">
            {t}
          </span>
        ))}
      </div>
      <button type="button" className="poi-add" onClick={onAdd} aria-label={`加入日记 ${poi.name}`}>
        <Plus size={14} aria-hidden="true" />
        加入日记
      </button>
    </div>
  );
}

export interface TravelCardProps {
  location: Location | null;
  /**
   * Only 'ip' changes the display, adding a note that the position is rough; other values, null
   * included, add nothing.
   */
  source: LocationSource | null;
  locating: boolean;
  pois: readonly Poi[];
  poiLoading: boolean;
  poiError: string | null;
  onLocate: () => void;
  /**
   * Takes the coordinates of the location on display, so a refresh searches around the same spot
   * without locating again.
   */
  onRefresh: (lat: number, lon: number) => void;
  onAdd: (poi: Poi) => void;
}

/** Named places near a new travel entry, each one tap away from the entry. */
export function TravelCard(props: TravelCardProps) {
  const { location, source, pois } = props;
  // A location may carry a name without coordinates, and that also leads to the locate button.
  // Testing the type rather than truthiness keeps latitude 0 valid.
  if (!location || typeof location.lat !== 'number') {
    return (
      <button type="button" className="travel-locate" disabled={props.locating} onClick={props.onLocate}>
        {props.locating ? (
          <span className="sheet-spinner" aria-hidden="true" />
        ) : (
          <span aria-hidden="true">📍</span>
        )}
        <span className="travel-locate-text">
          <span>点我定位，看看附近有什么</span>
          <small>获取 GPS 精确位置 + 天气 + 周边景点美食推荐</small>
        </span>
      </button>
    );
  }
  // Exactly one body is chosen, and the order decides which: loading hides an earlier error or
  // earlier results, and an error hides results that are still in `pois`.
  let body: React.ReactNode;
  if (props.poiLoading) {
    body = (
      <div className="travel-note" role="status">
        <span className="sheet-spinner" aria-hidden="true" /> 搜索附近景点、美食、咖啡、酒店...
      </div>
    );
  } else if (props.poiError) {
    body = <div className="travel-note is-error">📍 {props.poiError}</div>;
  } else if (pois.length === 0) {
    // Reached only after loading has ended without an error, so an empty list here means a search
    // that found nothing or has not yet filled the list.
    body = <div className="travel-note">附近没搜到 POI，换个位置试试？</div>;
  } else {
    // The key joins category and id, which keeps rows apart when places of different categories
    // share an id.
    body = (
      <div className="poi-row">
        {pois.map((poi) => (
          <PoiCard key={`${poi.category}-${poi.id}`} poi={poi} onAdd={() => props.onAdd(poi)} />
        ))}
      </div>
    );
  }
  return (
    <section className="travel-card" aria-label="附近有什么">
      <div className="travel-head">
        <span aria-hidden="true">🗺️</span>
        <span className="travel-title">附近有什么</span>
        <span className="travel-place">
          · {location.name}
          {source === 'ip' && <small className="travel-ip">IP 粗略</small>}
        </span>
        <button
          type="button"
          className={`travel-refresh${props.poiLoading ? ' is-spinning' : ''}`}
          disabled={props.poiLoading}
          onClick={() => {
            if (location.lat !== 0 && location.lon !== 0) props.onRefresh(location.lat, location.lon);
          }}
        >
          <RefreshCw size={13} aria-hidden="true" />
          刷新
        </button>
      </div>
      {body}
      <div className="travel-foot">数据来源 OpenStreetMap · 全球免费 · 精度取决于城市数据</div>
    </section>
  );
}
