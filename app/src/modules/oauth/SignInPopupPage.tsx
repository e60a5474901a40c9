import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';

/**
 * What the sign-in popup shows for the moment before the page that opened it closes it; `handedBack`
 * false: no page waits for this popup.
 */
export function signInPopupPage(handedBack: boolean) {
  return function SignInPopupPage() {
    return (
      <View style={styles.page}>
        <Text style={styles.text}>
          {handedBack ? 'Signing in…' : 'No sign-in is waiting here: you can close this window.'}
        </Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pink,
    padding: 24,
  },
  text: { color: colors.white, fontFamily: fonts.bold, fontSize: 18, textAlign: 'center' },
});
