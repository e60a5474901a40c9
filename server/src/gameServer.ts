import type { Server } from 'node:http';

import { Accounts } from './accounts/accounts';
import { accountsModule } from './accounts/module';
import { OAUTH_SETTING_NAMES } from './accounts/oauthSettings';
import { syncAmbassadors } from './challenges/ambassadors';
import { challengesModule } from './challenges/module';
import { backfillPairIds } from './challenges/pairIdsBackfill';
import type { ChallengeRunner } from './challenges/runner';
import { coreModule, seedMinAppVersion } from './core/module';
import { countersModule } from './counters/module';
import { chatModule } from './chat/module';
import { friendshipsModule } from './friendships/module';
import type { Services } from './live/definitions';
import { Registry, type Module } from './live/registry';
import { LiveServer } from './live/wsServer';
import { createLogger, type Logger } from './log';
import { createSmtpMailer, DevMailbox, type Mailer, type StoredMail } from './mail/mailer';
import { photosModule } from './photos/module';
import { VenuePresence } from './presence/presence';
import { followSharedLogins } from './presence/sharedPresence';
import { echoToWorkers } from './processes/cluster';
import { ProcessHeartbeat, sweepDeadProcesses } from './processes/heartbeat';
import { processIndexes } from './processes/indexes';
import { LeaseLeadership, soleLeadership, type Leadership } from './processes/leadership';
import { LivePushRelay } from './processes/livePushes';
import { localLoginClaims, sharedLoginClaims } from './processes/loginClaims';
import { localPlayerLimits, sharedPlayerLimits, sweepPlayerLimits } from './processes/playerLimits';
import { PushDelivery } from './push/delivery';
import { DevPushList, type SentPush } from './push/devPushList';
import { FcmClient } from './push/fcm';
import type { PushSender } from './push/types';
import type { Settings } from './settings';
import { newId } from './store/ids';
import { openStore } from './store/openStore';
import type { Store } from './store/types';
import { usersModule } from './users/module';
import { venuesModule } from './venues/module';

/** The client pings every 25 s; three missed pings and the connection is taken for dead. */
const IDLE_MS = 90_000;
const RATE = { burst: 100, perSecond: 20 };
const MAX_SUBSCRIPTIONS = 200;
const CONNECTIONS_PER_PLAYER = 10;

export interface GameServerOptions {
  /** The clock, for tests. */
  now?: () => number;
  log?: Logger;
}

export interface GameServer {
  /** Serves the live connection on the server's `/ws`. */
  attach(server: Server): void;
  /** The mails that would have been sent, when no SMTP server is set. */
  mailbox: DevMailbox | undefined;
  /** Outside production: the push messages sent or dropped, newest first. */
  pushes: DevPushList | undefined;
  /** Sends push messages to players: over their live connection, else through FCM. */
  push: PushSender;
  store: Store;
  log: Logger;
  /** The challenges' clock and matching, which tests run at the moment they choose. */
  challenges: Pick<ChallengeRunner, 'tick' | 'settled'>;
  /** How many live connections are open. */
  liveConnections(): number;
  /**
   * Closes the live connections, waits for the modules' background work under way (pushes among
   * it), then closes FCM's requests and the store; the HTTP server is the caller's.
   */
  close(): Promise<void>;
}

