import path from 'node:path';

import { z } from 'zod';

import { readOauthSettings, type OauthSettings } from './accounts/oauthSettings';
import type { ChallengeRules } from './challenges/records';
import { photoStorageSchema, type PhotoUploads } from './photos/storage';

/** Everything the game server reads from its environment, read once at start. */
export interface Settings {
  port: number;
  /** Folder of the SQLite database, and of the dev stack's photos. */
  dataDir: string;
  /** The shared PostgreSQL database (a secret: it may hold a password); without it, SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** How many game server processes share the port. */
  gameServerProcesses: number;
  production: boolean;
  /** SMTP server for outgoing mail; without it mails go to the in-memory dev mailbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  initialKavs: number;
  minAppVersionAndroid: number;
  resumeTokenDays: number;
  logLevel: string;
  /** Signed photo uploads; the keys in it are secrets. */
  photoUploads: PhotoUploads;
  /** Overpass interpreter addresses, the next tried when one fails; none turns off new venues. */
  overpassServers: string[];
  /** How much farther than `VENUE_ENTER_DISTANCE_M` a saved position may be, allowing for its age. */
  venueEnterMarginM: number;
  /** Fastest a player may travel between two saved positions; undefined: not checked. */
  maxTravelSpeedKmh: number | undefined;
  /** How recent a saved position must be to count in the players per city and country. */
  counterWindowHours: number;
  /** How long a player inside a venue may be without a signed-in connection before being taken out. */
  presenceTimeoutMinutes: number;
  /** The numbers of challenges: time to find each other, reward, answer timeout, pair cool-down. */
  challenges: ChallengeRules;
  /** Players signing in with these addresses (lower case) are ambassadors. */
  ambassadorEmails: ReadonlySet<string>;
  /** KAVs taken from each player when a friendship is accepted, given back when it is broken. */
  friendshipSealKavs: number;
  /** KAVs a chat message costs its sender. */
  chatMessageKavs: number;
  /**
   * Firebase Cloud Messaging: the API's address and the service account that signs its requests (a
   * secret); without the account, push messages reach only players with an open live connection.
   */
  fcm: { apiUrl: string; serviceAccount: FcmServiceAccount | undefined };
  /** The social sign-in providers that are on, with their ids and secrets, and where they answer. */
  oauth: OauthSettings;
}

/** The fields of a Google service-account key file that sending needs. */
export const fcmServiceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().min(1),
  token_uri: z.url({ protocol: /^https?$/ }),
});
export type FcmServiceAccount = z.infer<typeof fcmServiceAccountSchema>;

const wholeNumber = (min: number) =>
  z
    .string()
    .trim()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min));

const integer = (fallback: number, min: number) =>
  wholeNumber(min)
    .optional()
    .transform((value) => value ?? fallback);

const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((value) => (value ? value : undefined));

const jsonText = z.string().transform((text, context) => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    context.addIssue({ code: 'custom', message: 'must be JSON' });
    return z.NEVER;
  }
});

const environmentSchema = z.object({
  PORT: integer(8080, 0),
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
      .optional(),
  ),
  GAME_SERVER_PROCESSES: integer(1, 1),
  PRODUCTION: optionalText,
  SMTP_URL: optionalText,
  MAIL_FROM: optionalText,
  INITIAL_KAVS: integer(100, 0),
  MIN_APP_VERSION_ANDROID: integer(1, 0),
  RESUME_TOKEN_DAYS: integer(90, 1),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  AWS_PHOTOS: optionalText.pipe(jsonText.pipe(photoStorageSchema).optional()),
  PHOTOS_ACCESS_KEY: optionalText,
  PHOTOS_SECRET_KEY: optionalText,
  OVERPASS_SERVERS: optionalText.pipe(jsonText.pipe(z.array(z.url({ protocol: /^https?$/ }))).optional()),
  VENUE_ENTER_MARGIN_M: integer(150, 0),
  MAX_TRAVEL_SPEED_KMH: wholeNumber(0).optional(),
  COUNTER_WINDOW_HOURS: integer(24, 1),
  PRESENCE_TIMEOUT_MINUTES: integer(5, 1),
  CHALLENGE_MINUTES: integer(10, 1),
  CHALLENGE_REWARD_KAVS: integer(20, 0),
  PROPOSITION_TIMEOUT_SECONDS: integer(60, 5),
  PAIR_COOLDOWN_MINUTES: integer(60, 0),
  AMBASSADOR_EMAILS: optionalText,
  FRIENDSHIP_SEAL_KAVS: integer(20, 0),
  CHAT_MESSAGE_KAVS: integer(1, 0),
  FCM_API_URL: optionalText.pipe(z.url({ protocol: /^https?$/ }).optional()),
  FCM_SERVICE_ACCOUNT: optionalText.pipe(jsonText.pipe(fcmServiceAccountSchema).optional()),
  GOOGLE_OAUTH_APP_ID: optionalText,
  FACEBOOK_APP_ID: optionalText,
  FACEBOOK_APP_SECRET: optionalText,
  TWITTER_CONSUMER_KEY: optionalText,
  TWITTER_SECRET_KEY: optionalText,
  OAUTH_SERVERS: optionalText,
});

