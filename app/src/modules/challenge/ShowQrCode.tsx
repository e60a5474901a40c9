import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function ShowQrCode() {
  return <ScreenPlaceholder name="QR code" />;
}
