import { ScreenPlaceholder } from '../core/ScreenPlaceholder';
import type { HomePageProps } from '../core/screenProps';

export default function HomePage(_props: HomePageProps) {
  return <ScreenPlaceholder name="首页" />;
}
