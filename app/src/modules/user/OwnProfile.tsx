import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function OwnProfile() {
  return <ScreenPlaceholder name="Own profile" />;
}
