import type { GeoJSONSource } from 'maplibre-gl';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { ShapeSourceProps } from '../Map.types';
import { SourceContext, useMapHandle } from './mapContext';
import { nestedPropertyNames } from './nestedProperties';
import { sameShape } from './sameShape';

/** A GeoJSON source for the layers inside it. */
export function ShapeSource({ id, shape, onPress, children }: ShapeSourceProps) {
  const handle = useMapHandle();
  const { map, presses } = handle;
  const shapeOnMap = useRef(shape);
  const nested = useMemo(() => nestedPropertyNames(shape), [shape]);

  // A layout effect, so that the source is there before the layers' effects add them.
  useLayoutEffect(() => {
    map.addSource(id, { type: 'geojson', data: shapeOnMap.current });
    return () => {
      if (handle.removed) return;
      // The source goes before its layers clean up, and MapLibre keeps no source that a layer uses.
      for (const layer of map.getLayersOrder())
        if (map.getLayer(layer)?.source === id) map.removeLayer(layer);
      map.removeSource(id);
    };
  }, [handle, map, id]);

  // New data makes MapLibre cut every tile again and drop the ones it kept for the map's moves: only a
  // shape that differs from the one on the map goes to it.
  useEffect(() => {
    if (sameShape(shapeOnMap.current, shape)) return;
    shapeOnMap.current = shape;
    map.getSource<GeoJSONSource>(id)?.setData(shape);
  }, [map, id, shape]);

  useEffect(() => {
    if (!onPress) return;
    presses.set(id, { onPress, nested });
    return () => presses.delete(id);
  }, [presses, id, onPress, nested]);

  return <SourceContext.Provider value={id}>{children}</SourceContext.Provider>;
}
