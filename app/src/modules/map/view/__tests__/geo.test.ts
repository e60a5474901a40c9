import type { LngLat } from '../../types';
import { arrowRotation, canEnterFrom } from '../geo';

const here: LngLat = [2.3522, 48.8566];
// A degree of latitude is 111,195.08 m on the mean Earth; rounding down puts a point a hair past the distance.
const METRES_PER_DEGREE = 111_195;
const north = (metres: number): LngLat => [here[0], here[1] + metres / METRES_PER_DEGREE];

describe('canEnterFrom', () => {
  it.each([
    ['99 m away', here, north(99), true],
    ['100 m away', here, north(100), false],
    ['with no location', undefined, here, false],
  ])('a venue %s: %p', (_case, location, venue, expected) => {
    expect(canEnterFrom(location)(venue)).toBe(expected);
  });
});

describe('arrowRotation', () => {
  it.each([
    ['north', north(1000), 90],
    ['east', [here[0] + 0.01, here[1]], 180],
    ['west', [here[0] - 0.01, here[1]], 0],
  ])('turns the west-pointing arrow towards a destination due %s', (_direction, destination, rotation) => {
    expect(arrowRotation(here, destination)).toBeCloseTo(rotation, 1);
  });
});
