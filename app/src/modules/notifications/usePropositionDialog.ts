import { useState } from 'react';

import { Challenge } from '../../records/Challenge';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import type { ChallengePropositionDialogProps } from '../challenge/ChallengePropositionDialog';
import { minutesText } from '../challenge/timeText';

/** What the proposition dialog shows, from the proposition and the other player's document. */
interface PropositionInputs {
  username: string;
  challengeId: string;
  /** The own entry's reward, as decimal text. */
  reward: string;
  /** Minutes, as decimal text. */
  time: string;
  userDescription: string;
  photoStorageId: string;
}

type DialogState =
  | { open: false; type: undefined; data: PropositionInputs | undefined }
  | { open: true; type: 'challengeProposition'; data: PropositionInputs };

/** A proposition waiting for the player, and its inputs once everything they are read from is mirrored. */
interface WaitingProposition {
  waits: boolean;
  inputs: PropositionInputs | undefined;
}

const closedDialog: DialogState = { open: false, type: undefined, data: undefined };

function closed(dialog: DialogState): DialogState {
  return { open: false, type: undefined, data: dialog.data };
}

function propositionInputs(client: ServerClient, proposition: Challenge): PropositionInputs | undefined {
  const me = client.userId();
  const own = me === undefined ? undefined : proposition.playerFromUserId(me);
  const other = proposition.otherPlayerUser();
  if (!own || !other || proposition.timeToFinish === undefined) return undefined;
  return {
    username: other.username ?? '',
    challengeId: proposition._id,
    reward: String(own.reward),
    time: minutesText(proposition.timeToFinish),
    userDescription: other.profile?.description ?? '',
    photoStorageId: other.profile?.photo?.storageId ?? '',
  };
}

/**
 * The dialog's next state: an open dialog keeps its proposition's inputs while any proposition waits,
 * and closes when none does; a closed one opens for the waiting proposition once its inputs are known.
 * Answers the same state when nothing changes.
 */
function nextDialog(dialog: DialogState, waiting: WaitingProposition): DialogState {
  if (!waiting.waits) return dialog.open ? closed(dialog) : dialog;
  if (dialog.open || !waiting.inputs) return dialog;
  return { open: true, type: 'challengeProposition', data: waiting.inputs };
}

/**
 * Watches, subscribed to `challenges.waitingProposition`, for the proposition waiting for the
 * player's answer, and gives the dialog's state and props; closing it lets the next proposition open.
 */
export function usePropositionDialog(client: ServerClient): ChallengePropositionDialogProps | undefined {
  const waiting = useReactive((): WaitingProposition => {
    Challenge.subscribe(client, 'waitingProposition');
    const proposition = Challenge.waitingProposition(client);
    return {
      waits: proposition !== undefined,
      inputs: proposition && propositionInputs(client, proposition),
    };
  }, [client]);
  const [dialog, setDialog] = useState(closedDialog);
  // Adjusted while rendering, so the dialog never shows a proposition that no longer waits.
  const next = nextDialog(dialog, waiting);
  if (next !== dialog) setDialog(next);
  if (!next.open) return undefined;
  return { ...next.data, closeModal: () => setDialog(closed) };
}
