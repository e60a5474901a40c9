import { useRef } from 'react';
import { Modal } from 'react-native';

import { acceptChallenge, declineChallenge } from '../../records/Challenge';
import { useServer } from '../../records/ServerProvider';
import { colors } from '../../utils/colors';
import { Frame } from '../base/Frame';
import type { CardPlayer, Choice } from './ChallengeCard';
import { ChallengePropositionCard } from './ChallengePropositionCard';

export interface ChallengePropositionDialogProps {
  challengeId: string;
  username: string;
  userDescription: string;
  /** Empty when the other player has no photo. */
  photoStorageId: string;
  reward: string | number;
  /** Minutes. */
  time: string | number;
  /** Shows when not given. */
  isOpen?: boolean;
  closeModal: () => void;
}

/** The other player as the card shows them: the photo only when there is one to load. */
function proposedPlayer(username: string, description: string, photoStorageId: string): CardPlayer {
  return {
    username,
    description,
    ...(photoStorageId === '' ? {} : { profile: { photo: { storageId: photoStorageId } } }),
  };
}

/**
 * Asks the player, over the whole screen, to take up a proposed challenge; answers it once. Each
 * proposition needs a dialog of its own (a `key` of its `challengeId`).
 */
export function ChallengePropositionDialog({
  challengeId,
  username,
  userDescription,
  photoStorageId,
  reward,
  time,
  isOpen = true,
  closeModal,
}: ChallengePropositionDialogProps) {
  const server = useServer();
  // One answer per dialog: a second tap may land before the caller removes it.
  const answered = useRef(false);
  // The dialog closes whatever the game server answers: the answer shows once the challenge changes.
  const answer = (send: typeof acceptChallenge) => () => {
    if (answered.current) return;
    answered.current = true;
    void send(server, challengeId);
    closeModal();
  };
  const accept = answer(acceptChallenge);
  const decline = answer(declineChallenge);
  const choices: Choice[] = [
    { text: 'Yes', onPress: accept, color: colors.pink, backgroundColor: colors.yellow },
    { text: 'No', onPress: decline, color: colors.yellow, backgroundColor: colors.pink },
  ];
  return (
    <Modal
      visible={isOpen}
      animationType="slide"
      transparent
      onRequestClose={decline}
      testID="challenge-proposition-dialog"
    >
      <Frame background="blue">
        <ChallengePropositionCard
          choices={choices}
          reward={reward}
          time={time}
          user={proposedPlayer(username, userDescription, photoStorageId)}
        />
      </Frame>
    </Modal>
  );
}
