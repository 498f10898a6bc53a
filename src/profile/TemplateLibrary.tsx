/*
 * Shows the user's own and the shared templates as cards, and creates or edits one in a dialog.
 * useSharedLibrary supplies the lists, the tab, deletion and sharing; this code adds fetching, the
 * card and the form. The form lives in TemplateLibrary and null means no dialog: a new or edited
 * template fills it, TemplateDialog replaces it on each change, and save checks it, sends it,
 * closes the dialog and reloads. The blocks of an edited template travel along in the form, so a
 * save can reuse them.
 */
import { Loader2, Pencil, Plus, Share2, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { showAlert } from '../core/dialogs';
import {
  type CustomTemplate,
  createTemplate,
  deleteTemplate,
  listTemplates,
  shareTemplate,
  updateTemplate,
} from '../core/endpoints';
import {
  distinctKinds,
  templateBlocks,
  templateComponents,
  templateIcons,
  templatePreviewLines,
  templateSummary,
  toggleKind,
} from '../editor/templateKinds';
import type { Block, BlockKind } from '../shared/diary';
import { ProfileSheet } from './ProfileSheet';
import { errorText, LibraryList, LibraryTabs, type OwnAndShared, useSharedLibrary } from './sharedLibrary';
import './libraries.css';

const cacheKey = 'templates:all';
/**
 * Both lists are requested together, and if either request fails the whole load fails. A missing
 * list counts as empty.
 */
async function fetchBoth(): Promise<OwnAndShared<CustomTemplate>> {
  const [mine, pub] = await Promise.all([listTemplates('mine'), listTemplates('public')]);
  return { mine: mine.templates ?? [], pub: pub.templates ?? [] };
}

/**
 * A description of blanks counts as none and gives way to a summary of the blocks. Someone else's
 * template also gets its author: an empty one by 阿栗 reads 空模板 · 阿栗.
 */
export function templateCardSummary(t: CustomTemplate): string {
  const own = (t.description ?? '').trim() || templateSummary(t.blocks);
  return !t.is_owner && t.author_name ? `${own} · ${t.author_name}` : own;
}

interface Form {
  /**
   * Null for a new template. This alone decides between creating and updating, and between the
   * dialog's two titles.
   */
  id: string | null;
  name: string;
  icon: string;
  description: string;
  /**
   * Each kind once, in the order of choosing, which becomes the order of the blocks.
   */
  kinds: BlockKind[];
  /** the blocks of the template being edited, which the save rearranges */
  own: Block[];
}

/**
 * A function rather than a constant, so each new dialog starts with arrays of its own.
 */
const newForm = (): Form => ({ id: null, name: '', icon: '📋', description: '', kinds: [], own: [] });

/**
 * The buttons are drawn for the owner only. One button both shares and unshares, its label telling
 * which; the card just reports the tap.
 */
export function TemplateCard({
  template,
  onEdit,
  onShare,
  onDelete,
}: {
  template: CustomTemplate;
  onEdit: () => void;
  onShare: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="lib-card" data-testid="template-card">
      <div className="lib-card-head">
        <span className="lib-card-icon">{template.icon}</span>
        <span className="lib-card-name">{template.name}</span>
        {template.is_public && (
          <span className="lib-badge" title="已共享">
            🌐
          </span>
        )}
      </div>
      <div className="lib-card-summary">{templateCardSummary(template)}</div>
      {template.is_owner && (
        <div className="lib-tools">
          <button type="button" title="编辑" aria-label="编辑" onClick={onEdit}>
            <Pencil size={14} />
          </button>
          <button
            type="button"
            title={template.is_public ? '取消共享' : '共享'}
            aria-label={template.is_public ? '取消共享' : '共享'}
            onClick={onShare}
          >
            <Share2 size={14} />
          </button>
          <button type="button" title="删除" aria-label="删除" onClick={onDelete}>
            <Trash2 size={14} />
          </button>
        </div>
      )}
    </div>
  );
}

export default function TemplateLibrary() {
  const lib = useSharedLibrary(
    cacheKey,
    fetchBoth,
    { remove: deleteTemplate, share: shareTemplate },
    (name) => `删除模板"${name}"？`,
  );
  // Kept here and not in the dialog, so that save can read it and a failed save leaves every input
  // in place.
  const [form, setForm] = useState<Form | null>(null);
  const [saving, setSaving] = useState(false);
  // alive is read after an await, when the page may already have been left.
  const { alive, load } = lib;

  // Several blocks of one kind become one choice in kinds, while own keeps them all. Blocks that
  // are not an array become an empty list.
  const edit = (t: CustomTemplate) =>
    setForm({
      id: t.id,
      name: t.name,
      icon: t.icon,
      description: t.description ?? '',
      kinds: distinctKinds(t.blocks),
      own: Array.isArray(t.blocks) ? t.blocks : [],
    });

  const save = async () => {
    if (!form) return;
    // Checked on the trimmed name, so blanks alone are refused. The name comes before the
    // components, and only the first problem is reported.
    if (!form.name.trim()) {
      showAlert('请输入模板名称');
      return;
    }
    if (form.kinds.length === 0) {
      showAlert('至少选一个组件');
      return;
    }
    // Raised only after both checks have passed. It locks the sheet and disables its buttons, so
    // the dialog can't be dismissed or the save sent twice while it runs.
    setSaving(true);
    // Built before the first await, so what is sent is the form as it was when saving began. The
    // blocks come from the old ones and the chosen kinds: a kept kind brings its blocks back, a
    // new kind gets a fresh one.
    const fields = {
      name: form.name.trim(),
      icon: form.icon,
      description: form.description.trim(),
      blocks: templateBlocks(form.own, form.kinds),
    };
    try {
      if (form.id) await updateTemplate({ id: form.id, ...fields });
      else await createTemplate(fields);
      // Reached only when the request succeeded. The dialog closes first and the lists are
      // reloaded after it.
      if (alive.current) setForm(null);
      await load(true);
    } catch (err) {
      // The form is left as it is, so the dialog stays open with the user's input.
      showAlert(`保存失败: ${errorText(err)}`);
    }
    // Runs after success and failure alike, since the error has been caught above. On success that
    // is after the reload has settled.
    if (alive.current) setSaving(false);
  };

  // New templates can be started from the user's own tab only, and the text for an empty list
  // depends on the tab as well.
  const mineTab = lib.tab === 'mine';
  return (
    <div className="lib">
      <p className="lib-intro">
        🌿 模板是你写作习惯的容器 —— 把常用的标题、待办、记账组合存下来，下次写日记一键套用。
        喜欢的模板也可以共享出去，让更多人感受到你的节奏。
      </p>
      <div className="lib-bar">
        <LibraryTabs tab={lib.tab} onTab={lib.setTab} counts={[lib.mine.length, lib.pub.length]} />
        {mineTab && (
          <button type="button" className="btn btn-primary lib-new" onClick={() => setForm(newForm())}>
            <Plus size={16} /> 新建
          </button>
        )}
      </div>
      <LibraryList
        loading={lib.loading}
        emptyText={
          lib.shown.length > 0
            ? null
            : mineTab
              ? '还没有自定义模板，点右上角「新建」开始吧'
              : '暂时还没有人共享模板'
        }
      >
        <div className="lib-grid">
          {lib.shown.map((t) => (
            <TemplateCard
              key={t.id}
              template={t}
              onEdit={() => edit(t)}
              onShare={() => void lib.toggleShare(t)}
              onDelete={() => void lib.remove(t)}
            />
          ))}
        </div>
      </LibraryList>
      {form && (
        <TemplateDialog
          form={form}
          saving={saving}
          onChange={setForm}
          onSave={() => void save()}
          onClose={() => setForm(null)}
        />
      )}
    </div>
  );
}

/**
 * Fully controlled: it holds no state and hands onChange a whole new form, made by spreading the
 * current one and replacing a single field. A change that left out the spread would drop the id
 * and the old blocks.
 */
function TemplateDialog({
  form,
  saving,
  onChange,
  onSave,
  onClose,
}: {
  form: Form;
  /**
   * Locks the sheet against the dimmed layer, the back action and its close button, and disables
   * both buttons at the bottom.
   */
  saving: boolean;
  onChange: (f: Form) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const editing = form.id !== null;
  // Made by the same call that save uses, so the numbered lines show the structure that would be
  // sent. With no kind chosen there is nothing to preview.
  const preview = templatePreviewLines(templateBlocks(form.own, form.kinds));
  return (
    <ProfileSheet
      title={editing ? '编辑模板' : '自定义模板'}
      closeGlyph="✕"
      locked={saving}
      onClose={onClose}
    >
      <label className="lib-field">
        <span className="lib-label">模板名称</span>
        <input
          type="text"
          maxLength={20}
          placeholder="比如：每周复盘"
          value={form.name}
          onChange={(e) => onChange({ ...form, name: e.target.value })}
        />
      </label>
      <div className="lib-field">
        <span className="lib-label">图标</span>
        <div className="lib-icons">
          {templateIcons.map((icon) => (
            <button
              key={icon}
              type="button"
              className={`lib-icon${form.icon === icon ? ' is-current' : ''}`}
              aria-pressed={form.icon === icon}
              onClick={() => onChange({ ...form, icon })}
            >
              {icon}
            </button>
          ))}
        </div>
      </div>
      <label className="lib-field">
        <span className="lib-label">描述 / 模板含义（语音快记靠你写的话来匹配这个模板，写得越详细越准）</span>
        <textarea
          rows={2}
          maxLength={120}
          placeholder={
            '比如：每周复盘 · 3 件好事 + 3 件待改进\n或者：恋爱中的特殊日子、纪念日、约会、礼物、吵架、和好...'
          }
          value={form.description}
          onChange={(e) => onChange({ ...form, description: e.target.value })}
        />
      </label>
      <div className="lib-field">
        <span className="lib-label">选择组件（勾选后按顺序组合）</span>
        <div className="lib-components">
          {templateComponents.map((c) => {
            // Tapping a chosen kind takes it out, and choosing it again puts it last, so the order
            // can be changed by tapping off and on.
            const on = form.kinds.includes(c.kind);
            return (
              <button
                key={c.kind}
                type="button"
                className={`lib-component${on ? ' is-on' : ''}`}
                aria-pressed={on}
                onClick={() => onChange({ ...form, kinds: toggleKind(form.kinds, c.kind) })}
              >
                <span>{c.icon}</span> <span>{c.label}</span>
                {on && <span className="lib-check">✓</span>}
              </button>
            );
          })}
        </div>
      </div>
      {preview.length > 0 && (
        <div className="lib-preview">
          <div className="lib-label">📐 预览结构：</div>
          <ol>
            {preview.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ol>
        </div>
      )}
      <div className="lib-actions">
        <button type="button" className="btn" onClick={onClose} disabled={saving}>
          取消
        </button>
        <button type="button" className="btn btn-primary" onClick={onSave} disabled={saving}>
          {saving && <Loader2 size={14} className="lib-spin" />}
          {editing ? '更新' : '保存'}
        </button>
      </div>
    </ProfileSheet>
  );
}
