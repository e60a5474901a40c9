/*
 * Draws a MapLibre map in a div and gives its children access to it through a context. The map is
 * built in an effect, and the children mount only once its load event has put the handle in state.
 * Taps go first to the sources' press targets and then to the map's own handler, while finished
 * moves are reported as regions.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import { Map as MaplibreMap } from 'maplibre-gl';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapViewProps } from '../Map.types';
import { MapContext, type MapHandle } from './mapContext';
import { PressTargets } from './pressTargets';
import { regionFeature } from './region';
import { pointAtServedWorker } from './workerUrl';

/** A new style makes a new map: the sources and layers of the old one would not survive it. */
export function MapView({ style, styleURL, styleJSON, ...props }: MapViewProps) {
  // `styleURL` wins when both are given.
  const mapStyle = styleURL ?? styleJSON;
  if (mapStyle === undefined) throw new Error('MapView needs a styleURL or a styleJSON');
  return (
    <View style={[styles.fill, style]}>
      <MaplibreView key={mapStyle} isUrl={styleURL !== undefined} mapStyle={mapStyle} {...props} />
    </View>
  );
}

type MaplibreViewProps = Omit<MapViewProps, 'style' | 'styleURL' | 'styleJSON'> & {
  mapStyle: string;
  isUrl: boolean;
};

function MaplibreView({ mapStyle, isUrl, onPress, onRegionDidChange, children }: MaplibreViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const [handle, setHandle] = useState<MapHandle>();
  // Moves before the children's first effects are the map settling and the Camera placing it: the first
  // report comes after them, from where the map then shows.
  const settled = useRef(false);
  // Effect events read the newest callbacks, so a parent passing new functions does not rebuild
  // the map.
  const reportRegion = useEffectEvent((map: MaplibreMap) => onRegionDidChange?.(regionFeature(map)));
  const pressMap = useEffectEvent(() => onPress?.());

  useEffect(() => {
    pointAtServedWorker();
    const map = new MaplibreMap({
      container: container.current!,
      style: isUrl ? mapStyle : JSON.parse(mapStyle),
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      maxPitch: 0,
      rollEnabled: false,
      attributionControl: { compact: true, customAttribution: [] },
    });
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    const presses = new PressTargets();
    // The children share this very object. Setting `removed` in the cleanup below tells any child
    // cleanup that runs later to leave the destroyed map alone.
    const current: MapHandle = { map, presses, removed: false };
    map.on('load', () => setHandle(current));
    map.on('moveend', () => {
      if (settled.current) reportRegion(map);
    });
    map.on('click', (event) => {
      // A tap on a pinned view is the view's own.
      if (
        event.originalEvent.target instanceof Element &&
        event.originalEvent.target.closest('.maplibregl-marker')
      ) {
        return;
      }
      // The map's own press fires only when no source took the tap.
      if (!presses.route(map, event.point)) pressMap();
    });
    return () => {
      current.removed = true;
      map.remove();
    };
  }, [mapStyle, isUrl]);

  // Child effects run before their parent's, so in the commit that first mounts the children the
  // Camera has already jumped when this reports. The `moveend` of that jump was dropped because
  // `settled` was still false.
  useEffect(() => {
    if (!handle || settled.current) return;
    settled.current = true;
    reportRegion(handle.map);
  }, [handle]);

  return (
    <>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
      {handle && <MapContext.Provider value={handle}>{children}</MapContext.Provider>}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, overflow: 'hidden' } });
