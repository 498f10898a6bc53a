/*
 * Lets the user browse the trees of all bases, open one page, edit it and delete pages. `open`
 * decides the view: null shows the trees, otherwise the page with its links. Pages are opened from
 * tree rows, links in the text, backlinks or a window event, and all of these go through
 * `openPage`. Saving stores the text first and then looks for names that no loaded page carries;
 * if there are some, a dialog offers to generate them before the page and trees are loaded again.
 * `trees` feeds the link index, the backlink context and the search for new names, so it has to be
 * refreshed after changes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ConfirmDialog } from '../core/ConfirmDialog';
import {
  deleteKbPage,
  fetchKbPage,
  generateKbEntity,
  type KbBackLink,
  type KbOutLink,
  type KbPage,
  type KnowledgeBase,
  listKbCategories,
  listKbPages,
  updateKbPage,
} from '../core/wikiApi';
import { newPageNames } from '../shared/pageMarks';
import { KbTrees } from './KbTrees';
import { KB_OPEN_PAGE_EVENT, type KbOpenPageDetail } from './kbOpenPage';
import { KbToast, showKbToast } from './kbToast';
import { NewEntitiesDialog, type NewName } from './NewEntitiesDialog';
import { PageLinks } from './PageLinks';
import { backlinkContext, type KbTree, pageTitleIndex, readPageReply, readPagesReply } from './pageLinks';
import { pageTarget, splitBrowserTarget, stripLeadingTitle } from './pageText';
import { SafeMarkdown } from './SafeMarkdown';
import './kb.css';
import './kbPages.css';

export interface KbPageBrowserProps {
  kbs: KnowledgeBase[];
}

interface OpenPage {
  kbId: string;
  page: KbPage;
  outlinks: KbOutLink[];
  backlinks: KbBackLink[];
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Never rejects: a base whose pages or categories fail to load becomes an empty tree. `loadTrees`
 * joins these calls with `Promise.all`, where a single rejection would otherwise lose the trees of
 * every base.
 */
async function loadTree(kb: KnowledgeBase): Promise<KbTree> {
  try {
    const [pages, categories] = await Promise.all([listKbPages(kb.id), listKbCategories(kb.id)]);
    return { kb, pages: readPagesReply(pages), categories: categories.categories ?? [] };
  } catch {
    return { kb, pages: [], categories: [] };
  }
}

