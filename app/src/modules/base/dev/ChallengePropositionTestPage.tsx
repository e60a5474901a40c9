import { useNavigate } from 'react-router';

import { ChallengePropositionDialog } from '../../challenge/ChallengePropositionDialog';
import { SAMPLE_PLAYER } from './samplePlayer';

/** The proposition dialog with sample inputs; its challenge is in no mirror, so answers change nothing. */
export function ChallengePropositionTestPage() {
  const navigate = useNavigate();
  return (
    <ChallengePropositionDialog
      challengeId="aoefzieof"
      username={SAMPLE_PLAYER.username}
      userDescription={SAMPLE_PLAYER.profile.description}
      photoStorageId={SAMPLE_PLAYER.profile.photo.storageId}
      reward={70}
      time={10}
      // The root's redirects then show the venue or the map.
      closeModal={() => navigate('/', { replace: true })}
    />
  );
}
