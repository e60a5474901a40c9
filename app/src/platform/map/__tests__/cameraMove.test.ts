/*
 * Checks that the camera jumps only by what differs from the current view, and not at all when
 * nothing does.
 */
import { cameraMove } from '../cameraMove';

const here = { center: { lng: 4.8351, lat: 45.7578 }, zoom: 16 };

describe('cameraMove', () => {
  // The offsets of 1e-10 are below the 1e-9 tolerance, and a longitude 360 degrees away wraps to a
  // distance of 0.
  it.each([
    ['the same place and zoom', { center: [4.8351, 45.7578], zoom: 16 }],
    ['a place within 1e-9 degrees', { center: [4.8351 + 1e-10, 45.7578 - 1e-10] }],
    ['the same longitude a turn away', { center: [4.8351 - 360, 45.7578] }],
    ['nothing wanted', {}],
  ] as const)('stays for %s', (_, wanted) => {
    expect(cameraMove(here, wanted)).toBeUndefined();
  });

  it.each([
    ['a new place', { center: [4.84, 45.7578] }, { center: [4.84, 45.7578] }],
    ['a new zoom', { center: [4.8351, 45.7578], zoom: 12 }, { zoom: 12 }],
  ] as const)('jumps for %s, and only by what changed', (_, wanted, move) => {
    // In the zoom row the centre is unchanged, so the move must leave it out.
    expect(cameraMove(here, wanted)).toEqual(move);
  });

  it('takes 180 and -180 as the same longitude', () => {
    expect(cameraMove({ center: { lng: 180, lat: 0 }, zoom: 2 }, { center: [-180, 0] })).toBeUndefined();
  });
});
