import reference from '@maplibre/maplibre-gl-style-spec/dist/latest.json';

import type { LayerStyle } from '../Map.types';

export type LayerKind = 'circle' | 'symbol';

export interface LayerProperties {
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
}

/** `circleRadius` → `circle-radius`, `iconAllowOverlap` → `icon-allow-overlap`. */
function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Splits a layer's look in the Mapbox SDK's form into MapLibre's layout and paint, by the style
 * reference's own lists of each layer kind's properties. An unknown property throws: MapLibre would drop
 * it silently and the mark would just look wrong.
 */
export function layerProperties(kind: LayerKind, style: LayerStyle): LayerProperties {
  const layoutNames: Record<string, unknown> = reference[`layout_${kind}`];
  const paintNames: Record<string, unknown> = reference[`paint_${kind}`];
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(style)) {
    const property = kebabCase(name);
    if (property in layoutNames) layout[property] = value;
    else if (property in paintNames) paint[property] = value;
    else throw new Error(`Unknown ${kind} layer style property "${name}"`);
  }
  return { layout, paint };
}
