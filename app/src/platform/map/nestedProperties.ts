import type { Feature, FeatureCollection, GeoJsonProperties } from 'geojson';

/** The property names that hold an object or an array in any feature of the shape. */
export function nestedPropertyNames(shape: FeatureCollection | Feature): Set<string> {
  const names = new Set<string>();
  const features = shape.type === 'FeatureCollection' ? shape.features : [shape];
  for (const { properties } of features) {
    for (const [name, value] of Object.entries(properties ?? {})) {
      if (value !== null && typeof value === 'object') names.add(name);
    }
  }
  return names;
}

/**
 * The properties as the source was given them: MapLibre hands nested values back as JSON text. Only the
 * names known to be nested are parsed, so that a text property which merely looks like JSON stays text.
 */
export function restoreNestedProperties(
  properties: GeoJsonProperties,
  nested: Set<string>,
): GeoJsonProperties {
  if (!properties || nested.size === 0) return properties;
  const restored: Record<string, unknown> = { ...properties };
  for (const name of nested) {
    const value = restored[name];
    if (typeof value === 'string') restored[name] = JSON.parse(value);
  }
  return restored;
}
