/*
 * Checks the cut at the 180th meridian on small rings: one that crosses it, and two that must come
 * back unchanged. The crossing ring's pieces also go through `outlineOffAntimeridian`, as the
 * country borders do.
 */
import type { Polygon, Position } from 'geojson';

import { mendAntimeridian, outlineOffAntimeridian } from '../antimeridian';

const polygon = (ring: Position[]): Polygon => ({ type: 'Polygon', coordinates: [ring] });

describe('mendAntimeridian', () => {
  it('cuts a ring that jumps across the 180th meridian into its two sides', () => {
    // Made continuous, the ring runs from 170 to 190; the copy moved by -360 yields -180 to -170,
    // the unmoved one 170 to 180.
    const crossing = polygon([
      [170, 10],
      [-170, 10],
      [-170, 20],
      [170, 20],
      [170, 10],
    ]);
    const mended = mendAntimeridian(crossing);
    expect(mended.type).toBe('MultiPolygon');
    const rings = mended.coordinates.map((piece) => piece[0] as Position[]);
    const spans = rings.map((ring) => {
      const lngs = ring.map(([lng]) => lng!);
      return [Math.min(...lngs), Math.max(...lngs)];
    });
    expect(spans).toEqual(
      expect.arrayContaining([
        [-180, -170],
        [170, 180],
      ]),
    );
    for (const ring of rings) expect(ring[0]).toEqual(ring[ring.length - 1]);
    // The cut is no border: the outline keeps the four real sides only.
    const outline = outlineOffAntimeridian(mended).coordinates;
    // The outline must still reach the meridian, or the loop below would prove little about the
    // edges along it.
    expect(outline.flatMap((line) => line.slice(1)).some(([lng]) => Math.abs(lng!) === 180)).toBe(true);
    for (const line of outline) {
      for (let i = 1; i < line.length; i++) {
        expect(Math.abs(line[i]![0]!) === 180 && line[i]![0] === line[i - 1]![0]).toBe(false);
      }
    }
  });

  // The first ring already lies within -180 to 180. The polar one, made continuous, starts at -180
  // and ends at -540, so it does not close and is kept.
  it.each([
    [
      'a ring within the world',
      polygon([
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 0],
      ]),
    ],
    [
      'a ring around the pole, which winds once round the globe',
      polygon([
        [-180, -80],
        [0, -75],
        [180, -80],
        [180, -90],
        [-180, -90],
        [-180, -80],
      ]),
    ],
  ])('leaves %s as it is', (_, geometry) => {
    expect(mendAntimeridian(geometry)).toEqual(geometry);
  });
});
