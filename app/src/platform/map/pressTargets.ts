import type { Feature } from 'geojson';
import type { Map as MaplibreMap, PointLike } from 'maplibre-gl';

import type { ShapeSourcePressEvent } from '../Map.types';
import { restoreNestedProperties } from './nestedProperties';

interface PressTarget {
  onPress(event: ShapeSourcePressEvent): void;
  nested: Set<string>;
}

/** A finger's reach around a tap, in CSS pixels: the Mapbox SDK's default hit box of 44 × 44. */
const HIT_RADIUS = 22;

/** The sources that take taps on their marks, and the routing of a tap to the topmost of them. */
export class PressTargets {
  private readonly targets = new Map<string, PressTarget>();

  set(sourceId: string, target: PressTarget): void {
    this.targets.set(sourceId, target);
  }

  delete(sourceId: string): void {
    this.targets.delete(sourceId);
  }

  /** Hands the tap to the source of the topmost mark under it; false when it hits no such mark. */
  route(map: MaplibreMap, point: { x: number; y: number }): boolean {
    const layers = map.getLayersOrder().filter((id) => {
      const source = map.getLayer(id)?.source;
      return source !== undefined && this.targets.has(source);
    });
    if (layers.length === 0) return false;
    const box: [PointLike, PointLike] = [
      [point.x - HIT_RADIUS, point.y - HIT_RADIUS],
      [point.x + HIT_RADIUS, point.y + HIT_RADIUS],
    ];
    const hits = map.queryRenderedFeatures(box, { layers });
    const top = hits[0];
    const target = top && this.targets.get(top.source);
    if (!top || !target) return false;
    // A feature drawn by several layers of the source is hit once per layer: it is handed over once.
    const seen = new Set<string>();
    const features = hits
      .filter((hit) => {
        const key = JSON.stringify([hit.id, hit.geometry, hit.properties]);
        if (hit.source !== top.source || seen.has(key)) return false;
        seen.add(key);
        return true;
      })
      .map((hit): Feature => ({
        type: 'Feature',
        ...(hit.id !== undefined ? { id: hit.id } : {}),
        geometry: hit.geometry,
        properties: restoreNestedProperties(hit.properties, target.nested),
      }));
    target.onPress({ features });
    return true;
  }
}
