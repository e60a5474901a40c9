/*
 * Paints a static full-height splash from flex bands, with the two taglines at the ends and the
 * logo on teal in the middle. It takes no props and holds no state, so it can serve as a plain
 * fallback element.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../utils/colors';
import { fonts } from '../../../utils/fonts';
import { GAME_LOGO_ASPECT, GameLogo } from '../../../utils/pictures/GameLogo';
import { BottomWave, TopWave } from '../../../utils/pictures/Waves';
import { scale } from '../../../utils/scale';
import { SPLASH_TITLES } from './splashTitles';

/** Five stacked bands, 1 : 1 : 2 : 1 : 1: tagline, wave, logo, wave, tagline. */
export function Splash() {
  return (
    <View style={styles.screen} accessibilityLabel="Splash">
      <View style={[styles.band, styles.yellow]}>
        <Text style={styles.title}>{SPLASH_TITLES.top}</Text>
      </View>
      <View style={[styles.band, styles.yellow]}>
        <TopWave color="blue" />
      </View>
      <View style={[styles.band, styles.logoBand]}>
        <View style={styles.logo}>
          <GameLogo />
        </View>
      </View>
      <View style={[styles.band, styles.pink]}>
        <BottomWave color="blue" />
      </View>
      <View style={[styles.band, styles.pink]}>
        <Text style={styles.title}>{SPLASH_TITLES.bottom}</Text>
      </View>
    </View>
  );
}

/**
 * The flex values add up to 6 shares: in a height of 780, each plain band gets 130 and the logo
 * band 260. `logoBand` must follow `band` in the style array for its 2 to win. The logo is 370
 * wide until 86% of its band is less, as at a width of 400, where it becomes 344.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  yellow: { backgroundColor: colors.yellow },
  pink: { backgroundColor: colors.pink },
  logoBand: { flex: 2, backgroundColor: colors.teal },
  logo: { width: 370, maxWidth: '86%', aspectRatio: GAME_LOGO_ASPECT },
  title: {
    color: '#FFFFFF',
    fontFamily: fonts.bold,
    fontSize: scale(26),
    textAlign: 'center',
  },
});
