/*
 * Mounts the editor's overlays side by side and wires each to state owned by its caller, keeping
 * none of its own. Opening, choosing and editing templates run through `templates`, while the
 * stored list and the maker's form sit one level deeper in `templates.library`. Paper choices go
 * straight to the caller's callbacks. The confirm dialog shows while `templates.asking` is true
 * and ends in either `confirmSwitch` or `cancelSwitch`.
 */
import { ConfirmDialog } from '../core/ConfirmDialog';
import type { Paper } from '../core/endpoints';
import { PaperSheet } from './PaperSheet';
import { TemplateMaker } from './TemplateMaker';
import { TemplateSheet } from './TemplateSheet';
import type { TemplateChoice } from './useTemplateChoice';

export interface EditorSheetsProps {
  templates: TemplateChoice;
  templateId: string | undefined;
  paper: { open: boolean; papers: Paper[]; loading: boolean; onClose: () => void };
  wallpaper: string | null;
  showLines: boolean;
  /**
   * `lines` is left out when the chosen paper has no lines setting of its own, which differs from
   * an explicit false.
   */
  onChoosePaper: (wallpaper: string | null, lines?: boolean) => void;
  onLines: (on: boolean) => void;
}

/** The template and paper sheets, the template maker, and the question before a switch. */
export function EditorSheets({ templates, paper, ...props }: EditorSheetsProps) {
  // Delete and save start work whose result is not awaited here, hence the `void` in their
  // handlers.
  const { library } = templates;
  const maker = library.maker;
  return (
    <>
      <TemplateSheet
        open={templates.sheetOpen}
        onClose={templates.closeSheet}
        templateId={props.templateId}
        templates={library.templates}
        loading={library.loading}
        onChooseSystem={templates.choose}
        onChooseCustom={templates.choose}
        onEdit={templates.edit}
        onDelete={(t) => void library.remove(t)}
      />
      <TemplateMaker
        open={maker.open}
        form={maker.form}
        saving={maker.saving}
        onChange={maker.setForm}
        onHide={maker.hide}
        onCancel={maker.cancel}
        onSave={() => void maker.save()}
      />
      <PaperSheet
        open={paper.open}
        onClose={paper.onClose}
        wallpaper={props.wallpaper}
        showLines={props.showLines}
        papers={paper.papers}
        loading={paper.loading}
        onChoose={props.onChoosePaper}
        onLines={props.onLines}
      />
      <ConfirmDialog
        open={templates.asking}
        title="切换模板？"
        message="切换模板会替换当前内容，确定继续吗？"
        confirmText="切换"
        onConfirm={templates.confirmSwitch}
        onCancel={templates.cancelSwitch}
      />
    </>
  );
}
