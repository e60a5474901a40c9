import { randomUUID } from 'node:crypto';

import {
  api,
  type ArgsIn,
  type ClientMessage,
  type MethodDefinition,
  type ServerMessage,
  type ServerMessageOf,
} from '@tivra/protocol';

import { RawClient } from '../live/rawClient';
import type { CodeBoard } from './codeBoard';
import type { LoadMetrics } from './metrics';
import { Mirror, type Fields } from './mirror';
import type { SeededPlayer, SeededVenue } from './seed';

/** Under the server's 20 requests a second per connection, whatever a player's turn brings. */
const MIN_REQUEST_GAP_MS = 60;
const MOVE_EVERY_MS = 2000;
/**
 * The part of the moves that take a player into another venue of the city, also out of a challenge
 * under way (which the game then ends as left).
 */
const VENUE_CHANGE_CHANCE = 0.1;
/** How long a player takes to answer a proposition or to aim the camera. */
const THINK_MS = { min: 300, max: 1200 };
const SCAN_TIMEOUT_MS = 3000;
/** About 50 m of jitter: within the entering distance of the venue. */
const JITTER_DEGREES = 0.0005;

const between = (min: number, max: number) => min + Math.random() * (max - min);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What the players of one run share: the counts, the code holders' screens, who met whom. */
export interface World {
  metrics: LoadMetrics;
  codes: CodeBoard;
  players: Map<string, Player>;
  venuesOf: ReadonlyMap<string, readonly SeededVenue[]>;
  /** Each player's latest move into a venue, and when it was asked for. */
  moves: Map<string, { venueId: string; at: number }>;
  /** Pairs (the two ids in order) who asked to be friends, and their chat rooms. */
  friendships: Set<string>;
  rooms: Map<string, string>;
}

type Result = ServerMessageOf<'result'>;

/** A simulated player over one bare live connection, signed in with its resume token. */
export class Player {
  readonly mirror = new Mirror();
  readonly id: string;
  private nextSlot = 0;
  private wakers: (() => void)[] = [];
  private isClosed = false;
  private leaving = false;
  /** Challenges this player has answered, and those it has scanned the code of. */
  private readonly answered = new Set<string>();
  private readonly scanned = new Set<string>();

  private constructor(
    private readonly client: RawClient,
    seeded: SeededPlayer,
    private readonly world: World,
    private venue: SeededVenue,
  ) {
    this.id = seeded.userId;
    client.listen((message, at) => this.heard(message, at));
  }

  /** Connects, signs in, subscribes as the app's map and challenge screens do, and enters the venue. */
  static async join(
    liveUrl: string,
    seeded: SeededPlayer,
    world: World,
    venue: SeededVenue,
  ): Promise<Player> {
    const client = await RawClient.open(liveUrl);
    const player = new Player(client, seeded, world, venue);
    const login = await player.request({
      msg: 'login',
      id: client.newId(),
      request: { resume: seeded.token },
    });
    if (login.error) throw new Error(`Resume refused: ${login.error.error}`);
    world.metrics.signedIn();
    void client.closed.then(() => {
      player.isClosed = true;
      world.metrics.closed(!player.leaving);
      player.wake();
    });
    const { publications } = api;
    for (const publication of [
      publications.me,
      publications.waitingProposition,
      publications.startedChallenge,
      publications.friendshipsList,
      publications.myChatRooms,
    ]) {
      await client.subscribe(publication.name);
    }
    await client.subscribe(publications.visibleVenues.name, seeded.city);
    world.players.set(player.id, player);
    await player.enter(venue);
    return player;
  }

  /** Plays until the time (of `performance.now()`): answers, scans, befriends, chats and moves. */
  async play(until: number): Promise<void> {
    let nextMove = performance.now() + between(0, MOVE_EVERY_MS);
    while (!this.isClosed && performance.now() < until) {
      const proposition = this.proposition();
      if (proposition) {
        this.answered.add(proposition._id);
        await sleep(between(THINK_MS.min, THINK_MS.max));
        await this.attempt(api.methods.acceptChallenge, { challengeId: proposition._id, userId: this.id });
        continue;
      }
      const started = this.startedChallenge();
      if (started && started.validationCode === undefined) {
        await this.scan(started);
        continue;
      }
      const now = performance.now();
      if (now >= nextMove) {
        await this.move();
        nextMove = performance.now() + between(MOVE_EVERY_MS / 2, (MOVE_EVERY_MS * 3) / 2);
        continue;
      }
      await this.nextChange(Math.min(nextMove, until) - now);
    }
  }

  leave(): void {
    this.leaving = true;
    this.client.close();
  }

  /**
   * Sends a request at the connection's pace and gives its answer (`disconnected` once closed);
   * `sending` runs just before it leaves.
   */
  private async request(message: ClientMessage & { id: string }, sending?: () => void): Promise<Result> {
    const now = performance.now();
    const at = Math.max(now, this.nextSlot);
    this.nextSlot = at + MIN_REQUEST_GAP_MS;
    if (at > now) await sleep(at - now);
    const reply = this.client.next((m): m is Result => m.msg === 'result' && m.id === message.id);
    sending?.();
    this.client.send(message);
    const cut: Result = { msg: 'result', id: message.id, error: { error: 'disconnected' } };
    const result = await Promise.race([reply, this.client.closed.then(() => cut)]);
    this.world.metrics.answered(result.error?.error);
    return result;
  }

