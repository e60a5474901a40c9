import { useEffect } from 'react';

import type { CameraProps } from '../Map.types';
import { cameraMove } from './cameraMove';
import { useMapHandle } from './mapContext';

export function Camera({ centerCoordinate, zoomLevel }: CameraProps) {
  const { map } = useMapHandle();
  const [lng, lat] = centerCoordinate ?? [];
  // On the numbers, not the array: a new array with the same place is no change.
  useEffect(() => {
    const center = lng !== undefined && lat !== undefined ? ([lng, lat] as const) : undefined;
    const move = cameraMove({ center: map.getCenter(), zoom: map.getZoom() }, { center, zoom: zoomLevel });
    if (move) map.jumpTo(move);
  }, [map, lng, lat, zoomLevel]);
  return null;
}