/** Every knowledge base as a tree of categories and pages; pages read, edited and deleted. */
export default function KbPageBrowser({ kbs }: KbPageBrowserProps) {
  const [trees, setTrees] = useState<KbTree[]>([]);
  const [expanded, setExpanded] = useState<Record<string, boolean>>({});
  const [open, setOpen] = useState<OpenPage | null>(null);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  // A non-empty list is what shows the generation dialog, so clearing it also closes the dialog.
  const [newNames, setNewNames] = useState<NewName[]>([]);
  // The text as it was saved, kept apart from `draft` because it is sent as the source for each
  // generated entity.
  const [savedText, setSavedText] = useState('');
  const [generating, setGenerating] = useState(false);
  const [pendingDelete, setPendingDelete] = useState<{ kbId: string; pageId: string; title: string } | null>(
    null,
  );
  const showToast = showKbToast;
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Lets `loadTrees` read the newest bases while keeping a constant identity, so it does not set
  // off the effect that calls it.
  const kbsRef = useRef(kbs);
  kbsRef.current = kbs;
  // A string compares by value: a new array holding ids a and b still gives "a\nb", so the effect
  // stays quiet until an id is added, removed or moved.
  const kbIds = kbs.map((k) => k.id).join('\n');

  const loadTrees = useCallback(async () => {
    setTrees(await Promise.all(kbsRef.current.map(loadTree)));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the bases' ids reloads
  useEffect(() => {
    loadTrees();
  }, [kbIds, loadTrees]);

  // titles and descriptions follow the hub's list without a reload
  const shownTrees = useMemo(
    () => trees.map((t) => ({ ...t, kb: kbs.find((k) => k.id === t.kb.id) ?? t.kb })),
    [trees, kbs],
  );
  const index = useMemo(() => pageTitleIndex(trees), [trees]);

  useEffect(
    () => () => {
      // Stops a reload scheduled by a delete from running after the component is gone.
      if (reloadTimer.current) clearTimeout(reloadTimer.current);
    },
    [],
  );

  // Resolves to whether the page was opened and never rejects, so event and link handlers can call
  // it without a catch. Success also leaves edit mode, since the page on show has been replaced by
  // what the server holds.
  const openPage = useCallback(async (kbId: string, pageId: string): Promise<boolean> => {
    try {
      // a page that cannot be read is one that could not be opened: the view stays as it is
      const reply = readPageReply(await fetchKbPage(kbId, pageId));
      if (!reply) return false;
      setOpen({ kbId, ...reply });
      setEditing(false);
      return true;
    } catch {
      return false;
    }
  }, []);

  useEffect(() => {
    const onEvent = (e: Event) => {
      // The event's detail is typed as partial or null, so both ids are checked before use.
      const detail = (e as CustomEvent<Partial<KbOpenPageDetail> | null>).detail;
      if (detail?.kbId && detail.pageId) openPage(detail.kbId, detail.pageId);
    };
    window.addEventListener(KB_OPEN_PAGE_EVENT, onEvent);
    return () => window.removeEventListener(KB_OPEN_PAGE_EVENT, onEvent);
  }, [openPage]);

  // A key not yet present counts as closed: the first toggle turns undefined into true.
  const toggle = (key: string) => setExpanded((cur) => ({ ...cur, [key]: !cur[key] }));

  const resolvePageName = useCallback(
    (name: string) => {
      // The index spans the loaded trees, so a name may resolve to a page in another base; the
      // target therefore carries both ids, and `onPageLink` splits them again. An unknown name
      // gives null.
      const ref = index.get(name);
      return ref ? pageTarget(ref.kbId, ref.pageId) : null;
    },
    [index],
  );
  const onPageLink = useCallback(
    (target: string) => {
      const ref = splitBrowserTarget(target);
      if (ref) openPage(ref.kbId, ref.pageId);
    },
    [openPage],
  );

  // Waits only for the page. The trees load in the background, and the result tells `savePage`
  // whether the editor may close.
  const refreshOpenAndTrees = async (page: OpenPage) => {
    const reopened = await openPage(page.kbId, page.page.id);
    loadTrees();
    return reopened;
  };

  const savePage = async () => {
    if (!open || saving) return;
    // Page and text are fixed here, so the steps after the awaits work on what was submitted and
    // not on later state.
    const page = open;
    const text = draft;
    setSaving(true);
    try {
      await updateKbPage(page.kbId, page.page.id, { content: text });
    } catch {
      // A failed save leaves `editing` and `draft` untouched, so the text can be sent again.
      setSaving(false);
      return;
    }
    // the page shows what was saved at once, whatever happens to the generation after it
    setOpen((cur) =>
      cur && cur.page.id === page.page.id ? { ...cur, page: { ...cur.page, content: text } } : cur,
    );
    // Titles of all loaded bases count as known, so a name that exists in another base is not
    // offered for generation.
    const known = trees.flatMap((t) => t.pages.map((p) => p.title));
    const names = newPageNames(text, known);
    // With new names, reloading waits until the dialog is skipped or finished. Without them the
    // page is fetched at once, and the editor stays open if that fails.
    if (names.length > 0) {
      setSavedText(text);
      setNewNames(names.map((name) => ({ name, categoryId: '' })));
      setEditing(false);
    } else if (await refreshOpenAndTrees(page)) {
      setEditing(false);
    }
    setSaving(false);
  };

  // The text is already stored by now; only the generation is dropped, and the reload put off by
  // `savePage` is made up for.
  const skipGeneration = () => {
    setNewNames([]);
    if (open) refreshOpenAndTrees(open);
  };

  const generateEntities = async () => {
    if (!open || generating) return;
    const page = open;
    setGenerating(true);
    let failure: string | null = null;
    // Names are generated one after another, and the first failure ends the loop: of three names,
    // if the second fails, the first stays created and the third is never requested.
    for (const item of newNames) {
      try {
        await generateKbEntity(page.kbId, {
          entity_name: item.name,
          source_text: savedText,
          ...(item.categoryId ? { category_id: item.categoryId } : {}),
        });
      } catch (err) {
        failure = `⚠️ 生成「${item.name}」失败：${messageOf(err) || '稍后再试'}`;
        break;
      }
    }
    // reloaded whatever happened, so the next edit starts from the saved text
    await refreshOpenAndTrees(page);
    if (failure) showToast(failure);
    setGenerating(false);
    setNewNames([]);
  };

  const deletePage = async () => {
    const target = pendingDelete;
    // Closes the dialog before the request is sent; `target` keeps the ids and the title for the
    // steps that follow.
    setPendingDelete(null);
    if (!target) return;
    try {
      await deleteKbPage(target.kbId, target.pageId);
    } catch (err) {
      showToast(`❌ 删除失败：${messageOf(err)}`);
      return;
    }
    showToast(`🗑️ 已删除「${target.title}」`);
    // Removes the row at once, without waiting for the reload below.
    setTrees((cur) =>
      cur.map((t) =>
        t.kb.id === target.kbId ? { ...t, pages: t.pages.filter((p) => p.id !== target.pageId) } : t,
      ),
    );
    // Restarting the timer merges quick deletes: a second one after 1000 ms moves the reload to
    // 1500 ms after itself, so the lists are fetched once.
    if (reloadTimer.current) clearTimeout(reloadTimer.current);
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      loadTrees();
    }, 1500);
  };

  // Supplies the categories offered in the generation dialog; an open page whose base has no
  // loaded tree gives an empty choice.
  const openTree = open ? trees.find((t) => t.kb.id === open.kbId) : undefined;

  return (
    <div className="kbp">
      {open ? (
        <div className="kbp-page">
          <div className="kbp-page-bar">
            <button
              type="button"
              className="btn"
              onClick={() => {
                setOpen(null);
                setEditing(false);
              }}
            >
              ← 返回列表
            </button>
            {open.page.is_system !== 1 && !editing && (
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // Each edit starts from the page's current content, so a draft abandoned with
                  // cancel does not come back.
                  setDraft(open.page.content ?? '');
                  setEditing(true);
                }}
              >
                ✏️ 编辑
              </button>
            )}
          </div>
          <h2 className="kbp-title">
            {open.page.is_system === 1 && <span className="kb-muted">[系统模板] </span>}
            {open.page.title}
          </h2>
          {editing ? (
            <div className="kbp-editor">
              <textarea
                className="kb-field kb-mono kbp-editor-text"
                value={draft}
                aria-label="页面内容"
                onChange={(e) => setDraft(e.target.value)}
              />
              <div className="kb-actions">
                <button type="button" className="btn btn-primary" disabled={saving} onClick={savePage}>
                  {saving ? '保存中...' : '💾 保存'}
                </button>
                <button type="button" className="btn" onClick={() => setEditing(false)}>
                  取消
                </button>
              </div>
              <p className="kb-hint">提示：在 [[这里]] 写新实体名，保存后会自动帮你生成</p>
            </div>
          ) : (
            <SafeMarkdown
              content={stripLeadingTitle(open.page.content ?? '')}
              resolvePageName={resolvePageName}
              onPageLink={onPageLink}
            />
          )}
          <PageLinks
            backlinks={open.backlinks}
            outlinks={open.outlinks}
            contextOf={(b) => backlinkContext(trees, b.from_title, open.page.title)}
            onOpen={(pageId) => openPage(open.kbId, pageId)}
            missingSourceTitle="目标页面不存在（可能被删除或未创建）"
          />
        </div>
      ) : (
        <KbTrees
          trees={shownTrees}
          expanded={expanded}
          onToggle={toggle}
          onOpenPage={openPage}
          onDeletePage={setPendingDelete}
        />
      )}

      {newNames.length > 0 && (
        <NewEntitiesDialog
          names={newNames}
          categories={openTree?.categories ?? []}
          generating={generating}
          onCategory={(i, categoryId) =>
            setNewNames((cur) => cur.map((n, j) => (j === i ? { ...n, categoryId } : n)))
          }
          onSkip={skipGeneration}
          onGenerate={generateEntities}
        />
      )}

      <ConfirmDialog
        open={pendingDelete !== null}
        title="删除实体？"
        message={`确定删除「${pendingDelete?.title ?? ''}」？\n关联的双向链接也会被自动清理。\n此操作不可恢复。`}
        confirmText="删除"
        cancelText="取消"
        confirmTone="danger"
        onConfirm={deletePage}
        onCancel={() => setPendingDelete(null)}
      />
      <KbToast />
    </div>
  );
}