/** Reads the settings; a malformed value stops the start with a message naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = environmentSchema.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
    throw new Error(`Invalid settings: ${problems.join('; ')}`);
  }
  const values = parsed.data;
  // Any non-empty value means production, as in the app's build settings.
  const production = values.PRODUCTION !== undefined;
  // Without SMTP the codes would only reach the dev mailbox, which production does not serve.
  if (production && !values.SMTP_URL) throw new Error('Invalid settings: SMTP_URL is required in production');
  // Processes on one SQLite file would each hear only their own writes.
  if (values.GAME_SERVER_PROCESSES > 1 && !values.DATABASE_URL) {
    throw new Error('Invalid settings: GAME_SERVER_PROCESSES above 1 needs DATABASE_URL');
  }
  const photoUploads = readPhotoUploads(values);
  let oauth: OauthSettings;
  try {
    oauth = readOauthSettings(values, production);
  } catch (error) {
    throw new Error(`Invalid settings: ${(error as Error).message}`);
  }
  if (production && !photoUploads.enabled) {
    throw new Error(`Invalid settings: ${photoUploads.missing.join(', ')} must be set in production`);
  }
  return {
    port: values.PORT,
    dataDir: path.resolve(values.DATA_DIR ?? 'data'),
    databaseUrl: values.DATABASE_URL,
    gameServerProcesses: values.GAME_SERVER_PROCESSES,
    production,
    smtpUrl: values.SMTP_URL,
    mailFrom: values.MAIL_FROM ?? 'Tivra <no-reply@localhost>',
    initialKavs: values.INITIAL_KAVS,
    minAppVersionAndroid: values.MIN_APP_VERSION_ANDROID,
    resumeTokenDays: values.RESUME_TOKEN_DAYS,
    logLevel: values.LOG_LEVEL ?? (production ? 'info' : 'debug'),
    photoUploads,
    overpassServers: values.OVERPASS_SERVERS ?? [],
    venueEnterMarginM: values.VENUE_ENTER_MARGIN_M,
    // Off by default outside production: the dev stack's fake mode moves the position by panning the map.
    // 0 turns it off.
    maxTravelSpeedKmh: (values.MAX_TRAVEL_SPEED_KMH ?? (production ? 1000 : 0)) || undefined,
    counterWindowHours: values.COUNTER_WINDOW_HOURS,
    presenceTimeoutMinutes: values.PRESENCE_TIMEOUT_MINUTES,
    challenges: {
      findTimeMs: values.CHALLENGE_MINUTES * 60_000,
      rewardKavs: values.CHALLENGE_REWARD_KAVS,
      answerTimeoutMs: values.PROPOSITION_TIMEOUT_SECONDS * 1000,
      pairCooldownMs: values.PAIR_COOLDOWN_MINUTES * 60_000,
    },
    ambassadorEmails: new Set(
      (values.AMBASSADOR_EMAILS ?? '')
        .split(',')
        .map((email) => email.trim().toLowerCase())
        .filter(Boolean),
    ),
    friendshipSealKavs: values.FRIENDSHIP_SEAL_KAVS,
    chatMessageKavs: values.CHAT_MESSAGE_KAVS,
    fcm: {
      apiUrl: values.FCM_API_URL ?? 'https://fcm.googleapis.com',
      serviceAccount: values.FCM_SERVICE_ACCOUNT,
    },
    oauth,
  };
}

function readPhotoUploads(values: z.infer<typeof environmentSchema>): PhotoUploads {
  const { AWS_PHOTOS: storage, PHOTOS_ACCESS_KEY: accessKeyId, PHOTOS_SECRET_KEY: secretAccessKey } = values;
  if (storage && accessKeyId && secretAccessKey) {
    return { enabled: true, storage, credentials: { accessKeyId, secretAccessKey } };
  }
  const given = { AWS_PHOTOS: storage, PHOTOS_ACCESS_KEY: accessKeyId, PHOTOS_SECRET_KEY: secretAccessKey };
  const missing = Object.entries(given).flatMap(([name, value]) => (value ? [] : [name]));
  return { enabled: false, missing };
}
