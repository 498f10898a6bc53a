/*
 * Shows the shared placeholder screen under the name 纪念日.
 */
import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function MilestonePage() {
  return <ScreenPlaceholder name="纪念日" />;
}
