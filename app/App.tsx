import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { config } from './src/config';
import { Root } from './src/modules/base/Root';
import { onComeBack } from './src/platform/comeBack';
import { tokenStore } from './src/platform/TokenStore';
import { createServerClient } from './src/records/client';
import { ServerProvider } from './src/records/ServerProvider';
import { openWebSocket } from './src/records/webSocket';
import { colors } from './src/utils/colors';
import { MAX_COLUMN_WIDTH } from './src/utils/scale';

/** The one client of the game server for the app's whole run, connected once the app is up. */
function useServerClient() {
  const [client] = useState(() =>
    createServerClient({ socketFactory: openWebSocket, tokenStore, onComeBack }),
  );
  useEffect(() => client.connect(config.serverUrl), [client]);
  return client;
}

/** The root inside what the drawer's gestures need; wide browser windows get a centred phone-width column. */
export function App() {
  const server = useServerClient();
  return (
    <GestureHandlerRootView style={styles.window}>
      <View style={styles.column}>
        <ServerProvider client={server}>
          <Root />
        </ServerProvider>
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
