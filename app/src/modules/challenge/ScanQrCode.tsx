import { api } from '@tivra/protocol';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigate } from 'react-router';

import { QrScanner } from '../../platform/QrScanner';
import type { NoCameraReason } from '../../platform/QrScanner.types';
import { useServer } from '../../records/ServerProvider';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';
import { CloseButton } from '../base/widgets/CloseButton';

/** What the screen says while the camera shows nothing, and the label of its retry, where one helps. */
export const NO_CAMERA_TEXTS: Record<NoCameraReason, { text: string; retry?: string }> = {
  asking: { text: "Allow the camera to scan the other player's QR code." },
  refused: {
    text: "Scanning the other player's QR code needs the camera. Allow it here, or in the settings if nothing asks.",
    retry: 'Allow the camera',
  },
  insecurePage: {
    text: 'The browser gives the camera only to secure pages: open the game at its https address to scan.',
  },
  noCamera: {
    text: 'No camera was found on this device, so the QR code cannot be scanned here.',
    retry: 'Try again',
  },
  failed: {
    text: 'The camera could not start. Close the other apps that use it, then try again.',
    retry: 'Try again',
  },
};

function NoCamera({ reason, retry }: { reason: NoCameraReason; retry: (() => void) | undefined }) {
  const { text, retry: label } = NO_CAMERA_TEXTS[reason];
  return (
    <View style={styles.noCamera}>
      <Text style={styles.noCameraText}>{text}</Text>
      {label === undefined || retry === undefined ? null : (
        <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
          <Text style={styles.retryText}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * "/scan": the camera reads the QR code on the other player's phone and sends it to the game server.
 * The first answer, whatever it is, takes the player back to the venue screen, which shows the true
 * state of the challenge; a failure is only logged there.
 */
export function ScanQrCode() {
  const client = useServer();
  const navigate = useNavigate();
  // Answers that come once the player has left (by "X", or by an earlier answer) change nothing.
  const shown = useRef(false);
  const answered = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const validate = useCallback(
    (code: string) => {
      // A code read as the player closed the scanner: they chose not to validate.
      if (!shown.current) return;
      client
        .call(api.methods.validateChallenge, { code })
        .catch((error: unknown) => log.warn('challenges.validate failed', error))
        .finally(() => {
          if (answered.current || !shown.current) return;
          answered.current = true;
          void navigate(-1);
        });
    },
    [client, navigate],
  );

  return (
    <View style={styles.screen}>
      <QrScanner
        style={styles.camera}
        onCode={validate}
        renderNoCamera={(reason, retry) => <NoCamera reason={reason} retry={retry} />}
      />
      <View style={styles.close}>
        <CloseButton />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  camera: { position: 'absolute', left: '5%', top: '5%', width: '90%', height: '90%' },
  close: { position: 'absolute', left: '5%', top: '5%' },
  noCamera: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: scale(20),
    padding: scale(24),
  },
  noCameraText: {
    fontFamily: fonts.bold,
    fontSize: scale(17),
    lineHeight: scale(24),
    color: colors.white,
    textAlign: 'center',
  },
  retry: {
    paddingHorizontal: scale(22),
    paddingVertical: scale(10),
    borderRadius: scale(22),
    backgroundColor: colors.pink,
  },
  retryText: { fontFamily: fonts.bold, fontSize: scale(16), color: colors.white },
});
