import { ScreenPlaceholder } from '../widgets/ScreenPlaceholder';

export function ChallengePropositionTestPage() {
  return <ScreenPlaceholder name="Challenge proposition test" />;
}
