import { ScreenPlaceholder } from '../core/ScreenPlaceholder';

export default function ProfilePage() {
  return <ScreenPlaceholder name="我的" />;
}
