/*
 * Checks how camel-case style properties are renamed and sorted into layout and paint, and that
 * names foreign to the layer kind throw.
 */
import { layerProperties, type LayerKind } from '../layerStyle';

describe('layerProperties', () => {
  // The prefix does not decide the group: `iconImage` becomes `icon-image` under layout, while
  // `iconOpacity` becomes `icon-opacity` under paint. Expressions such as the zoom interpolation
  // pass through unchanged.
  it.each<[LayerKind, Record<string, unknown>, { layout: object; paint: object }]>([
    [
      'circle',
      { circleRadius: ['interpolate', ['linear'], ['zoom'], 10, 2, 18, 20], circleColor: '#E63B97' },
      {
        layout: {},
        paint: {
          'circle-radius': ['interpolate', ['linear'], ['zoom'], 10, 2, 18, 20],
          'circle-color': '#E63B97',
        },
      },
    ],
    [
      'symbol',
      {
        iconImage: 'pin',
        iconAllowOverlap: true,
        iconRotate: ['get', 'bearing'],
        textField: ['get', 'count'],
        textOffset: [0, 1.2],
        textColor: '#FFFFFF',
        iconOpacity: 0.5,
      },
      {
        layout: {
          'icon-image': 'pin',
          'icon-allow-overlap': true,
          'icon-rotate': ['get', 'bearing'],
          'text-field': ['get', 'count'],
          'text-offset': [0, 1.2],
        },
        paint: { 'text-color': '#FFFFFF', 'icon-opacity': 0.5 },
      },
    ],
    ['circle', { visibility: 'none' }, { layout: { visibility: 'none' }, paint: {} }],
  ])('splits a %s style into layout and paint', (kind, style, expected) => {
    expect(layerProperties(kind, style)).toEqual(expected);
  });

  // The first two names are valid for the other layer kind only, and the third is a spelling
  // neither list has.
  it.each<[LayerKind, string]>([
    ['circle', 'iconImage'],
    ['symbol', 'circleRadius'],
    ['symbol', 'textColour'],
  ])('rejects a property a %s layer does not have: %s', (kind, name) => {
    // Matches a substring, so the message must carry the name as the caller wrote it, not its
    // kebab-case form.
    expect(() => layerProperties(kind, { [name]: 1 })).toThrow(name);
  });
});