  private call<D extends MethodDefinition>(definition: D, ...params: ArgsIn<D>): Promise<Result> {
    return this.request({ msg: 'method', id: this.client.newId(), method: definition.name, params });
  }

  /** Calls the method; a refusal is counted and the game goes on. */
  private async attempt<D extends MethodDefinition>(definition: D, ...params: ArgsIn<D>): Promise<boolean> {
    return !(await this.call(definition, ...params)).error;
  }

  private heard(message: ServerMessage, at: number): void {
    if (!this.mirror.apply(message)) return;
    const { metrics } = this.world;
    metrics.update();
    if (message.msg !== 'removed' && message.collection === 'challenges') {
      if (message.msg === 'added' && message.fields.startedAt === undefined) metrics.proposal(message.id);
      const code = message.fields?.validationCode;
      if (typeof code === 'string') this.world.codes.show(message.id, code);
    }
    if (message.msg !== 'removed' && message.collection === 'users' && message.id !== this.id) {
      const move = this.world.moves.get(message.id);
      if (move && message.fields?.venueId === move.venueId) metrics.liveUpdate(at - move.at);
    }
    this.wake();
  }

  private wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const wake of wakers) wake();
  }

  /** Until the next data message, or the time. */
  private nextChange(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, Math.max(0, ms));
      this.wakers.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private proposition(): (Fields & { _id: string }) | undefined {
    return this.mirror
      .find('challenges', (challenge) => challenge.startedAt === undefined)
      .find((challenge) => !this.answered.has(challenge._id));
  }

  private startedChallenge(): (Fields & { _id: string }) | undefined {
    return this.mirror.find('challenges', (challenge) => challenge.startedAt !== undefined)[0];
  }

  /** The player without the code scans the other's screen, validates, then befriends and writes. */
  private async scan(started: Fields & { _id: string }): Promise<void> {
    if (this.scanned.has(started._id)) return this.nextChange(SCAN_TIMEOUT_MS);
    const code = await this.world.codes.scan(started._id, SCAN_TIMEOUT_MS);
    // The holder's own copy may have come without the code first.
    if (!code || this.mirror.get('challenges', started._id)?.validationCode !== undefined) return;
    this.scanned.add(started._id);
    await sleep(between(THINK_MS.min, THINK_MS.max));
    if (!(await this.attempt(api.methods.validateChallenge, { code }))) return;
    this.world.metrics.validation();
    const players = (started.players ?? []) as { userId: string }[];
    const partner = this.world.players.get(players.find(({ userId }) => userId !== this.id)?.userId ?? '');
    if (partner) await this.afterMeeting(partner);
  }

  /** Once met: a friendship the first time (asked here, accepted there), and a message in their room. */
  private async afterMeeting(partner: Player): Promise<void> {
    const pair = [this.id, partner.id].sort().join(' ');
    if (!this.world.friendships.has(pair)) {
      this.world.friendships.add(pair);
      if (await this.attempt(api.methods.requestFriendship, { userId: partner.id })) {
        await partner.attempt(api.methods.acceptFriendship, { userId: this.id });
      }
    }
    let roomId = this.world.rooms.get(pair);
    if (!roomId) {
      const room = await this.call(api.methods.createChatRoom, { userIds: [this.id, partner.id] });
      if (typeof room.result !== 'string') return;
      this.world.rooms.set(pair, (roomId = room.result));
    }
    const message = { text: 'Good game! Same time tomorrow?', roomId, userId: this.id, _id: randomUUID() };
    await this.attempt(api.methods.sendChatMessage, message);
  }

  /** A step around the venue, or now and then into another venue of the city. */
  private async move(): Promise<void> {
    const others = (this.world.venuesOf.get(this.venue.city) ?? []).filter(({ id }) => id !== this.venue.id);
    if (others.length > 0 && Math.random() < VENUE_CHANGE_CHANCE) {
      await this.enter(others[Math.floor(Math.random() * others.length)]!);
    } else {
      await this.stepTo(this.venue);
    }
  }

  private async enter(venue: SeededVenue): Promise<void> {
    this.venue = venue;
    await this.stepTo(venue);
    const { name } = api.methods.enterInsideVenue;
    const params: ArgsIn<typeof api.methods.enterInsideVenue> = [{ venueId: venue.id }];
    await this.request({ msg: 'method', id: this.client.newId(), method: name, params }, () =>
      this.world.moves.set(this.id, { venueId: venue.id, at: performance.now() }),
    );
  }

  private async stepTo(venue: SeededVenue): Promise<void> {
    const [longitude, latitude] = venue.coordinates;
    const coordinates = [
      longitude + between(-JITTER_DEGREES, JITTER_DEGREES),
      latitude + between(-JITTER_DEGREES, JITTER_DEGREES),
    ];
    const modifier = { $set: { location: { coordinates } } };
    await this.request({
      msg: 'update',
      id: this.client.newId(),
      collection: 'users',
      docId: this.id,
      modifier,
    });
  }
}
