import type { MultiLineString, MultiPolygon, Polygon, Position } from 'geojson';

type Ring = Position[];

/** The ring with each longitude moved by whole turns to within half a turn of the one before it. */
function continuous(ring: Ring): Ring {
  const result: Ring = [];
  let previous: number | undefined;
  for (const [lng = 0, lat = 0] of ring) {
    const shifted = previous === undefined ? lng : lng - 360 * Math.round((lng - previous) / 360);
    result.push([shifted, lat]);
    previous = shifted;
  }
  return result;
}

function shifted(ring: Ring, by: number): Ring {
  return ring.map(([lng = 0, lat = 0]) => [lng + by, lat]);
}

/** Sutherland–Hodgman against one vertical line: keeps the side where `inside(lng)`. */
function clipAt(ring: Ring, line: number, inside: (lng: number) => boolean): Ring {
  const result: Ring = [];
  for (let i = 0; i + 1 < ring.length; i++) {
    const [lng1 = 0, lat1 = 0] = ring[i]!;
    const [lng2 = 0, lat2 = 0] = ring[i + 1]!;
    if (inside(lng1)) result.push([lng1, lat1]);
    if (inside(lng1) !== inside(lng2)) {
      result.push([line, lat1 + ((lat2 - lat1) * (line - lng1)) / (lng2 - lng1)]);
    }
  }
  if (result.length > 0) result.push(result[0]!);
  return result;
}

function clipToWorld(ring: Ring): Ring {
  return clipAt(
    clipAt(ring, 180, (lng) => lng <= 180),
    -180,
    (lng) => lng >= -180,
  );
}

/** A ring needs at least three corners plus its closing point. */
const isArea = (ring: Ring) => ring.length >= 4;

/** The polygon in pieces within -180..180, or as it is when it needs none. */
function mendPolygon(rings: Ring[]): Ring[][] {
  const [outer, ...holes] = rings;
  if (!outer) return [];
  const mended = continuous(outer);
  // A ring that winds once around the globe (around a pole) does not close when made continuous:
  // it is right as it is.
  if (mended[0]![0] !== mended[mended.length - 1]![0]) return [rings];
  const lngs = mended.map(([lng = 0]) => lng);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  if (west >= -180 && east <= 180) return [rings];
  const middle = (west + east) / 2;
  const mendedHoles = holes.map((hole) => {
    const ring = continuous(hole);
    return shifted(ring, -360 * Math.round((ring[0]![0]! - middle) / 360));
  });
  const pieces: Ring[][] = [];
  for (const by of [-360, 0, 360]) {
    const piece = clipToWorld(shifted(mended, by));
    if (!isArea(piece)) continue;
    pieces.push([piece, ...mendedHoles.map((hole) => clipToWorld(shifted(hole, by))).filter(isArea)]);
  }
  return pieces;
}

/**
 * Mends polygons whose rings cross the 180th meridian by jumping from +180 to -180: drawn as they are,
 * they span the whole globe. Each such polygon is made continuous and cut into its parts either side.
 */
export function mendAntimeridian(geometry: Polygon | MultiPolygon): Polygon | MultiPolygon {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const mended = polygons.flatMap(mendPolygon);
  if (mended.length === 1) return { type: 'Polygon', coordinates: mended[0]! };
  return { type: 'MultiPolygon', coordinates: mended };
}

const onAntimeridian = (a: Position, b: Position) => Math.abs(a[0]!) === 180 && a[0] === b[0];

/**
 * The outline of the polygons as lines, leaving out the edges along the 180th meridian: those are where
 * the world's map is cut, not borders.
 */
export function outlineOffAntimeridian(geometry: Polygon | MultiPolygon): MultiLineString {
  const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  const lines: Position[][] = [];
  for (const ring of polygons.flat()) {
    let line: Position[] = [];
    for (let i = 0; i + 1 < ring.length; i++) {
      const [a, b] = [ring[i]!, ring[i + 1]!];
      if (onAntimeridian(a, b)) {
        if (line.length > 1) lines.push(line);
        line = [];
        continue;
      }
      if (line.length === 0) line.push(a);
      line.push(b);
    }
    if (line.length > 1) lines.push(line);
  }
  return { type: 'MultiLineString', coordinates: lines };
}
