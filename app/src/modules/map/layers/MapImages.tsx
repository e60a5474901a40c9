/** Registers the map's pictures under the image names the layers use: "arrow", "venuePin", "enterableVenuePin". */
export function MapImages() {
  return null;
}
