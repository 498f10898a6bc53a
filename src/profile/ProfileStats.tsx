/*
 * Shows the writing statistics as a titled card with one tile for each entry returned by
 * statTiles, which decides what is listed and how it is worded.
 */
import type { ProfileStats as Stats } from '../core/endpoints';
import { statTiles } from './profileRules';

export function StatTile({ label, value, suffix }: { label: string; value: string; suffix?: string }) {
  return (
    <div className="pf-stat">
      <div className="pf-stat-value">
        {value}
        {suffix && <small>{suffix}</small>}
      </div>
      <div className="pf-stat-label">{label}</div>
    </div>
  );
}

/** The writing statistics card. */
export function ProfileStats({ stats }: { stats: Stats }) {
  // Tiles are keyed by label, so no two entries may share one.
  return (
    <section className="pf-card">
      <h3 className="pf-card-title">📊 写作统计</h3>
      <div className="pf-stats">
        {statTiles(stats).map((s) => (
          <StatTile key={s.label} {...s} />
        ))}
      </div>
    </section>
  );
}
