/*
 * Offers the built-in templates, the user's own and the shared ones in one sheet, and marks the
 * one the entry uses. Built-in templates come from a constant list, so they show at once, while
 * the other two groups are split from the templates prop by ownership. A tap reports the choice to
 * the caller, with an id for a built-in template and the whole object for a custom one. Editing
 * and deleting are offered for own templates only, and the caller carries them out.
 */
import { Pencil, Trash2 } from 'lucide-react';
import type { CustomTemplate } from '../core/endpoints';
import { systemTemplates } from '../core/templates';
import { BottomSheet, Spinner } from './BottomSheet';
import { templateSummary } from './templateKinds';

export interface TemplateSheetProps {
  open: boolean;
  onClose: () => void;
  /** the entry's template id; absent reads as `diary` */
  templateId: string | undefined;
  templates: readonly CustomTemplate[];
  loading: boolean;
  onChooseSystem: (id: string) => void;
  onChooseCustom: (template: CustomTemplate) => void;
  onEdit: (template: CustomTemplate) => void;
  onDelete: (template: CustomTemplate) => void;
}

/**
 * A description of blanks counts as none: "  " trims to "" and the summary of the blocks is shown
 * in its place.
 */
function describe(t: CustomTemplate): string {
  const own = (t.description ?? '').trim();
  return own || templateSummary(t.blocks);
}

export function TemplateSheet(props: TemplateSheetProps) {
  // `||` makes an empty string read as the default too, which `??` would not.
  const current = props.templateId || 'diary';
  const mine = props.templates.filter((t) => t.is_owner);
  const shared = props.templates.filter((t) => !t.is_owner);

  // The edit and delete buttons sit beside the main button, not inside it: HTML allows no nested
  // buttons, and as siblings their clicks do not also choose the template.
  const card = (t: CustomTemplate, own: boolean) => {
    // Custom templates are known to an entry by a prefixed id, so the one with id 7 matches
    // "custom-7". The prefix keeps them apart from built-in ids, which are compared as they are.
    const chosen = current === `custom-${t.id}`;
    return (
      <div key={t.id} className={`tpl-card${chosen ? ' is-chosen' : ''}`}>
        <button
          type="button"
          className="tpl-card-main"
          aria-pressed={chosen}
          onClick={() => props.onChooseCustom(t)}
        >
          <span className="tpl-icon">{t.icon || '📋'}</span>
          <span className="tpl-name">
            {t.name}
            {chosen && <span className="tpl-check"> ✓</span>}
          </span>
          <span className="tpl-desc">{describe(t)}</span>
          {!own && t.author_name ? <span className="tpl-author">👤 by {t.author_name}</span> : null}
        </button>
        {own && (
          <div className="tpl-card-actions">
            <button type="button" title="编辑" aria-label={`编辑 ${t.name}`} onClick={() => props.onEdit(t)}>
              <Pencil size={13} />
            </button>
            <button
              type="button"
              title="删除"
              aria-label={`删除 ${t.name}`}
              onClick={() => props.onDelete(t)}
            >
              <Trash2 size={13} />
            </button>
          </div>
        )}
      </div>
    );
  };

  // The user's own group has three states: cards if there are any, nothing but the spinner while
  // loading, and the empty note only once loading has ended. Without the middle state the note
  // would flash before the templates arrive.
  return (
    <BottomSheet open={props.open} title="选择模板" onClose={props.onClose}>
      <h4 className="sheet-section">📚 官方模板</h4>
      <div className="tpl-grid">
        {systemTemplates.map((t) => {
          const chosen = current === t.id;
          return (
            <div key={t.id} className={`tpl-card${chosen ? ' is-chosen' : ''}`}>
              <button
                type="button"
                className="tpl-card-main"
                aria-pressed={chosen}
                onClick={() => props.onChooseSystem(t.id)}
              >
                <span className="tpl-icon">{t.icon}</span>
                <span className="tpl-name">
                  {t.name}
                  {chosen && <span className="tpl-check"> ✓</span>}
                </span>
                <span className="tpl-desc">{t.description}</span>
              </button>
            </div>
          );
        })}
      </div>

      <h4 className="sheet-section">👤 我的模板 {props.loading && <Spinner />}</h4>
      {mine.length > 0 ? (
        <div className="tpl-grid">{mine.map((t) => card(t, true))}</div>
      ) : props.loading ? null : (
        <p className="sheet-empty">还没有自定义模板，去「我的 → 模板库」创建吧</p>
      )}

      {shared.length > 0 && (
        <>
          <h4 className="sheet-section">🌐 共享模板</h4>
          <div className="tpl-grid">{shared.map((t) => card(t, false))}</div>
        </>
      )}
    </BottomSheet>
  );
}
