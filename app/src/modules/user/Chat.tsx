/*
 * Shows a placeholder screen that names the given room.
 */
import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function Chat({ roomId }: { roomId: string }) {
  return <ScreenPlaceholder name={`Chat ${roomId}`} />;
}
