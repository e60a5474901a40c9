import { Platform, StatusBar, View, type StatusBarStyle } from 'react-native';

interface StatusBarStripProps {
  backgroundColor: string;
  barStyle: StatusBarStyle;
}

/**
 * Applies the status-bar look while shown. Android draws the app edge to edge, under the bar, so the
 * strip takes the bar's height there to paint its background behind it; elsewhere it has no height.
 */
export function StatusBarStrip({ backgroundColor, barStyle }: StatusBarStripProps) {
  const height = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return (
    <View style={{ height, backgroundColor }}>
      <StatusBar backgroundColor={backgroundColor} barStyle={barStyle} />
    </View>
  );
}
