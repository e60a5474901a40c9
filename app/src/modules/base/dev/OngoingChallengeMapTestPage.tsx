import { ScreenPlaceholder } from '../widgets/ScreenPlaceholder';

export function OngoingChallengeMapTestPage() {
  return <ScreenPlaceholder name="Outside challenge test" />;
}
