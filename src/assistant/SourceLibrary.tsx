import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function SourceLibrary() {
  return <ScreenPlaceholder name="资料库" />;
}
