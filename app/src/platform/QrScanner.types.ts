import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Why the scanner shows no camera picture:
 * - `asking`: the player or the system has not answered the request for the camera yet;
 * - `refused`: the player refused the camera (or refused it for good, in the system's settings);
 * - `insecurePage`: a browser gives the camera only to https pages (and localhost);
 * - `noCamera`: the device has no camera, or the browser no camera access at all;
 * - `failed`: the camera is there and allowed but would not start (another app holds it…).
 */
export type NoCameraReason = 'asking' | 'refused' | 'insecurePage' | 'noCamera' | 'failed';

export interface QrScannerProps {
  style?: StyleProp<ViewStyle>;
  /**
   * Each QR code read by the back camera, with its text as read. One report per text for as long as
   * the view stays mounted: the camera reads the code in view again and again, and those readings
   * are the same one.
   */
  onCode: (text: string) => void;
  /**
   * Drawn over the view while it has no camera picture; `retry` asks for the camera again (where the
   * system no longer asks, it opens the settings in which the player allows it), and is missing where
   * asking again cannot change anything (a browser without camera access).
   */
  renderNoCamera: (reason: NoCameraReason, retry: (() => void) | undefined) => ReactNode;
}

/** A view of the back camera that reads QR codes, with the camera permission handled inside. */
export type QrScannerComponent = (props: QrScannerProps) => ReactNode;
