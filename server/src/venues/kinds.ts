/** The OSM tags that make a place a venue: where players meet. */
const VENUE_KINDS: Readonly<Record<string, readonly string[]>> = {
  amenity: [
    'college',
    'university',
    'coworking_space',
    'internet_cafe',
    'pub',
    'food_court',
    'bar',
    'cafe',
    'fast_food',
  ],
  building: ['school', 'train_station', 'university'],
};

/** The venue kind of the tags, as its tag value, or nothing when the place is no venue. */
export function venueKind(tags: Readonly<Record<string, string>>): string | undefined {
  for (const [key, values] of Object.entries(VENUE_KINDS)) {
    const value = tags[key];
    if (value !== undefined && values.includes(value)) return value;
  }
  return undefined;
}
