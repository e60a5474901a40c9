/*
 * Shows a placeholder screen under the fixed name "Friends".
 */
import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function Friends() {
  return <ScreenPlaceholder name="Friends" />;
}
