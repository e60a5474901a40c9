/**
 * The dev stack: the game server, the web app and the local stand-ins for outside services, all on one
 * address. Settings come from the environment with embedded defaults (see the README).
 */
import { existsSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { createGameServer, readSettings, runProcesses, type Settings } from '@tivra/server';

import { mailsRoute, meetingsRoute, pushesRoute, type DevRoute } from './devRoutes';
import { openStackWarning, readListenPlan, stackOrigins } from './listenAddresses';
import { oauthRoute, readOauthClients, withOauthDefaults } from './oauth';
import { loadDemoData, OVERPASS_PATH, overpassRoute, readOverpassBehaviour } from './overpass';
import { ObjectFiles, photoStoreRoute, readCorsRule, withPhotoDefaults } from './photoStore';
import { staticFiles } from './staticFiles';

/** The environment with the dev stack's own services as defaults. */
function stackEnvironment(listen: ReturnType<typeof readListenPlan>): NodeJS.ProcessEnv {
  // Production takes its photo settings from the environment only; dev uses its own store by default.
  if (process.env.PRODUCTION?.trim()) return process.env;
  const origins = stackOrigins(listen, process.env.PORT || '8080');
  return withOauthDefaults(
    withOverpassDefault(withPhotoDefaults(process.env, origins.public), origins.local),
    origins.public,
  );
}

async function main(
  listen: ReturnType<typeof readListenPlan>,
  env: NodeJS.ProcessEnv,
  settings: Settings,
): Promise<void> {
  const webRoot = resolve(process.env.WEB_ROOT ?? join(__dirname, '..', '..', 'app', 'dist'));
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.warn(`No web build in ${webRoot}: run \`npm start\` to build it.`);
  }

  const game = await createGameServer(settings);
  const devRoutes: DevRoute[] = settings.production
    ? []
    : [
        mailsRoute(() => game.mailbox?.list() ?? []),
        pushesRoute(() => game.pushes?.list() ?? []),
        meetingsRoute(game.store, Date.now),
      ];
  if (!settings.production) {
    const data = loadDemoData(process.env.DEV_OVERPASS_DATA?.trim() || undefined);
    devRoutes.push(overpassRoute({ data, behaviour: readOverpassBehaviour(process.env) }));
    devRoutes.push(oauthRoute({ clients: readOauthClients(env) }));
  }
  const photos = settings.photoUploads;
  if (!settings.production && photos.enabled) {
    devRoutes.push(
      photoStoreRoute({
        files: new ObjectFiles(join(settings.dataDir, 'photos')),
        credentials: { ...photos.credentials, region: photos.storage.region },
        now: Date.now,
        cors: readCorsRule(process.env),
      }),
    );
  }
  // Unknown paths get the app's page, whose router reads the address (deep links, reloads).
  const web = staticFiles(webRoot);

  const handle: RequestListener = (request, response) => {
    void (async () => {
      for (const route of devRoutes) if (await route(request, response)) return;
      web(request, response, () => {
        response.statusCode = 404;
        response.end('Not found');
      });
    })().catch((error: unknown) => {
      console.error('Dev stack request failed', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const servers = await listenOnEach(listen.hosts, settings.port, handle);
  for (const server of servers) game.attach(server);
  const { port } = servers[0]!.address() as AddressInfo;
  if (listen.openToNetwork) console.warn(openStackWarning(port, listen.hosts[0]!, settings.production));
  console.info(`Tivra dev stack at ${listeningUrls(servers).join(', ')}`);

  const stop = () => {
    // The live connections go first, or the HTTP servers would wait for them.
    void game
      .close()
      .finally(() => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))))
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * One HTTP server per address, all on the first one's port. A later address that this machine lacks
 * (no IPv6 loopback) is left out; the first one must work.
 */
async function listenOnEach(hosts: string[], port: number, handle: RequestListener): Promise<Server[]> {
  const servers: Server[] = [];
  for (const host of hosts) {
    const server = createServer(handle);
    const boundPort = servers.length === 0 ? port : (servers[0]!.address() as AddressInfo).port;
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(boundPort, host, resolve);
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (servers.length === 0 || (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT')) throw error;
      continue;
    }
    servers.push(server);
  }
  return servers;
}

/**
 * Where a browser on this machine finds the stack: localhost answers on the loopback and the wildcard
 * addresses; an address of one network answers only there.
 */
function listeningUrls(servers: Server[]): string[] {
  const bound = servers.map((server) => server.address() as AddressInfo);
  const localhost = ['127.0.0.1', '::1', '0.0.0.0', '::'];
  const onLocalhost = bound.find(({ address }) => localhost.includes(address));
  if (onLocalhost) return [`http://localhost:${onLocalhost.port}`];
  return bound.map(({ address, family, port }) =>
    family === 'IPv6' ? `http://[${address}]:${port}` : `http://${address}:${port}`,
  );
}

/** The stack's own Overpass service, the address the app's dev build asks too. */
function withOverpassDefault(env: NodeJS.ProcessEnv, origin: string): NodeJS.ProcessEnv {
  if (env.OVERPASS_SERVERS !== undefined) return env;
  return { ...env, OVERPASS_SERVERS: JSON.stringify([`${origin}${OVERPASS_PATH}`]) };
}

const listen = readListenPlan(process.env);
const env = stackEnvironment(listen);
const settings = readSettings(env);
runProcesses(settings.gameServerProcesses, () => main(listen, env, settings), console.info);