export async function createGameServer(
  settings: Settings,
  options: GameServerOptions = {},
): Promise<GameServer> {
  const now = options.now ?? Date.now;
  const log = options.log ?? createLogger(settings);
  const store = await openStore(settings, log);
  // On a shared database other processes may run too: the once-only work goes to the one that holds
  // the lead, and limits, signed-in connections and pushes go through the store.
  const shared = settings.databaseUrl !== undefined;
  const processId = newId();
  const lease = shared ? new LeaseLeadership(store, processId, log) : undefined;
  const leadership: Leadership = lease ?? soleLeadership();
  const limits = shared ? sharedPlayerLimits(store, now) : localPlayerLimits(now);
  const mailbox = settings.smtpUrl
    ? undefined
    : new DevMailbox(
        settings.mailFrom,
        log,
        now,
        echoToWorkers<StoredMail>('dev-mails', (mail) => mailbox?.keep(mail)),
      );
  const mailer: Mailer = mailbox ?? createSmtpMailer(settings.smtpUrl as string, settings.mailFrom);
  const accounts = new Accounts(store, mailer, settings, log, now);
  const pushes = settings.production
    ? undefined
    : new DevPushList(
        now,
        echoToWorkers<SentPush>('dev-pushes', (push) => pushes?.keep(push)),
      );
  const { apiUrl, serviceAccount } = settings.fcm;
  const fcm = serviceAccount ? new FcmClient(apiUrl, serviceAccount, now) : undefined;
  const push: PushSender = new PushDelivery({
    store,
    log,
    // The live server comes later: it takes the services, push among them.
    live: {
      deliverPush: (userId, message) => relay?.deliver(userId, message) ?? live.deliverPush(userId, message),
    },
    fcm,
    sent: pushes,
  });
  const services: Services = { store, log, now, push };

  if (!settings.photoUploads.enabled) {
    log.warn({ missing: settings.photoUploads.missing }, 'Photo uploads are off: settings missing');
  }
  if (!fcm) log.warn('Push messages reach only open live connections: FCM_SERVICE_ACCOUNT is not set');
  for (const [provider, names] of Object.entries(OAUTH_SETTING_NAMES)) {
    if (!settings.oauth[provider as keyof typeof OAUTH_SETTING_NAMES]) {
      log.warn({ needs: names }, `Sign-in with ${provider} is off: settings missing`);
    }
  }

  const challenges = challengesModule(services, settings.challenges, settings.ambassadorEmails, leadership);
  const modules: Module[] = [
    accountsModule(accounts),
    usersModule(settings),
    photosModule(settings.photoUploads, limits, now),
    friendshipsModule(services, settings.friendshipSealKavs),
    chatModule(services, settings.chatMessageKavs),
    coreModule,
    countersModule(services, settings.counterWindowHours, leadership),
    venuesModule(settings, limits),
    challenges,
  ];
  for (const { collection, path } of [
    ...processIndexes,
    ...modules.flatMap((module) => module.indexes ?? []),
  ]) {
    await store.ensureIndex(collection, path);
  }
  await backfillPairIds(store);
  await seedMinAppVersion(store, settings.minAppVersionAndroid);
  await syncAmbassadors(store, settings.ambassadorEmails);
  const presence = new VenuePresence(store, settings.presenceTimeoutMinutes * 60_000, log);
  if (shared) {
    leadership.lead(() => followSharedLogins(store, presence, log));
    leadership.lead(sweepDeadProcesses(store, log));
    leadership.lead(sweepPlayerLimits(store, now, log));
  } else {
    await presence.start();
  }

  const live = new LiveServer(
    {
      registry: new Registry(modules, { checkAnswers: !settings.production }),
      services,
      auth: accounts,
      idleMs: IDLE_MS,
      rate: RATE,
      maxSubscriptions: MAX_SUBSCRIPTIONS,
      connectionsPerPlayer: CONNECTIONS_PER_PLAYER,
      processId,
      loginClaims: shared
        ? sharedLoginClaims(store, processId, CONNECTIONS_PER_PLAYER, log)
        : localLoginClaims(CONNECTIONS_PER_PLAYER, presence),
    },
    log,
  );
  const relay = shared
    ? new LivePushRelay(store, processId, (userId, message) => live.deliverPush(userId, message), log)
    : undefined;
  const heartbeat = shared
    ? new ProcessHeartbeat(store, processId, () => live.logins.held(), log)
    : undefined;
  relay?.start();
  await heartbeat?.start();
  await lease?.start();
  return {
    attach: (server) => live.attach(server),
    mailbox,
    pushes,
    push,
    store,
    log,
    challenges: challenges.runner,
    liveConnections: () => live.connectionCount,
    async close() {
      live.close();
      relay?.stop();
      await leadership.stop();
      if (!shared) presence.stop();
      await Promise.all(modules.map((module) => module.stop?.()));
      await heartbeat?.stop();
      // Only once the modules' pushes are through: closing FCM cuts its requests short.
      fcm?.close();
      await store.close();
    },
  };
}
