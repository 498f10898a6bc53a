/*
 * Shows page templates under two tabs, the user's own and the official ones, and lets the user add
 * or delete their own. The library component owns the lists and the open and closed state; the
 * rows and the editor dialog report back to it through callbacks. Lists come through the page
 * cache, so cached ones can be drawn before any request ends. After a successful create or delete
 * the lists are loaded again with force set, instead of being patched in place. A failed load,
 * create or delete leaves the shown lists as they were.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { askConfirm } from '../core/dialogs';
import { Modal } from '../core/Modal';
import { cachedFetch, peekCached } from '../core/pageCache';
import {
  createWikiTemplate,
  deleteWikiTemplate,
  listWikiTemplates,
  type WikiTemplate,
} from '../core/wikiApi';
import { defaultTemplateGroup, groupTemplates, type PageTemplateDraft } from '../shared/pageTemplates';
import { samplePageFormat } from './kbRules';
import './kb.css';
import './wikiTemplates.css';

type TemplateLists = { official: WikiTemplate[]; mine: WikiTemplate[] };

/**
 * The first render peeks under this key and loadLists fetches under it; the two must agree, or a
 * reopened library would start empty despite a cached reply.
 */
const CACHE_KEY = 'wikiTemplates:all';
const emptyLists: TemplateLists = { official: [], mine: [] };

/**
 * The load at mount passes force as false; the reload after a create or delete passes true,
 * because a reply cached before the change would lack it.
 */
const loadLists = (force: boolean) =>
  cachedFetch<TemplateLists>(CACHE_KEY, () => listWikiTemplates(), { ttl: 60000, force });

export interface WikiTemplateItemProps {
  t: WikiTemplate;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Leaving this out removes the delete button, which is how official templates are shown without
   * one.
   */
  onDelete?: () => void;
}

/**
 * The parent decides whether the row is open. Empty fields leave out their chip or paragraph, and
 * the page format sits in a details element, so it stays folded even when the row opens.
 */
export function WikiTemplateItem({ t, expanded, onToggle, onDelete }: WikiTemplateItemProps) {
  return (
    <div className={`wt-item${expanded ? ' is-open' : ''}`}>
      <div className="wt-item-head">
        <button type="button" className="wt-item-toggle" aria-expanded={expanded} onClick={onToggle}>
          <span className="wt-arrow" aria-hidden="true">
            ▶
          </span>
          <span className="wt-item-name">{t.name}</span>
          {t.category && <span className="kb-chip">{t.category}</span>}
          {t.kind && <span className="kb-chip kb-chip-soft">{t.kind}</span>}
        </button>
        {onDelete && (
          <button type="button" className="wt-item-delete" title="删除" aria-label="删除" onClick={onDelete}>
            <Trash2 size={15} />
          </button>
        )}
      </div>
      {expanded && (
        <div className="wt-item-body">
          {t.description && (
            <p>
              <b>说明：</b>
              {t.description}
            </p>
          )}
          {t.extract_hints && (
            <p>
              <b>提取提示：</b>
              {t.extract_hints}
            </p>
          )}
          {t.page_format && (
            <details className="wt-format">
              <summary>📄 页面格式模板</summary>
              <pre>{t.page_format}</pre>
            </details>
          )}
        </div>
      )}
    </div>
  );
}

export interface WikiTemplateEditorProps {
  /**
   * Must reject when saving fails: the editor treats a rejection as the signal to keep its text.
   * On success the editor does not close itself, so the owner has to unmount it.
   */
  onSave: (draft: PageTemplateDraft) => Promise<void>;
  onCancel: () => void;
}

