import { Images } from '../../../platform/Map';
import { mapPictures } from '../../../utils/pictures/mapPictures';

/** The map's pictures under the image names the symbol layers give as `iconImage`. */
export const MAP_IMAGES = {
  arrow: mapPictures.arrowAroundPlayer,
  venuePin: mapPictures.venuePin,
  enterableVenuePin: mapPictures.enterableVenuePin,
  venueDot: mapPictures.venueDot,
};

export type MapImageName = keyof typeof MAP_IMAGES;

/** Registers the map's pictures, once for all its layers. */
export function MapImages() {
  return <Images images={MAP_IMAGES} />;
}
