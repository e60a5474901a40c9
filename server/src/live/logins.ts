import type { LoginClaims } from '../processes/loginClaims';

/** What a signed-in connection holds: its user and the hash of the resume token it signed in with. */
export interface HeldLogin {
  readonly userId: string;
  readonly tokenHash: string;
}

interface Held extends HeldLogin {
  /** The connection's name among every process's connections. */
  readonly key: string;
}

/**
 * The signed-in connections of this process, by user and by resume token: finds a player's
 * connections for a push message and the connections of a token at logout; the claims count them
 * against the player's cap across processes and tell presence.
 */
export class Logins<C> {
  private readonly byConnection = new Map<C, Held>();
  private readonly byUser = new Map<string, Set<C>>();
  private readonly byToken = new Map<string, Set<C>>();
  private serial = 0;

  constructor(
    readonly perPlayer: number,
    private readonly processId: string,
    private readonly claims: LoginClaims,
  ) {}

  /**
   * Signs the connection in as the login's user unless the user is at the cap; what the connection
   * held before is released. Gives whether it did.
   */
  async claim(connection: C, login: HeldLogin): Promise<boolean> {
    const key = this.byConnection.get(connection)?.key ?? `${this.processId}:${++this.serial}`;
    const others = [...(this.byUser.get(login.userId) ?? [])].filter((other) => other !== connection);
    if (!(await this.claims.claim(key, login.userId, others.length))) return false;
    this.release(connection, login.userId);
    this.byConnection.set(connection, { ...login, key });
    add(this.byUser, login.userId, connection);
    add(this.byToken, login.tokenHash, connection);
    return true;
  }

  /** The connection signs out or closes. */
  release(connection: C, stillAs?: string): void {
    const previous = this.byConnection.get(connection);
    if (!previous) return;
    this.byConnection.delete(connection);
    remove(this.byUser, previous.userId, connection);
    remove(this.byToken, previous.tokenHash, connection);
    // Signing in again as the same player keeps the connection's claim.
    if (previous.userId !== stillAs)
      this.claims.release(previous.key, previous.userId, !this.byUser.has(previous.userId));
  }

  /** The connections signed in as the user. */
  ofUser(userId: string): C[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  /** The connections signed in with the token. */
  withToken(tokenHash: string): C[] {
    return [...(this.byToken.get(tokenHash) ?? [])];
  }

  /** Every signed-in connection's key, with its player. */
  held(): Map<string, string> {
    return new Map([...this.byConnection.values()].map(({ key, userId }) => [key, userId]));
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
