/*
 * Gathers what the map view needs: live counters and the challenge's place, the venues on show,
 * and the actions that load, hide or enter venues. A box from the view goes through
 * `updateVisibleVenues`, whose `show` callback fills the `venues` state; `hideVenues` empties it.
 * The updates share one `LoadingWrapper` and one count of hides.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';

import { useServer } from '../../../records/ServerProvider';
import { useReactive } from '../../../records/useReactive';
import type { BoundingBox } from '../overpass/boundingBox';
import { fetchCities } from '../overpass/cityFetch';
import type { MapScreenProps, VenueFeature, VenueFeatureCollection } from '../types';
import { fetchVenues } from '../venues/venueFetch';
import { subscribeToCityVenues } from './cityVenueSubscriptions';
import { enterVenue } from './enterVenue';
import { LoadingWrapper } from './loadingWrapper';
import { readMapInputs } from './mapInputs';
import { updateVisibleVenues } from './visibleVenues';

/**
 * The data side of the map screen. Updates run side by side and each shows its venues as they come,
 * whichever started last; venues of an update started before `hideVenues` are not shown again.
 */
export function useMapScreen(): MapScreenProps {
  const server = useServer();
  const inputs = useReactive(() => readMapInputs(server), [server]);
  const navigate = useNavigate();
  const [venues, setVenues] = useState<VenueFeatureCollection>();
  const [loading] = useState(() => new LoadingWrapper());
  // A ref, since a hide must reach callbacks already running, which would keep seeing the state of
  // an older render.
  const hides = useRef(0);

  // Cleanup only: a spinner timer still waiting when the screen closes then finds its period gone.
  useEffect(() => () => loading.stop(), [loading]);

  const getVisibleVenues = useCallback(
    (box: BoundingBox) => {
      const hidesAtStart = hides.current;
      const show = (found: VenueFeatureCollection) => {
        // An update begun at count 0 drops a city that answers after a hide, as 1 is not 0.
        if (hides.current === hidesAtStart) setVenues(found);
      };
      void loading.run(() =>
        updateVisibleVenues(box, {
          fetchCities,
          fetchVenues: (cityName) => fetchVenues(server, cityName),
          subscribeToCityVenues: (cityName) => subscribeToCityVenues(server, cityName),
          show,
        }),
      );
    },
    [loading, server],
  );

  const hideVenues = useCallback(() => {
    hides.current++;
    setVenues(undefined);
  }, []);

  const enter = useCallback(
    (venue: VenueFeature) => () => enterVenue(server, venue, (path) => navigate(path)),
    [navigate, server],
  );

  return { ...inputs, venues, getVisibleVenues, hideVenues, enterVenue: enter };
}
