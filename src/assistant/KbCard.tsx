/*
 * Draws one knowledge base as a card that expands into a detail tab and a graph tab. Which card is
 * open, the tab, the filter and the loaded data all live in the parent, so the card only computes
 * the filtered page list and reports clicks. The whole article is a click target for toggling; the
 * controls inside it are wrapped so that their clicks do not reach it.
 */
import { lazy, type MouseEvent, Suspense } from 'react';
import type { KbGraphData, KnowledgeBase } from '../core/wikiApi';
import type { KbCardTab, KbDetails } from './useKbDetails';

/**
 * Loaded on the first render of a graph that has nodes; a closed card or an empty graph does not
 * fetch this chunk.
 */
const KbGraph = lazy(() => import('./KbGraph'));

export interface KbCardProps {
  kb: KnowledgeBase;
  open: boolean;
  /**
   * Undefined means not loaded yet and shows the loading text, which differs from loaded details
   * with empty lists.
   */
  details?: KbDetails;
  /**
   * A category id, or null for no filter.
   */
  filter: string | null;
  tab: KbCardTab;
  /**
   * Undefined shows the loading text; a graph with zero nodes shows the "no data" text instead.
   */
  graph?: KbGraphData;
  onToggle: () => void;
  onImport: () => void;
  onDelete: () => void;
  onSettings: () => void;
  onFilter: (categoryId: string | null) => void;
  onTab: (tab: KbCardTab) => void;
  onOpenPage: (pageId: string) => void;
  /**
   * Receives the node's title, not a page id, so the parent has to find the page itself.
   */
  onNodeClick: (title: string) => void;
}

/** Controls inside a card act on their own and never open or close it. */
const own = (action: () => void) => (e: MouseEvent) => {
  // A click bubbles up to the article, whose onClick is onToggle. Without this stop, the title
  // button would toggle twice, opening and closing the card in one click, and the import button
  // would also open or close the card behind its dialog.
  e.stopPropagation();
  action();
};

/**
 * The title button repeats the article's toggle because an article cannot be focused or announced
 * as expandable; keyboard and screen reader users open the card through that button and its
 * aria-expanded state.
 */
export function KbCard({
  kb,
  open,
  details,
  filter,
  tab,
  graph,
  onToggle,
  onImport,
  onDelete,
  onSettings,
  onFilter,
  onTab,
  onOpenPage,
  onNodeClick,
}: KbCardProps) {
  // With filter null every page passes; with filter "c1" just the pages whose category_id is "c1"
  // stay, so a page without a category is listed only under null. Missing details give an empty
  // array, but the body then shows the loading text and not the "no entity" one. The filtering
  // runs on each render, so newly loaded details need no further step.
  const pages = details ? details.pages.filter((p) => filter === null || p.category_id === filter) : [];
  return (
    <article className={`kb-card${open ? ' is-open' : ''}`} data-testid="kb-card" onClick={onToggle}>
      <div className="kb-card-tools">
        <button type="button" title="录入资料" aria-label="录入资料" onClick={own(onImport)}>
          📥
        </button>
        {!kb.is_official && (
          <>
            <button type="button" title="删除此知识库" aria-label="删除此知识库" onClick={own(onDelete)}>
              🗑️
            </button>
            <button type="button" title="配置此知识库" aria-label="配置此知识库" onClick={own(onSettings)}>
              ⚙️
            </button>
          </>
        )}
      </div>
      <header className="kb-card-head">
        <span className="kb-card-icon" aria-hidden="true">
          {kb.is_official ? '🎁' : '📁'}
        </span>
        <h3 className="kb-card-title">
          <button type="button" aria-expanded={open} onClick={own(onToggle)}>
            {kb.title}
          </button>
        </h3>
      </header>
      {kb.description && <p className="kb-card-desc">{kb.description}</p>}

      {open && (
        <div className="kb-card-body">
          <div className="kb-card-tabs" role="tablist">
            <button
              type="button"
              role="tab"
              aria-selected={tab === 'detail'}
              onClick={own(() => onTab('detail'))}
            >
              📄 详情
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={tab === 'graph'}
              onClick={own(() => onTab('graph'))}
            >
              🕸️ 图谱
            </button>
          </div>
          {tab === 'detail' &&
            (details ? (
              <div className="kb-card-detail">
                <div className="kb-card-label">📂 分类（{details.categories.length}）</div>
                {details.categories.length === 0 ? (
                  <p className="kb-muted">还没分类</p>
                ) : (
                  <div className="kb-card-chips">
                    <button
                      type="button"
                      className={`kb-chip${filter === null ? ' is-on' : ''}`}
                      aria-pressed={filter === null}
                      onClick={own(() => onFilter(null))}
                    >
                      全部
                    </button>
                    {details.categories.map((c) => (
                      <button
                        key={c.id}
                        type="button"
                        className={`kb-chip${filter === c.id ? ' is-on' : ''}`}
                        aria-pressed={filter === c.id}
                        onClick={own(() => onFilter(c.id))}
                      >
                        {c.name}
                      </button>
                    ))}
                  </div>
                )}
                <div className="kb-card-label">📄 实体</div>
                {pages.length === 0 ? (
                  <p className="kb-muted">这个分类下还没实体</p>
                ) : (
                  <ul className="kb-card-pages">
                    {pages.map((p) => (
                      <li key={p.id}>
                        <button type="button" onClick={own(() => onOpenPage(p.id))}>
                          📄 {p.title}
                        </button>
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            ) : (
              <p className="kb-muted">加载中...</p>
            ))}
          {tab === 'graph' && (
            // neither a node nor the drawing's blank area opens or closes the card
            <div className="kb-card-graph" onClick={(e) => e.stopPropagation()}>
              {!graph ? (
                <p className="kb-muted">加载图谱中...</p>
              ) : graph.nodes.length === 0 ? (
                <p className="kb-muted">这个知识库还没图谱数据</p>
              ) : (
                <Suspense fallback={<p className="kb-muted">加载图谱中...</p>}>
                  <KbGraph nodes={graph.nodes} edges={graph.links} onNodeClick={onNodeClick} />
                </Suspense>
              )}
            </div>
          )}
        </div>
      )}
    </article>
  );
}
