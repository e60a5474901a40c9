import type { Point } from 'geojson';

import { withLocation } from '../../map/location/withLocation';
import type { LngLat } from '../../map/types';
import { GameMapView } from '../../map/view/MapView';

const LocatedMapView = withLocation(GameMapView);

const OWN_POSITION: LngLat = [4.7351, 45.8578];
const DESTINATION: Point = { type: 'Point', coordinates: [4.8351, 45.7578] };

const doNothing = () => undefined;
const enterNothing = () => async () => undefined;

/**
 * The map with a started challenge's arrow and card, from fixed positions and placeholder players.
 * Nothing it offers acts: moving the map loads no venues and fake mode stays off.
 */
export function OngoingChallengeMapTestPage() {
  return (
    <LocatedMapView
      mock
      location={OWN_POSITION}
      challengeDestination={DESTINATION}
      cities={[]}
      countries={[]}
      venues={undefined}
      getVisibleVenues={doNothing}
      hideVenues={doNothing}
      enterVenue={enterNothing}
      fakeMode={false}
      setFakeMode={doNothing}
      setFakeLocation={doNothing}
    />
  );
}
