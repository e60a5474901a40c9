import type { MapPicture } from '../../platform/Map.types';
import { colors } from '../colors';

const DARK = '#202124';
const PIN_OUTLINE_DARK = '#9C7F00';

function svgPicture(width: number, height: number, body: string): MapPicture {
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    width,
    height,
  };
}

// Pointing west: the map turns it by 90° + the bearing, clockwise, towards the destination. The white
// outline keeps it readable on any part of the map.
const ARROW_PATH = `<path d="M8,48 L56,10 L56,32 L112,32 L112,64 L56,64 L56,86 Z" fill="${colors.pink}" stroke="${colors.white}" stroke-width="8" stroke-linejoin="round"/>`;
const arrow = svgPicture(120, 96, ARROW_PATH);

// The same arrow with as much empty room on its east side: the picture turns about the player's
// position, so the arrow circles the player's marker, ahead of it, instead of hiding under it.
const arrowAroundPlayer = svgPicture(320, 96, ARROW_PATH);

/** A teardrop pin, its tip at the bottom centre; the layers write the player count over its head. */
function pin(fill: string, outline: string): MapPicture {
  return svgPicture(
    32,
    42,
    `<path d="M16,40.5 C16,40.5 3,25 3,16 A13,13 0 1 1 29,16 C29,25 16,40.5 16,40.5 Z" fill="${fill}" stroke="${outline}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

/** How far above its tip the pins' head is centred, in px: where the count goes. */
export const PIN_HEAD_HEIGHT = 42 - 16;

/**
 * An empty venue's dot: a yellow disc of radius 5 inside a white ring 2 wide. Drawn as a picture rather
 * than a circle layer: thousands of them on a phone's screen cost far less as a copied picture than as
 * circles shaded pixel by pixel.
 */
const venueDot = svgPicture(
  14,
  14,
  `<circle cx="7" cy="7" r="6" fill="${colors.yellow}" fill-opacity="0.84" stroke="${colors.white}" stroke-width="2"/>`,
);

const padlock = svgPicture(
  56,
  56,
  `<path d="M17,26 V18 A11,11 0 0 1 39,18 V26" fill="none" stroke="#8A949B" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="9" y="24" width="38" height="28" rx="6" fill="${colors.pink}"/>` +
    `<circle cx="28" cy="35" r="4.5" fill="${colors.white}"/>` +
    `<path d="M26,37 H30 L31,45 H25 Z" fill="${colors.white}"/>`,
);

const door = svgPicture(
  56,
  56,
  `<rect x="10" y="4" width="36" height="50" rx="3" fill="${DARK}"/>` +
    `<path d="M14,8 L38,12 V50 L14,50 Z" fill="${colors.yellow}"/>` +
    `<circle cx="33" cy="31" r="2.6" fill="${DARK}"/>` +
    `<rect x="4" y="51" width="48" height="4" rx="2" fill="${DARK}"/>`,
);

const chronometer = svgPicture(
  56,
  56,
  `<rect x="23" y="2" width="10" height="6" rx="2" fill="${DARK}"/>` +
    `<path d="M40,12 L45,7" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="28" cy="32" r="20" fill="${colors.white}" stroke="${colors.pink}" stroke-width="5"/>` +
    `<path d="M28,32 L28,19 M28,32 L36,37" stroke="${DARK}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<circle cx="28" cy="32" r="2.5" fill="${DARK}"/>`,
);

/** The game's pictures as SVG text: for the map's symbol layers, and for the UI through `SvgPicture`. */
export const mapPictures = {
  arrow,
  arrowAroundPlayer,
  venuePin: pin(colors.pink, colors.white),
  enterableVenuePin: pin(colors.yellow, PIN_OUTLINE_DARK),
  venueDot,
  padlock,
  door,
  chronometer,
} satisfies Record<string, MapPicture>;
