import { ScreenPlaceholder } from '../widgets/ScreenPlaceholder';

/** The venue screen as the shell's tests see it: a named placeholder (the screen has tests of its own). */
export function VenueScreen({ venueId }: { venueId?: string }) {
  return <ScreenPlaceholder name={`Venue ${venueId}`} />;
}
