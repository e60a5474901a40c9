import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { useNavigate } from 'react-router';

import { Challenge } from '../../records/Challenge';
import { useServer } from '../../records/ServerProvider';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { gameLogoMarkSvg } from '../../utils/pictures/GameLogo';
import { CloseButton } from '../base/widgets/CloseButton';

/** Why no code shows: no challenge is running (it ended), or the other player holds the code. */
export const NO_CODE_TEXTS = {
  noChallenge: 'No challenge is running now, so there is no QR code to show.',
  otherShows: "The other player shows the QR code: scan it with your camera from the venue's card.",
} as const;

/** Sizes in layout units, unscaled: a code drawn smaller than this reads badly from another phone. */
const CODE_SIZE = 250;
const LOGO_SIZE = 90;
/**
 * White around the code inside the code itself, on top of the panel's padding: the code carries
 * the margin decoders look for wherever it is drawn (with none, no decoder reads it on a dark page).
 */
const QUIET_ZONE = 10;
const LOGO_SVG = gameLogoMarkSvg(colors.pink);

interface QrInputs {
  /** Whether the mirror holds the player's started challenge (a waiting proposition is none). */
  started: boolean;
  /** Its code, in the copy of the player who shows it. */
  code: string | undefined;
}

function readQrInputs(client: ServerClient): QrInputs {
  Challenge.subscribe(client, 'started');
  const challenge = Challenge.findStarted(client);
  return { started: challenge !== undefined, code: challenge?.validationCode };
}

/** "/show-qrcode": the started challenge's code, for the other player to scan. */
export function ShowQrCode() {
  const client = useServer();
  const navigate = useNavigate();
  const { started, code } = useReactive(() => readQrInputs(client), [client]);

  // Once the scan has ended the challenge (or the game server has, for another reason), the screen
  // has nothing left to show: it goes back by itself, once. Opened without a challenge, it stays.
  const hadChallenge = useRef(false);
  useEffect(() => {
    if (started) {
      hadChallenge.current = true;
      return;
    }
    if (!hadChallenge.current) return;
    hadChallenge.current = false;
    void navigate(-1);
  }, [started, navigate]);

  return (
    <View style={styles.screen}>
      <View style={styles.top}>
        <CloseButton />
      </View>
      <View style={styles.panel} testID="qr-code">
        {code === undefined ? (
          <Text style={styles.noCode}>{started ? NO_CODE_TEXTS.otherShows : NO_CODE_TEXTS.noChallenge}</Text>
        ) : (
          <QRCode
            value={code}
            size={CODE_SIZE}
            ecl="H"
            logoSVG={LOGO_SVG}
            logoSize={LOGO_SIZE}
            logoBackgroundColor="transparent"
            quietZone={QUIET_ZONE}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 8 },
  panel: {
    alignSelf: 'center',
    alignItems: 'center',
    margin: 30,
    padding: 30,
    backgroundColor: colors.white,
  },
  noCode: {
    maxWidth: CODE_SIZE,
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.black,
    textAlign: 'center',
  },
});
