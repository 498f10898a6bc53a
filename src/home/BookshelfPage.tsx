/*
 * Renders the shared placeholder screen titled 书架, ignoring its props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { DiariesProps } from '../core/screenProps';

export default function BookshelfPage(_props: DiariesProps) {
  return <ScreenPlaceholder name="书架" />;
}
