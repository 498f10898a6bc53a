import type { KbBackLink, KbOutLink } from '../core/wikiApi';

export interface PageLinksProps {
  backlinks: KbBackLink[];
  outlinks: KbOutLink[];
  /** the text around the mention in the source page, or null */
  contextOf: (backlink: KbBackLink) => string | null;
  onOpen: (pageId: string) => void;
  /** the tooltip of a backlink whose source page is gone */
  missingSourceTitle: string;
}

/** Who mentions the page, with the text around each mention, and whom the page mentions. */
export function PageLinks({ backlinks, outlinks, contextOf, onOpen, missingSourceTitle }: PageLinksProps) {
  if (backlinks.length === 0 && outlinks.length === 0) return null;
  return (
    <div className="kbp-links">
      {backlinks.length > 0 && (
        <section>
          <h3>← 谁提到了我 ({backlinks.length})</h3>
          {backlinks.map((b, i) => {
            const context = b.from_page_id ? contextOf(b) : null;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
              <div key={i} className="kbp-backlink">
                {b.from_page_id ? (
                  <button type="button" className="kbp-link" onClick={() => onOpen(b.from_page_id)}>
                    [[{b.from_title}]]
                  </button>
                ) : (
                  <span className="kbp-link is-missing" title={missingSourceTitle}>
                    [[{b.from_title}]] ⚠️
                  </span>
                )}
                {context ? (
                  <p className="kbp-context">{context}</p>
                ) : (
                  b.from_page_id && (
                    <p className="kbp-context">
                      <i>（原文上下文未找到）</i>
                    </p>
                  )
                )}
              </div>
            );
          })}
        </section>
      )}
      {outlinks.length > 0 && (
        <section>
          <h3>→ 我提到了 ({outlinks.length})</h3>
          <div className="kbp-outlinks">
            {outlinks.map((o, i) =>
              o.to_page_id ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
                <button key={i} type="button" className="kbp-link" onClick={() => onOpen(o.to_page_id)}>
                  [[{o.to_title}]]
                </button>
              ) : (
                // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
                <span key={i} className="kbp-link is-missing" title="目标页面不存在">
                  [[{o.to_title}]]
                </span>
              ),
            )}
          </div>
        </section>
      )}
    </div>
  );
}
