import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function MapScreen() {
  return <ScreenPlaceholder name="Map" />;
}
