import { api } from '@tivra/protocol';

import type { ServerClient, UserDocument } from '../../records/types';
import { isLoading } from './isLoading';
import { upgradeDue } from './minAppVersion';

export interface RootInputs {
  /** The signed-in player's own document; none while nobody is signed in. */
  user: UserDocument | undefined;
  /** Whether `users.me` has delivered (it does, empty, while nobody is signed in). */
  ready: boolean;
  bigLoading: boolean;
  /** Computed for a later upgrade prompt; nothing acts on it yet. */
  upgradeDue: boolean;
}

/** Reactive: what the root decides from. Keeps the root's subscriptions alive while it runs. */
export function readRootInputs(server: ServerClient): RootInputs {
  const me = server.subscribe(api.publications.me);
  server.subscribe(api.publications.friendshipsList);
  return {
    user: server.user(),
    ready: me.ready(),
    bigLoading: isLoading.get('big') ?? false,
    upgradeDue: upgradeDue(server),
  };
}
