/*
 * Shows the shared placeholder under the name 回收站, reading no props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { TrashPageProps } from '../core/screenProps';

export default function TrashPage(_props: TrashPageProps) {
  return <ScreenPlaceholder name="回收站" />;
}
