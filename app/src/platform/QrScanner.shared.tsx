import type { BarcodeSettings } from 'expo-camera';
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../utils/colors';

/** The camera looks for QR codes only: the fewer formats, the less work per frame. */
export const QR_ONLY: BarcodeSettings = { barcodeTypes: ['qr'] };

/**
 * The camera's readings as reports: the first reading of each text goes to the latest `onCode`, the
 * camera's later readings of the same text (about three a second while it stays in view) go nowhere.
 * The handler keeps its identity, since the camera holds on to the first one it is given.
 */
export function useOneReportPerText(onCode: (text: string) => void): (text: string) => void {
  const latest = useRef(onCode);
  useLayoutEffect(() => {
    latest.current = onCode;
  });
  const reported = useRef(new Set<string>());
  return useCallback((text: string) => {
    if (reported.current.has(text)) return;
    reported.current.add(text);
    latest.current(text);
  }, []);
}

/** The camera's picture, with what the screen says over it while there is no picture. */
export function ScannerFrame({
  style,
  camera,
  noCamera,
}: {
  style?: StyleProp<ViewStyle>;
  camera: ReactNode;
  noCamera: ReactNode;
}) {
  return (
    <View style={[styles.frame, style]}>
      {camera}
      {noCamera === null ? null : <View style={StyleSheet.absoluteFill}>{noCamera}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.black },
});
