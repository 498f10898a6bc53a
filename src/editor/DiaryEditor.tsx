import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { DiaryEditorProps } from '../core/screenProps';

export default function DiaryEditor(props: DiaryEditorProps) {
  return (
    <div
      data-testid="diary-editor"
      data-template={props.initialTemplateId}
      data-entry={props.initialDiary?.id ?? ''}
    >
      <ScreenPlaceholder name="写日记" />
    </div>
  );
}
