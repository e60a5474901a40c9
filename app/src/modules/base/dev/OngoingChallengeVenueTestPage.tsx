import { ScreenPlaceholder } from '../widgets/ScreenPlaceholder';

export function OngoingChallengeVenueTestPage() {
  return <ScreenPlaceholder name="Inside challenge test" />;
}