export function WikiTemplateEditor({ onSave, onCancel }: WikiTemplateEditorProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [hints, setHints] = useState('');
  const [format, setFormat] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // A name of spaces alone counts as empty, here and in the button's disabled test.
    if (!name.trim() || saving) return;
    setSaving(true);
    try {
      // The three descriptive fields are trimmed, so " 人物 " is saved as "人物". The format is sent
      // as typed, because indentation and blank lines can carry meaning in Markdown.
      await onSave({
        name: name.trim(),
        description: description.trim(),
        extract_hints: hints.trim(),
        page_format: format,
      });
    } catch {
      // the dialog stays open with what was typed
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal open title="📋 新建范本" size="sm" scrollable showClose={false} onClose={onCancel}>
      <div className="kb-form">
        <label>
          <span>名称 *</span>
          <input value={name} placeholder="如：人物" onChange={(e) => setName(e.target.value)} autoFocus />
        </label>
        <label>
          <span>说明（给阿栗看的）</span>
          <input
            value={description}
            placeholder="如：三国时期的历史人物"
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <label>
          <span>提取提示（告诉阿栗该提取什么）</span>
          <textarea
            rows={2}
            value={hints}
            placeholder="如：姓名、字号、生平、主要事迹"
            onChange={(e) => setHints(e.target.value)}
          />
        </label>
        <label>
          <span>页面格式（Markdown 模板）</span>
          <textarea
            className="kb-mono"
            rows={6}
            value={format}
            placeholder={samplePageFormat}
            onChange={(e) => setFormat(e.target.value)}
          />
        </label>
        <p className="kb-hint">{'用 {{变量}} 当占位符，阿栗会自动填资料里的内容'}</p>
        <div className="kb-actions">
          <button type="button" className="btn" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="btn btn-primary" disabled={!name.trim() || saving} onClick={save}>
            {saving ? '保存中...' : '保存'}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/** The user's and the official page templates: what 阿栗 extracts and how it lays pages out. */
export default function WikiTemplateLibrary() {
  // Read once, in the initializer of the first render: a cached reply fills the tabs and their
  // counts at once, otherwise they start at zero.
  const [lists, setLists] = useState<TemplateLists>(() => peekCached<TemplateLists>(CACHE_KEY) ?? emptyLists);
  const [tab, setTab] = useState<'mine' | 'official'>('mine');
  // The spinner starts only when nothing is cached; with cached lists the load at mount refreshes
  // them without it.
  const [loading, setLoading] = useState(() => peekCached(CACHE_KEY) === undefined);
  // Holds a single id for both tabs, so opening one template closes the one that was open. Groups
  // work differently: several can be open at a time.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [openGroups, setOpenGroups] = useState<Set<string>>(() => new Set([defaultTemplateGroup]));
  const [creating, setCreating] = useState(false);

  // The empty dependency list keeps this function the same between renders, so the effect that
  // depends on it does not fetch again on each render. Errors end here, and callers that await it
  // do not see a failed reload as a rejection.
  const load = useCallback(async (force: boolean) => {
    try {
      const reply = await loadLists(force);
      // A reply that lacks one of the lists gets an empty array, since the tabs read length from
      // both.
      setLists({ official: reply.official ?? [], mine: reply.mine ?? [] });
    } catch {
      // the lists stay as they were
    } finally {
      // Cleared after a failure as well, so the empty-list text can replace the spinner.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    load(false);
  }, [load]);

  // Regroups when the official list changes, not when a tab, row or group is toggled.
  const groups = useMemo(() => groupTemplates(lists.official), [lists.official]);

  const toggle = (id: string) => setExpanded((cur) => (cur === id ? null : id));
  const toggleGroup = (name: string) =>
    setOpenGroups((cur) => {
      // Works on a copy: changing the current Set in place would hand React the same reference,
      // and it could skip the render.
      const next = new Set(cur);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  // Runs as the editor's onSave. If the service call rejects, the lines after it are skipped and
  // the rejection reaches the editor, which stays open. The dialog closes before the reload, so a
  // slow list does not hold it open.
  const create = async (draft: PageTemplateDraft) => {
    await createWikiTemplate(draft);
    setCreating(false);
    await load(true);
  };

  const remove = async (t: WikiTemplate) => {
    if (!askConfirm(`删除「${t.name}」？`)) return;
    try {
      await deleteWikiTemplate(t.id);
    } catch {
      // The reload is skipped after a failed delete, and the template stays in the list.
      return;
    }
    await load(true);
  };

  return (
    <div className="wt-library">
      <p className="wt-intro">
        <i>
          页面范本决定阿栗从资料里提取什么、怎样整理成实体页面；把范本绑定到知识库的某个分类后，汇入资料时阿栗就会按这个格式生成实体。范本是
          <b>全局</b>的：做一次，所有知识库都能用。
        </i>
      </p>
      <div className="wt-tabs">
        <button
          type="button"
          className={`wt-tab${tab === 'mine' ? ' is-on' : ''}`}
          aria-pressed={tab === 'mine'}
          onClick={() => setTab('mine')}
        >
          👤 我的 ({lists.mine.length})
        </button>
        <button
          type="button"
          className={`wt-tab${tab === 'official' ? ' is-on' : ''}`}
          aria-pressed={tab === 'official'}
          onClick={() => setTab('official')}
        >
          🎁 官方 ({lists.official.length})
        </button>
        {tab === 'mine' && (
          <button type="button" className="wt-new" onClick={() => setCreating(true)}>
            <Plus size={15} aria-hidden="true" />
            新建
          </button>
        )}
      </div>

      {loading && (
        <div className="wt-loading">
          <span className="kb-spinner" aria-hidden="true" />
          加载中...
        </div>
      )}

      {tab === 'mine' &&
        (lists.mine.length === 0 ? (
          !loading && <p className="wt-empty">还没有自定义范本，点右上角「新建」开始吧</p>
        ) : (
          <div className="wt-list">
            {lists.mine.map((t) => (
              <WikiTemplateItem
                key={t.id}
                t={t}
                expanded={expanded === t.id}
                onToggle={() => toggle(t.id)}
                onDelete={() => remove(t)}
              />
            ))}
          </div>
        ))}

      {tab === 'official' &&
        (lists.official.length === 0 ? (
          !loading && <p className="wt-empty">暂无官方范本</p>
        ) : (
          <div className="wt-groups">
            {groups.map((g) => {
              // Templates of a closed group are not rendered at all, but the expanded id is kept,
              // so reopening the group shows the same template open.
              const open = openGroups.has(g.name);
              return (
                <div key={g.name} className={`wt-group${open ? ' is-open' : ''}`}>
                  <button
                    type="button"
                    className="wt-group-head"
                    aria-expanded={open}
                    onClick={() => toggleGroup(g.name)}
                  >
                    <span className="wt-arrow" aria-hidden="true">
                      ▶
                    </span>
                    <span>{g.name}</span>
                    <span className="wt-count">{g.items.length}</span>
                  </button>
                  {open && (
                    <div className="wt-list">
                      {g.items.map((t) => (
                        <WikiTemplateItem
                          key={t.id}
                          t={t}
                          expanded={expanded === t.id}
                          onToggle={() => toggle(t.id)}
                        />
                      ))}
                    </div>
                  )}
                </div>
              );
            })}
          </div>
        ))}

      {creating && <WikiTemplateEditor onSave={create} onCancel={() => setCreating(false)} />}
    </div>
  );
}
