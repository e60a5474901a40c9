/*
 * Shows the back camera once its permission is granted, and otherwise passes a reason to
 * `renderNoCamera`. The permission answer and a failure flag together decide which of the two is
 * drawn. Opening and retrying share one request function, which clears the flag first, so a camera
 * that failed to start is mounted afresh.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { log } from '../utils/log';
import { QR_ONLY, ScannerFrame, useOneReportPerText } from './QrScanner.shared';
import type { NoCameraReason, QrScannerComponent } from './QrScanner.types';

/**
 * Android: the camera permission is asked as the view opens. Once the player has refused it for good,
 * the system no longer asks: a retry then opens the app's settings, and the next retry finds the answer.
 */
export const QrScanner = (({ style, onCode, renderNoCamera }) => {
  const [permission, requestPermission] = useCameraPermissions({ get: false });
  const [failed, setFailed] = useState(false);
  const report = useOneReportPerText(onCode);

  const ask = useCallback(
    async (openSettingsWhenRefusedForGood: boolean) => {
      setFailed(false);
      try {
        const answer = await requestPermission();
        // Only a retry passes true here, so merely opening the scanner never sends the player to
        // the settings.
        if (openSettingsWhenRefusedForGood && !answer.granted && !answer.canAskAgain) {
          await Linking.openSettings();
        }
      } catch (error) {
        log.warn('The camera permission request failed', error);
        setFailed(true);
      }
    },
    [requestPermission],
  );
  useEffect(() => {
    void ask(false);
  }, [ask]);

  // Failure is tested first because it can occur with any answer: a request that throws at opening
  // leaves `permission` null, which would otherwise read as `asking` for good.
  const reason: NoCameraReason | undefined = failed
    ? 'failed'
    : permission === null
      ? 'asking'
      : permission.granted
        ? undefined
        : 'refused';
  return (
    <ScannerFrame
      style={style}
      camera={
        permission?.granted && !failed ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={QR_ONLY}
            onBarcodeScanned={({ data }) => report(data)}
            onMountError={({ message }) => {
              log.warn(`The camera did not start: ${message}`);
              setFailed(true);
            }}
          />
        ) : null
      }
      noCamera={reason === undefined ? null : renderNoCamera(reason, () => void ask(true))}
    />
  );
}) satisfies QrScannerComponent;
