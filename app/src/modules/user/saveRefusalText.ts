import { ErrorCodes } from '@tivra/protocol';

import { OFFLINE_TEXT, refusalOf } from '../../records/refusal';

/** The game server names the refused field by its path; the player knows it by its label. */
const FIELD_LABELS: Record<string, string> = {
  username: 'Nickname',
  'profile.description': 'Description',
  'profile.photo': 'Photo',
};

/** Why the game server did not save the profile, as the screen says it. */
export function saveRefusalText(error: unknown): string {
  const { code, reason } = refusalOf(error) ?? {};
  if (code === ErrorCodes.disconnected) return `${OFFLINE_TEXT}, please try again`;
  if (code === ErrorCodes.badRequest && reason) {
    const [path, ...rest] = reason.split(': ');
    const label = path === undefined ? undefined : FIELD_LABELS[path];
    return label && rest.length > 0 ? `${label}: ${rest.join(': ')}` : reason;
  }
  return 'Your profile could not be saved, please try again';
}
