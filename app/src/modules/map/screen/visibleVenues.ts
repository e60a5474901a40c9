import { insideBounds, type BoundingBox } from '../overpass/boundingBox';
import type { City } from '../overpass/city';
import type { VenueFeatureCollection } from '../types';
import type { MergedAnswer, VenueElement } from '../venues/venueMerge';
import { venueFeatures, type PlacedElement } from './elementConverter';
import { log } from '../../../utils/log';

export interface VisibleVenueSources {
  fetchCities(box: BoundingBox): Promise<City[] | undefined>;
  fetchVenues(cityName: string): Promise<MergedAnswer | undefined>;
  subscribeToCityVenues(cityName: string): void;
  /** Replaces the venues on the map. */
  show(venues: VenueFeatureCollection): void;
}

function isInside(box: BoundingBox) {
  return (element: VenueElement): element is PlacedElement =>
    element.lat !== undefined &&
    element.lon !== undefined &&
    insideBounds({ lat: element.lat, lon: element.lon }, box);
}

/**
 * Shows the venues inside the box of every city around it. The cities are fetched side by side and
 * each one's venues are added to the map as they arrive; the returned promise settles once the first
 * city is shown (the others go on), or once every city gave nothing.
 */
export async function updateVisibleVenues(box: BoundingBox, sources: VisibleVenueSources): Promise<void> {
  const cities = await sources.fetchCities(box);
  if (!cities?.length) return;
  const elements: PlacedElement[] = [];
  let handled = 0;
  await new Promise<void>((finished) => {
    const merge = (answer: MergedAnswer | undefined) => {
      if (!answer) return;
      elements.push(...answer.elements.filter(isInside(box)));
      sources.show(venueFeatures({ elements }));
      finished();
    };
    for (const { name } of cities) {
      sources.subscribeToCityVenues(name);
      sources
        .fetchVenues(name)
        .then(merge)
        .catch((error: unknown) => log.warn(`Showing the venues of ${name} failed`, error))
        .finally(() => {
          if (++handled === cities.length) finished();
        });
    }
  });
}
