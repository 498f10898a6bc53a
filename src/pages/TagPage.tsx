/*
 * Shows the shared placeholder under the name 标签, reading no props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { TagPageProps } from '../core/screenProps';

export default function TagPage(_props: TagPageProps) {
  return <ScreenPlaceholder name="标签" />;
}
