/*
 * Shows one page in an overlay attached to the document body. For each pair of ids it fetches the
 * page together with its base's page list, which serves to resolve names in the text and to give
 * backlinks their context. The drawer never changes page by itself: links go out through
 * `onOpenPage`, and new ids coming in as props start the next load. A load that fails closes the
 * drawer.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { fetchKbPage, type KbBackLink, type KbOutLink, type KbPage, listKbPages } from '../core/wikiApi';
import { PageLinks } from './PageLinks';
import { drawerBacklinkContext, readPageReply, readPagesReply } from './pageLinks';
import { pageTarget, safeDecode, stripLeadingTitle } from './pageText';
import { SafeMarkdown } from './SafeMarkdown';
import './kb.css';
import './kbPages.css';

export interface KbPageDrawerProps {
  kbId: string;
  pageId: string;
  onClose: () => void;
  onOpenPage: (kbId: string, pageId: string) => void;
}

/**
 * Page and list are stored as one value, so the name index never mixes the list of one base with a
 * page of another.
 */
interface Shown {
  kbId: string;
  pageId: string;
  page: KbPage;
  outlinks: KbOutLink[];
  backlinks: KbBackLink[];
  pages: KbPage[];
}

/** One page for reading, above the hub's cards; its links stay within its own knowledge base. */
export default function KbPageDrawer({ kbId, pageId, onClose, onOpenPage }: KbPageDrawerProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState(true);
  // the holder may pass a new function on every render; the page is loaded only for new ids
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    // Belongs to this run of the effect alone. When the ids change or the drawer unmounts, the
    // cleanup clears it, and a late reply can neither replace the newer page nor close the drawer.
    let current = true;
    setLoading(true);
    // Both replies are needed: if either request rejects, the catch below closes the drawer.
    Promise.all([fetchKbPage(kbId, pageId), listKbPages(kbId)])
      .then(([raw, list]) => {
        if (!current) return;
        // a reply without a page (a link may name any path) is a page that could not be opened
        const reply = readPageReply(raw);
        if (!reply) {
          close.current();
          return;
        }
        setShown({ kbId, pageId, ...reply, pages: readPagesReply(list) });
        setLoading(false);
      })
      .catch(() => {
        if (current) close.current();
      });
    return () => {
      current = false;
    };
  }, [kbId, pageId]);

  useEffect(() => {
    // Registered once for the life of the drawer; going through the ref, it still calls the latest
    // `onClose`.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const index = useMemo(() => {
    const out = new Map<string, string>();
    // If two pages share a title, the later one in the list wins, as `set` overwrites the earlier
    // id.
    for (const p of shown?.pages ?? []) out.set(p.title, p.id);
    return out;
  }, [shown]);
  const resolvePageName = useCallback(
    (name: string) => {
      const id = index.get(name);
      // The target holds the page id alone, because `onPageLink` adds the drawer's own `kbId`.
      return id ? pageTarget(id) : null;
    },
    [index],
  );
  const onPageLink = useCallback(
    (target: string) => onOpenPage(kbId, safeDecode(target)),
    [kbId, onOpenPage],
  );

  // While new ids load, `shown` still holds the previous page; checking `loading` as well puts the
  // loading text in its place.
  const page = !loading && shown ? shown : null;

  return createPortal(
    <div
      className="kb-overlay kbd-mask"
      data-testid="page-drawer"
      onClick={(e) => {
        // Clicks inside the panel bubble up to here with another target, so only a click on the
        // mask itself closes.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      {page ? (
        <div className="kbd-panel" role="dialog" aria-modal="true" aria-label={page.page.title}>
          <button type="button" className="kbd-close" aria-label="关闭" onClick={onClose}>
            ✕
          </button>
          <h2 className="kbp-title">
            {page.page.is_system === 1 && <span className="kb-muted">[系统模板] </span>}
            {page.page.title}
          </h2>
          <SafeMarkdown
            content={stripLeadingTitle(page.page.content ?? '')}
            resolvePageName={resolvePageName}
            onPageLink={onPageLink}
          />
          <PageLinks
            backlinks={page.backlinks}
            outlinks={page.outlinks}
            contextOf={(b) => drawerBacklinkContext(page.pages, b.from_title, page.page.title)}
            onOpen={(id) => onOpenPage(kbId, id)}
            missingSourceTitle="目标页面不存在"
          />
        </div>
      ) : (
        <div className="kbd-panel kbd-loading">加载中...</div>
      )}
    </div>,
    document.body,
  );
}
