/*
 * Shows the shared placeholder screen under the name 计划.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function PlanPage() {
  return <ScreenPlaceholder name="计划" />;
}
