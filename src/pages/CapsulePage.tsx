/*
 * Shows the shared placeholder under the name 时间胶囊, reading no props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { DiariesProps } from '../core/screenProps';

export default function CapsulePage(_props: DiariesProps) {
  return <ScreenPlaceholder name="时间胶囊" />;
}
