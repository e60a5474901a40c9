import { useNavigate } from 'react-router';

import { ChallengePropositionDialog } from '../../challenge/ChallengePropositionDialog';

/** The proposition dialog with sample inputs; its challenge is in no mirror, so answers change nothing. */
export function ChallengePropositionTestPage() {
  const navigate = useNavigate();
  return (
    <ChallengePropositionDialog
      challengeId="aoefzieof"
      username="Jordan"
      userDescription="CEO at My Company, muffin lover for life"
      photoStorageId="3f6c2a9e-8b1d-4e7a-9c5f-2d8b6e1a4c70"
      reward={70}
      time={10}
      // The root's redirects then show the venue or the map.
      closeModal={() => navigate('/', { replace: true })}
    />
  );
}
