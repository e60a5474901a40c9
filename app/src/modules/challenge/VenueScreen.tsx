import { ScreenPlaceholder } from '../base/widgets/ScreenPlaceholder';

export function VenueScreen({ venueId }: { venueId: string }) {
  return <ScreenPlaceholder name={`Venue ${venueId}`} />;
}
