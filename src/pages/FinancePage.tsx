/*
 * Shows the shared placeholder under the name 记账统计, reading no props.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { DiariesProps } from '../core/screenProps';

export default function FinancePage(_props: DiariesProps) {
  return <ScreenPlaceholder name="记账统计" />;
}
