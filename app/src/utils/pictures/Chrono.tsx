import { View } from 'react-native';

import { mapPictures } from './mapPictures';
import { SvgPicture } from './SvgPicture';

/** A stopwatch: stands beside the time a challenge allows. The map's challenge card draws the same one. */
export function Chrono({ size }: { size: number }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Stopwatch">
      <SvgPicture picture={mapPictures.chronometer} size={size} />
    </View>
  );
}
