import type { Feature, Point } from 'geojson';
import type { Map as MaplibreMap } from 'maplibre-gl';

import type { RegionPayload } from '../Map.types';

/** The visible region in the Mapbox SDK's form: the centre as the geometry. */
export function regionFeature(map: MaplibreMap): Feature<Point, RegionPayload> {
  const center = map.getCenter().wrap();
  const bounds = map.getBounds();
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [center.lng, center.lat] },
    properties: {
      zoomLevel: map.getZoom(),
      visibleBounds: [
        [bounds.getEast(), bounds.getNorth()],
        [bounds.getWest(), bounds.getSouth()],
      ],
    },
  };
}
