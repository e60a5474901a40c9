import { VenueScreen } from '../../challenge/VenueScreen';

/** The venue screen with its sample data: a started challenge there, the sample player to find. */
export function OngoingChallengeVenueTestPage() {
  return <VenueScreen mock />;
}
