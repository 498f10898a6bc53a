/*
 * Draws the list of bases as foldable trees and reports clicks upward. It holds no state:
 * `expanded` says which nodes are open, and `onToggle` hands back the key of the node that was
 * clicked. Pages are sorted into categories during rendering, by matching `category_id`, and those
 * that `uncategorisedPages` returns follow in a group of their own. Opening and deleting are left
 * to the callbacks, which receive the ids needed to find the page again.
 */
import type { KbPage } from '../core/wikiApi';
import { type KbTree, uncategorisedPages } from './pageLinks';

/**
 * Carries the title along with the ids, so the holder can name the page in its question and its
 * toast without looking it up.
 */
export interface PageTarget {
  kbId: string;
  pageId: string;
  title: string;
}

export interface KbTreesProps {
  trees: KbTree[];
  /** which bases and categories are open, by key */
  expanded: Record<string, boolean>;
  /**
   * Receives the same key that is looked up in `expanded`; the holder must flip it exactly as
   * given.
   */
  onToggle: (key: string) => void;
  onOpenPage: (kbId: string, pageId: string) => void;
  onDeletePage: (target: PageTarget) => void;
}

/** Every knowledge base as a tree: its categories with their pages, then the pages of none. */
export function KbTrees({ trees, expanded, onToggle, onOpenPage, onDeletePage }: KbTreesProps) {
  // Shared by category rows and loose rows. `showSystem` adds the template mark to pages whose
  // `is_system` is 1; category lists ask for it, the loose list does not.
  const pageRow = (tree: KbTree, p: KbPage, showSystem: boolean) => (
    <li key={p.id} className="kbp-row">
      <button type="button" className="kbp-row-open" onClick={() => onOpenPage(tree.kb.id, p.id)}>
        {p.title}
        {showSystem && p.is_system === 1 && <span className="kb-muted"> [模板]</span>}
      </button>
      <button
        type="button"
        className="kbp-row-delete"
        title="删除此页面"
        aria-label={`删除「${p.title}」`}
        onClick={() => onDeletePage({ kbId: tree.kb.id, pageId: p.id, title: p.title })}
      >
        🗑️
      </button>
    </li>
  );

  // Without any base there is only this notice. A base that has no pages still gets its section
  // below.
  if (trees.length === 0) return <p className="kb-empty">📭 还没有知识库</p>;
  return (
    <div className="kbp-trees">
      {trees.map((tree) => {
        // Three forms of key share one map: base 7 uses "kb:7", its category 3 uses "7/3" and its
        // loose pages use "7/uncat". The base id in each keeps equal category ids of two bases
        // apart.
        const kbKey = `kb:${tree.kb.id}`;
        // A key missing from the map reads as undefined and so counts as closed, which is how
        // every node starts out.
        const kbOpen = Boolean(expanded[kbKey]);
        const loose = uncategorisedPages(tree);
        const looseKey = `${tree.kb.id}/uncat`;
        // A description of spaces alone counts as none; any other is shown as stored, untrimmed.
        const description = tree.kb.description?.trim() ? tree.kb.description : '';
        return (
          <section key={tree.kb.id} className="kbp-tree" data-testid="kb-tree">
            <button
              type="button"
              className="kbp-tree-head"
              aria-expanded={kbOpen}
              onClick={() => onToggle(kbKey)}
            >
              <span aria-hidden="true">{kbOpen ? '▼' : '▶'}</span>
              <span>{tree.kb.is_official ? '🎁' : '📁'}</span>
              <span className="kbp-tree-title">{tree.kb.title}</span>
              {tree.kb.is_official && <span className="kb-chip">官方</span>}
              <span className="kb-muted">({tree.pages.length} 页)</span>
            </button>
            {!kbOpen && description && <p className="kbp-tree-desc">{description}</p>}
            {kbOpen && (
              <div className="kbp-tree-body">
                {description && (
                  <p className="kbp-tree-desc is-open">
                    <i>{description}</i>
                  </p>
                )}
                {tree.categories.length === 0 && loose.length === 0 && (
                  <p className="kb-hint">分类为空 — 去「⚙️ 配置」建分类，或先汇入资料让 阿栗自动分类</p>
                )}
                {tree.categories.map((c) => {
                  // Must be built the same way for reading and toggling. Since the key outlives
                  // the fold of its base, a category left open is open again when the base is
                  // reopened.
                  const key = `${tree.kb.id}/${c.id}`;
                  const catOpen = Boolean(expanded[key]);
                  // Filtered even while the category is closed, because the head shows the count:
                  // with five pages, two of them in this category, it reads (2), while the base's
                  // own head counts all five.
                  const pages = tree.pages.filter((p) => p.category_id === c.id);
                  return (
                    <div key={c.id} className="kbp-cat">
                      <button
                        type="button"
                        className="kbp-cat-head"
                        aria-expanded={catOpen}
                        onClick={() => onToggle(key)}
                      >
                        {catOpen ? '▼' : '▶'} 📁 {c.name} ({pages.length})
                      </button>
                      {catOpen &&
                        (pages.length === 0 ? (
                          <p className="kb-muted kbp-none">（空）</p>
                        ) : (
                          <ul className="kbp-rows">{pages.map((p) => pageRow(tree, p, true))}</ul>
                        ))}
                    </div>
                  );
                })}
                {loose.length > 0 && (
                  <div className="kbp-cat">
                    <button
                      type="button"
                      className="kbp-cat-head"
                      aria-expanded={Boolean(expanded[looseKey])}
                      onClick={() => onToggle(looseKey)}
                    >
                      {expanded[looseKey] ? '▼' : '▶'} 未分类 ({loose.length})
                    </button>
                    {expanded[looseKey] && (
                      <ul className="kbp-rows">{loose.map((p) => pageRow(tree, p, false))}</ul>
                    )}
                  </div>
                )}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}
