/*
 * Lists the releases in the order of changeLog, each with its version, date and sections of items,
 * and marks both ends of the list. The first entry is taken as the newest and the last as the
 * oldest, without comparing dates, so a new release has to go at the top.
 */
import { changeLog, formatReleaseDate } from './changeLog';
import { ProfileSheet } from './ProfileSheet';

export function ChangeLogDialog({ onClose }: { onClose: () => void }) {
  // The optional access covers an empty list, which gives a sheet without releases.
  const newest = changeLog[0]?.version;
  const oldest = changeLog[changeLog.length - 1]?.version;
  return (
    <ProfileSheet title="📋 更新记录" onClose={onClose} className="pf-changelog" readingBody>
      {changeLog.map((r) => {
        // Matched by version, which is also the React key, so versions must be unique. A lone
        // release is both newest and oldest and gets both classes, but only the 最新 tag.
        const isNewest = r.version === newest;
        const isOldest = r.version === oldest;
        return (
          <section
            key={r.version}
            className={`pf-release${isNewest ? ' is-newest' : ''}${isOldest ? ' is-oldest' : ''}`}
            aria-label={`v${r.version}`}
          >
            <div className="pf-release-head">
              <b className="pf-release-version">v{r.version}</b>
              <span className="pf-release-date">{formatReleaseDate(r.date)}</span>
              {isNewest && <span className="pf-tag is-current">最新</span>}
            </div>
            {r.sections.map((s, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed content, never reordered
              <div key={i} className="pf-release-section">
                {s.heading && <div className="pf-release-heading">{s.heading}</div>}
                <ul>
                  {s.items.map((item, j) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: fixed content, never reordered
                    <li key={j}>
                      {item.title ? (
                        <>
                          {item.emoji} <b>{item.title}</b> — {item.text}
                        </>
                      ) : (
                        item.text
                      )}
                      {item.aside && <small className="pf-aside"> {item.aside}</small>}
                    </li>
                  ))}
                </ul>
              </div>
            ))}
          </section>
        );
      })}
    </ProfileSheet>
  );
}
