import { z } from 'zod';

/** A stored position: `coordinates` are [longitude, latitude] in degrees. */
export const positionSchema = z.object({
  coordinates: z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)]),
});
export type Position = z.infer<typeof positionSchema>;

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, which stays exact at short range. */
export function distanceMetres(a: Position, b: Position): number {
  const [lon1, lat1] = a.coordinates.map(radians) as [number, number];
  const [lon2, lat2] = b.coordinates.map(radians) as [number, number];
  const h =
    Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lon2 - lon1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
