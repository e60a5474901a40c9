import type { MapPicture } from '../../platform/Map.types';

const placeholder: MapPicture = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
  width: 1,
  height: 1,
};

/** The game's pictures as SVG text, for the map's symbol layers and for `SvgPicture`. */
export const mapPictures = {
  arrow: placeholder,
  venuePin: placeholder,
  enterableVenuePin: placeholder,
  padlock: placeholder,
  door: placeholder,
  chronometer: placeholder,
} satisfies Record<string, MapPicture>;
