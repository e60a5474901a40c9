/*
 * Pins React children to a map position by rendering them through a portal into a div that a
 * MapLibre marker owns.
 */
import { Marker } from 'maplibre-gl';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import type { PointAnnotationProps } from '../Map.types';
import { useMapHandle } from './mapContext';

/** The children in an element of their own that MapLibre keeps centred on the position. */
export function PointAnnotation({ coordinate, children }: PointAnnotationProps) {
  const { map } = useMapHandle();
  // The initialiser runs once, so marker and portal share one div across renders.
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<Marker>(undefined);
  const [lng = 0, lat = 0] = coordinate;
  // Reads the latest coordinate without making it a dependency, so a move shifts the marker
  // instead of recreating it.
  const place = useEffectEvent((pinned: Marker) => pinned.setLngLat([lng, lat]));

  useEffect(() => {
    const pinned = place(new Marker({ element })).addTo(map);
    marker.current = pinned;
    return () => {
      marker.current = undefined;
      pinned.remove();
    };
  }, [map, element]);

  useEffect(() => {
    marker.current?.setLngLat([lng, lat]);
  }, [lng, lat]);

  return createPortal(children, element);
}
