/*
 * Edits one category as a local draft and hands it to onSave when the user confirms. Typing and
 * template picks change only the draft, and the preview renders from it on each change. The
 * template lists are merged into groups for the select, whose keys lead back to the chosen
 * template. Nothing reaches the caller before saving, so cancelling needs no undo.
 */
import { useMemo, useState } from 'react';
import type { KbCategory, WikiTemplate } from '../core/wikiApi';
import { groupTemplates } from '../shared/pageTemplates';
import { hintsPreview, samplePageFormat } from './kbRules';
import { SafeMarkdown } from './SafeMarkdown';

/**
 * The two lists stay apart because official templates are split into named groups, while the
 * user's own go into a single group at the end.
 */
export interface TemplateLists {
  official: WikiTemplate[];
  mine: WikiTemplate[];
}

export interface CategoryDraft {
  /**
   * Set when an existing category is saved and absent for a new one, which lets onSave tell the
   * two apart.
   */
  id?: string;
  name: string;
  page_format: string;
  extract_hints: string;
}

export interface CategoryEditorProps {
  templates: TemplateLists;
  cat?: KbCategory;
  /**
   * May return a promise or nothing; save awaits either. With a promise, the save button stays
   * disabled until it settles.
   */
  onSave: (draft: CategoryDraft) => Promise<void> | void;
  onCancel: () => void;
}

const hintsPlaceholder = '例：红楼梦人物 → 姓名、字号、居所、身份地位、与宝玉的关系、关键情节、判词、结局';

/** One category's name, page format (with a live preview) and extraction hints. */
export function CategoryEditor({ templates, cat, onSave, onCancel }: CategoryEditorProps) {
  // The initializer runs once, on mount. A different cat passed later doesn't refill the fields,
  // so editing another category takes a fresh mount, for example through a key.
  const [draft, setDraft] = useState<CategoryDraft>(() => ({
    name: cat?.name ?? '',
    page_format: cat?.page_format ?? '',
    extract_hints: cat?.extract_hints ?? '',
  }));
  const [saving, setSaving] = useState(false);

  // Ids of the two lists may coincide, so the keys carry a prefix: id 3 becomes o:3 for an
  // official template and m:3 for one of the user's own.
  const groups = useMemo(() => {
    const official = groupTemplates(templates.official).map((g) => ({
      name: g.name,
      items: g.items.map((t) => ({ key: `o:${t.id}`, t })),
    }));
    // Without own templates the group is left out, so the select has no empty heading.
    const mine = templates.mine.length
      ? [{ name: '📦 我的范本', items: templates.mine.map((t) => ({ key: `m:${t.id}`, t })) }]
      : [];
    return [...official, ...mine];
  }, [templates]);

  const pickTemplate = (key: string) => {
    // The select's first entry has an empty value, which matches no key, so choosing it leaves the
    // draft untouched.
    const picked = groups.flatMap((g) => g.items).find((i) => i.key === key);
    // Replaces whatever stands in the page format, including typed text, and keeps the name and
    // hints. A template without a format empties the field.
    if (picked) setDraft((d) => ({ ...d, page_format: picked.t.page_format ?? '' }));
  };

  const save = async () => {
    // Repeats the button's disabled condition, so save refuses a blank name or a second run
    // however it is called.
    if (!draft.name.trim() || saving) return;
    setSaving(true);
    try {
      await onSave(cat ? { ...draft, id: cat.id } : { ...draft });
    } finally {
      // Also runs when onSave rejects, so the button becomes usable again with the draft still in
      // place.
      setSaving(false);
    }
  };

  return (
    <div className="cat-editor kb-form" data-testid="category-editor">
      <h4>{cat ? '编辑分类' : '新增分类'}</h4>
      <label>
        <span>📁 分类名称</span>
        <input
          value={draft.name}
          placeholder="如 人物 / 事件 / 地点"
          onChange={(e) => setDraft((d) => ({ ...d, name: e.target.value }))}
        />
      </label>
      <label>
        <span>📋 套用范本（可跳过，下面自己写也行）</span>
        {/* always shows its first entry: a pick copies the template, it is not a setting */}
        <select value="" onChange={(e) => pickTemplate(e.target.value)}>
          <option value="">— 不套用，从零开始 —</option>
          {groups.map((g) => (
            <optgroup key={g.name} label={g.name}>
              {g.items.map((i) => (
                <option key={i.key} value={i.key}>
                  {i.t.name}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </label>
      <div className="cat-format">
        <span className="cat-label">{'📄 页面格式（Markdown 模板，{{占位符}} 阿栗会自动填充）'}</span>
        <div className="cat-format-pair">
          <textarea
            className="kb-mono"
            rows={8}
            value={draft.page_format}
            placeholder={samplePageFormat}
            aria-label="页面格式"
            onChange={(e) => setDraft((d) => ({ ...d, page_format: e.target.value }))}
          />
          <div className="cat-preview" data-testid="category-preview">
            {draft.page_format ? (
              <SafeMarkdown content={draft.page_format} />
            ) : (
              <p className="kb-muted">
                预览区
                <br />
                （输入左边模板后在这里实时渲染）
              </p>
            )}
          </div>
        </div>
      </div>
      <label>
        <span>
          💡 阿栗提取提示 <span className="kb-muted">（可选，告诉阿栗汇入资料时这个分类应该提取什么）</span>
        </span>
        <textarea
          rows={3}
          value={draft.extract_hints}
          placeholder={hintsPlaceholder}
          onChange={(e) => setDraft((d) => ({ ...d, extract_hints: e.target.value }))}
        />
      </label>
      {cat?.extract_hints && (
        <p className="kb-hint">当前自动值：{hintsPreview(cat.extract_hints)}（留空则按页面格式自动生成）</p>
      )}
      <div className="kb-actions">
        <button type="button" className="btn" onClick={onCancel}>
          取消
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={!draft.name.trim() || saving}
          onClick={save}
        >
          保存
        </button>
      </div>
    </div>
  );
}
