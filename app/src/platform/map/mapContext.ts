import type { Map as MaplibreMap } from 'maplibre-gl';
import { createContext, useContext } from 'react';

import type { PressTargets } from './pressTargets';

export interface MapHandle {
  map: MaplibreMap;
  presses: PressTargets;
  /**
   * Set as the map goes away. React cleans up a removed tree from the top, so the map is gone before its
   * sources and layers clean up: they then have nothing left to remove.
   */
  removed: boolean;
}

/** The map of the enclosing `MapView`, once its style has loaded. */
export const MapContext = createContext<MapHandle | undefined>(undefined);

/** The id of the enclosing `ShapeSource`, for its layers. */
export const SourceContext = createContext<string | undefined>(undefined);

export function useMapHandle(): MapHandle {
  const handle = useContext(MapContext);
  if (!handle) throw new Error('Map components belong inside a MapView');
  return handle;
}

export function useSourceId(): string {
  const id = useContext(SourceContext);
  if (id === undefined) throw new Error('Layers belong inside a ShapeSource');
  return id;
}
