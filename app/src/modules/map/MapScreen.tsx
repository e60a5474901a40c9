import { withLocation } from './location/withLocation';
import { useMapScreen } from './screen/useMapScreen';
import { GameMapView } from './view/MapView';

const LocatedMapView = withLocation(GameMapView);

/** The map: the game server's live data and the venues around, drawn where the player is. */
export function MapScreen() {
  return <LocatedMapView {...useMapScreen()} />;
}
