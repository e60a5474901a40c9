import { prepareZXingModule, ZXING_WASM_VERSION } from 'barcode-detector';
import { CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { WEB_VENDOR_FILES } from '../../webVendorFiles';
import { log } from '../utils/log';
import { QR_ONLY, ScannerFrame, useOneReportPerText } from './QrScanner.shared';
import type { NoCameraReason, QrScannerComponent } from './QrScanner.types';

/**
 * The decoder of the browser's barcode polyfill (the copy expo-camera loads where the browser has no
 * barcode detector of its own) as the web build serves it: by default it would fetch it from a CDN,
 * and offline it would then read nothing, silently. The version in the query keeps a browser from
 * using a decoder cached from another release.
 */
export function servedDecoderFile(path: string, prefix: string): string {
  if (!path.endsWith('.wasm')) return prefix + path;
  const url = new URL(WEB_VENDOR_FILES.zxingReader.path, window.location.href);
  url.searchParams.set('v', ZXING_WASM_VERSION);
  return url.href;
}

let decoderLocated = false;

function locateServedDecoder(): void {
  if (decoderLocated) return;
  prepareZXingModule({ overrides: { locateFile: servedDecoderFile } });
  decoderLocated = true;
}

/** Scanners on screen now; a camera the browser hands over while there are none is stopped. */
let scannersShown = 0;
let lateStreamsStopped = false;

/**
 * expo-camera's web view stops, as it goes, only the streams it already holds: one that the browser
 * hands over after the scanner closed (the player answered the prompt late, the camera was slow to
 * start) would keep the camera on until the page goes. The page asks for the camera for nothing else.
 */
function stopLateStreams(): void {
  if (lateStreamsStopped) return;
  lateStreamsStopped = true;
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (scannersShown === 0) for (const track of stream.getTracks()) track.stop();
    return stream;
  };
}

/** What keeps the page from the camera before anything is asked; nothing when it may ask. */
function cameraAccessMissing(): NoCameraReason | undefined {
  if (window.isSecureContext === false) return 'insecurePage';
  // Missing where the browser has no camera access at all.
  const media = navigator.mediaDevices as MediaDevices | undefined;
  return typeof media?.getUserMedia === 'function' ? undefined : 'noCamera';
}

/** The camera's failure to start, from the browser's error (a DOMException passed as the event). */
function mountFailure(error: unknown): NoCameraReason {
  switch ((error as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
      return 'refused';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noCamera';
    default:
      return 'failed';
  }
}

/**
 * Web: the browser asks for the camera when the view starts it, so the view starts at once and says
 * so until the picture comes. The back camera is asked as the ideal one, not as a must: a phone gives
 * its back camera, a computer or a test browser's fake camera (which tells no facing) whatever it has.
 * A retry starts the camera anew; a browser that keeps a refusal for the site answers it again at once.
 */
export const QrScanner = (({ style, onCode, renderNoCamera }) => {
  const [missing] = useState(cameraAccessMissing);
  const [reason, setReason] = useState<NoCameraReason | undefined>(missing ?? 'asking');
  // A new key per retry mounts a new camera, which asks again.
  const [attempt, setAttempt] = useState(0);
  const report = useOneReportPerText(onCode);
  if (missing === undefined) {
    locateServedDecoder();
    stopLateStreams();
  }
  useEffect(() => {
    scannersShown += 1;
    return () => {
      scannersShown -= 1;
    };
  }, []);

  // Without camera access in the browser, asking again changes nothing.
  const retry =
    missing === undefined
      ? () => {
          setReason('asking');
          setAttempt((count) => count + 1);
        }
      : undefined;
  return (
    <ScannerFrame
      style={style}
      camera={
        missing === undefined ? (
          <CameraView
            key={attempt}
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            onBarcodeScanned={({ data }) => report(data)}
            // The camera reports itself ready after a failure too: a failure stands.
            onCameraReady={() => setReason((now) => (now === 'asking' ? undefined : now))}
            onMountError={(error) => {
              log.warn('The camera did not start', error);
              setReason(mountFailure(error));
            }}
          />
        ) : null
      }
      noCamera={reason === undefined ? null : renderNoCamera(reason, retry)}
    />
  );
}) satisfies QrScannerComponent;
