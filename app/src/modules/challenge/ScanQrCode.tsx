import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function ScanQrCode() {
  return <ScreenPlaceholder name="QR code scanner" />;
}
