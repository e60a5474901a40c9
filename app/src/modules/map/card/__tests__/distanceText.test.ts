/*
 * Fixes the displayed text on both sides of the 1 km switch and for halves.
 */
import { displayableDistance } from '../distanceText';

it.each([
  [2.345, '2.3km'],
  [1.05, '1.1km'],
  [1.04, '1km'],
  [1, '1000m'],
  [0.456, '460m'],
  [0.145, '150m'],
  [0.005, '10m'],
  [0.004, '0m'],
  [0, '0m'],
])('%p km reads %p', (km, text) => {
  expect(displayableDistance(km)).toBe(text);
});
