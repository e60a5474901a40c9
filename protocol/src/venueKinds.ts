/**
 * The OpenStreetMap tags that make a place a venue, where players meet: the client queries them and the
 * game server accepts only them. In the order the client's query lists them.
 */
export const VENUE_KINDS = [
  [
    'amenity',
    [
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
  ],
  ['building', ['school', 'train_station', 'university']],
] as const;
