import { api, ErrorCodes, ServerError } from '@tivra/protocol';

import { handleMethod } from '../live/definitions';
import { requireUser } from '../live/guards';

const REPORTS = 'abuse_reports';

/** A reporter's reports of one player count once in this time: repeating one stores nothing. */
const REPORT_WINDOW_MS = 24 * 3_600_000;

export const reportIndexes = [{ collection: REPORTS, path: 'reporterId' }] as const;

/** Records the caller's report of another player, at most one per pair and day. */
export const reportAbuse = handleMethod(
  api.methods.reportAbuse,
  async ({ store, now }, caller, { userId }) => {
    const reporterId = requireUser(caller);
    if (userId === reporterId) throw new ServerError(ErrorCodes.badRequest, 'You cannot report yourself');
    const at = now();
    await store.transaction(async (tx) => {
      // A report of an id of no player stores nothing and succeeds, as a repeated one: nobody learns by
      // trying which ids are players.
      if (!(await tx.findOne('users', userId))) return;
      const recent = await tx.findOne(REPORTS, {
        reporterId,
        reportedId: userId,
        at: { $gt: at - REPORT_WINDOW_MS },
      });
      if (!recent) await tx.insert(REPORTS, { reporterId, reportedId: userId, at });
    });
  },
);
