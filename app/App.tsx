import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Root } from './src/modules/base/Root';
import { colors } from './src/utils/colors';
import { MAX_COLUMN_WIDTH } from './src/utils/scale';

/** The root inside what the drawer's gestures need; wide browser windows get a centred phone-width column. */
export function App() {
  return (
    <GestureHandlerRootView style={styles.window}>
      <View style={styles.column}>
        <Root />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.black },
  column: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center', overflow: 'hidden' },
    default: { flex: 1 },
  }),
});
