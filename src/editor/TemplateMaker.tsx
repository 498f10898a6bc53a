/*
 * Draws the dialog in which a template's name, icon and block kinds are edited. It is fully
 * controlled: each edit sends a complete new `MakerForm` through `onChange`, and the next render
 * shows what the caller kept. The preview is rebuilt from the same form on each render, so it
 * follows every toggle. Clicks inside the card are stopped before they reach the backdrop, so only
 * a click outside it hides the dialog.
 */
import { useBackGuard } from '../core/backGuard';
import type { Block, BlockKind } from '../shared/diary';
import { Spinner } from './BottomSheet';
import {
  templateBlocks,
  templateComponents,
  templateIcons,
  templatePreviewLines,
  toggleKind,
} from './templateKinds';

export interface MakerForm {
  name: string;
  icon: string;
  /**
   * The order matters: it is handed to `templateBlocks` as it stands, and the preview is built
   * from the result.
   */
  kinds: BlockKind[];
  /** the blocks of the template being edited, which the save rearranges */
  own: Block[];
}

export interface TemplateMakerProps {
  open: boolean;
  form: MakerForm;
  saving: boolean;
  /**
   * Takes the whole form, not a patch, so each handler spreads the current form first; leaving
   * that out would drop the other fields, `own` included.
   */
  onChange: (form: MakerForm) => void;
  /** the backdrop: closes and keeps the form */
  onHide: () => void;
  /** "取消" and "✕": closes and empties the form */
  onCancel: () => void;
  /**
   * Gets no form: the caller saves the one it already holds. The button is disabled while `saving`
   * is true, which blocks a second click during a save.
   */
  onSave: () => void;
}

/** The editor's small template maker: name, icon and the kinds of blocks, in order. */
export function TemplateMaker({
  open,
  form,
  saving,
  onChange,
  onHide,
  onCancel,
  onSave,
}: TemplateMakerProps) {
  // Must stay above the early return, since React needs the same hooks in the same order on each
  // render, open or closed. Going back takes the `onHide` path, so the form is kept just as with a
  // click on the backdrop.
  useBackGuard(open, onHide);
  if (!open) return null;
  // This list follows the order of `templateComponents`, not the order of choosing, so it serves
  // only to mark the buttons. The chosen order lives in `form.kinds`.
  const chosen = templateComponents.filter((c) => form.kinds.includes(c.kind));
  // Built from the edited template's own blocks together with the chosen kinds; an empty result
  // hides the preview box.
  const preview = templatePreviewLines(templateBlocks(form.own, form.kinds));
  return (
    <div className="maker-backdrop" data-testid="maker-backdrop" onClick={onHide}>
      <div
        className="maker-card"
        role="dialog"
        aria-modal="true"
        aria-label="编辑模板"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sheet-head">
          <h3 className="sheet-title">✏️ 编辑模板</h3>
          <button type="button" className="sheet-close" aria-label="关闭" onClick={onCancel}>
            ✕
          </button>
        </div>
        <label className="maker-label" htmlFor="maker-name">
          模板名称
        </label>
        <input
          id="maker-name"
          className="maker-name"
          value={form.name}
          maxLength={20}
          placeholder="比如：每周复盘"
          onChange={(e) => onChange({ ...form, name: e.target.value })}
        />
        <div className="maker-label">图标</div>
        <div className="maker-icons" role="radiogroup" aria-label="图标">
          {templateIcons.map((icon) => (
            <button
              type="button"
              key={icon}
              role="radio"
              aria-checked={form.icon === icon}
              className={`maker-icon${form.icon === icon ? ' is-chosen' : ''}`}
              onClick={() => onChange({ ...form, icon })}
            >
              {icon}
            </button>
          ))}
        </div>
        <div className="maker-label">选择组件（勾选后按顺序组合）</div>
        <div className="maker-components">
          {templateComponents.map((c) => {
            // Comparing by identity works because `chosen` was filtered from this same array and
            // holds the same objects.
            const on = chosen.includes(c);
            return (
              <button
                type="button"
                key={c.kind}
                aria-pressed={on}
                className={`maker-component${on ? ' is-chosen' : ''}`}
                onClick={() => onChange({ ...form, kinds: toggleKind(form.kinds, c.kind) })}
              >
                <span>{c.icon}</span>
                <span>{c.label}</span>
                {on && <span className="maker-tick">✓</span>}
              </button>
            );
          })}
        </div>
        {preview.length > 0 && (
          <div className="maker-preview" data-testid="maker-preview">
            <div className="maker-preview-title">📐 预览结构：</div>
            {preview.map((line) => (
              <div key={line} className="maker-preview-line">
                {line}
              </div>
            ))}
          </div>
        )}
        <div className="maker-actions">
          <button type="button" className="maker-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="maker-save" disabled={saving} onClick={onSave}>
            {saving && <Spinner label="保存中" />}
            保存模板
          </button>
        </div>
      </div>
    </div>
  );
}
