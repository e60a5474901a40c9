import type { FilterSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { Map as MaplibreMap } from 'maplibre-gl';
import { useEffect, useEffectEvent, useMemo, useRef } from 'react';

import type { LayerProps } from '../Map.types';
import { layerProperties, type LayerKind, type LayerProperties } from './layerStyle';
import { useMapHandle, useSourceId } from './mapContext';

interface LayerOnMap extends LayerProperties {
  filter: FilterSpecification | undefined;
}

// Checked against the style reference by layerProperties.
type LayoutName = Parameters<MaplibreMap['setLayoutProperty']>[1];
type PaintName = Parameters<MaplibreMap['setPaintProperty']>[1];
type LayoutValue = Parameters<MaplibreMap['setLayoutProperty']>[2];
type PaintValue = Parameters<MaplibreMap['setPaintProperty']>[2];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A layer of the enclosing source, added on top of the layers before it. A change of look or filter is
 * applied to the layer in place, property by property.
 */
function useLayer(kind: LayerKind, { id, style, filter }: LayerProps): void {
  const handle = useMapHandle();
  const { map } = handle;
  const source = useSourceId();
  const { layout, paint } = useMemo(() => layerProperties(kind, style), [kind, style]);
  const onMap = useRef<LayerOnMap>(undefined);
  const addLayer = useEffectEvent(() => {
    map.addLayer({ id, type: kind, source, layout, paint, ...(filter ? { filter } : {}) } as Parameters<
      typeof map.addLayer
    >[0]);
    onMap.current = { layout, paint, filter };
  });

  // After the source's layout effect: the source is on the map by then.
  useEffect(() => {
    addLayer();
    return () => {
      onMap.current = undefined;
      if (!handle.removed && map.getLayer(id)) map.removeLayer(id);
    };
  }, [handle, map, kind, id, source]);

  useEffect(() => {
    const applied = onMap.current;
    if (!applied) return;
    for (const name of new Set([...Object.keys(applied.layout), ...Object.keys(layout)])) {
      if (!same(applied.layout[name], layout[name]))
        map.setLayoutProperty(id, name as LayoutName, layout[name] as LayoutValue);
    }
    for (const name of new Set([...Object.keys(applied.paint), ...Object.keys(paint)])) {
      if (!same(applied.paint[name], paint[name]))
        map.setPaintProperty(id, name as PaintName, paint[name] as PaintValue);
    }
    if (!same(applied.filter, filter)) map.setFilter(id, filter ?? null);
    onMap.current = { layout, paint, filter };
  });
}

export function CircleLayer(props: LayerProps) {
  useLayer('circle', props);
  return null;
}

export function SymbolLayer(props: LayerProps) {
  useLayer('symbol', props);
  return null;
}
