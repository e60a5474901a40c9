import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../../utils/fonts';
import { scale } from '../../../utils/scale';

/** Stands in for a screen that is not built yet: its name, centred. */
export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { color: '#FFFFFF', fontFamily: fonts.bold, fontSize: scale(24), textAlign: 'center' },
});
