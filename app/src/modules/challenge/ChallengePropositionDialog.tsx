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

/** Asks the player to take up a proposed challenge. */
export function ChallengePropositionDialog(_props: ChallengePropositionDialogProps) {
  return null;
}
