import { Text, type StyleProp, type TextStyle } from 'react-native';

import { OFFLINE_TEXT } from '../../../records/refusal';
import { useServer } from '../../../records/ServerProvider';
import { useReactive } from '../../../records/useReactive';

/**
 * Shown next to a control while its request is pending: tells why it does not end while the game
 * server is out of reach. The client sends the request once the connection is back, so the control
 * stays pending meanwhile.
 */
export function OfflineNotice({ style }: { style?: StyleProp<TextStyle> }) {
  const server = useServer();
  const status = useReactive(() => server.status(), [server]);
  return status !== 'connected' ? <Text style={style}>{OFFLINE_TEXT}</Text> : null;
}
