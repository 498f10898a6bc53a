/*
 * Renders the shared placeholder screen titled 日记列表, ignoring its props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { DiariesProps } from '../core/screenProps';

export default function DiaryListPage(_props: DiariesProps) {
  return <ScreenPlaceholder name="日记列表" />;
}
