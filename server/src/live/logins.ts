import type { PresenceEvents } from '../presence/presence';

/** What a signed-in connection holds: its user and the hash of the resume token it signed in with. */
export interface HeldLogin {
  readonly userId: string;
  readonly tokenHash: string;
}

/**
 * The signed-in connections of this process, by user and by resume token: caps the connections per
 * player, finds a player's connections for a push message and the connections of a token at logout,
 * and tells presence when a player's first connection signs in and their last one goes.
 */
export class Logins<C> {
  private readonly byConnection = new Map<C, HeldLogin>();
  private readonly byUser = new Map<string, Set<C>>();
  private readonly byToken = new Map<string, Set<C>>();

  constructor(
    readonly perPlayer: number,
    private readonly presence: PresenceEvents,
  ) {}

  /** Whether the connection may sign in as the user without the user going over the cap. */
  hasRoom(connection: C, userId: string): boolean {
    const held = this.byUser.get(userId);
    const others = (held?.size ?? 0) - (held?.has(connection) ? 1 : 0);
    return others < this.perPlayer;
  }

  /** Sets what the connection holds; `undefined` when it signs out or closes. */
  set(connection: C, login: HeldLogin | undefined): void {
    const previous = this.byConnection.get(connection);
    if (previous) {
      this.byConnection.delete(connection);
      remove(this.byUser, previous.userId, connection);
      remove(this.byToken, previous.tokenHash, connection);
    }
    if (login) {
      this.byConnection.set(connection, login);
      add(this.byUser, login.userId, connection);
      add(this.byToken, login.tokenHash, connection);
      this.presence.arrived(login.userId);
    }
    if (previous && !this.byUser.has(previous.userId)) this.presence.left(previous.userId);
  }

  /** The connections signed in as the user. */
  ofUser(userId: string): C[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** The connections signed in with the token. */
  withToken(tokenHash: string): C[] {
    return [...(this.byToken.get(tokenHash) ?? [])];
  }
}

function add<C>(map: Map<string, Set<C>>, key: string, connection: C): void {
  const set = map.get(key);
  if (set) set.add(connection);
  else map.set(key, new Set([connection]));
}

function remove<C>(map: Map<string, Set<C>>, key: string, connection: C): void {
  const set = map.get(key);
  if (!set?.delete(connection)) return;
  if (set.size === 0) map.delete(key);
}
