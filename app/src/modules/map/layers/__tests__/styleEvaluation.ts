import {
  expression,
  featureFilter,
  latest,
  type FilterSpecification,
  type StylePropertySpecification,
} from '@maplibre/maplibre-gl-style-spec';

import type { LayerKind } from '../../../../platform/map/layerStyle';

const AT_ZOOM = { zoom: 14 };

/** What MapLibre computes for one camelCase style property of a layer, for a point with these properties. */
export function evaluateStyle(
  kind: LayerKind,
  property: string,
  value: unknown,
  properties: Record<string, unknown>,
): unknown {
  const name = property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  const references: Record<string, unknown> = {
    ...latest[`layout_${kind}`],
    ...latest[`paint_${kind}`],
  };
  const reference = references[name] as StylePropertySpecification | undefined;
  if (!reference) throw new Error(`No ${kind} layer property "${name}"`);
  const parsed = expression.createPropertyExpression(value, name, reference);
  if (parsed.result === 'error') throw new Error(parsed.value.map((error) => error.message).join('; '));
  return parsed.value.evaluate(AT_ZOOM, { type: 'Point', properties });
}

/** Whether a layer with this filter draws a point with these properties. */
export function passesFilter(
  filter: FilterSpecification | undefined,
  properties: Record<string, unknown>,
): boolean {
  return featureFilter(filter, 'filter').filter(AT_ZOOM, { type: 'Point', properties });
}
