/**
 * The dev stack: the game server, the web app and the local stand-ins for outside services, all on one
 * address. Settings come from the environment with embedded defaults (see the README).
 */
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';

import { createGameServer, readSettings } from '@tivra/server';

import { mailsRoute, type DevRoute } from './devRoutes';
import { loadDemoData, OVERPASS_PATH, overpassRoute, readOverpassBehaviour } from './overpass';
import { ObjectFiles, photoStoreRoute, withPhotoDefaults } from './photoStore';
import { staticFiles } from './staticFiles';

async function main(): Promise<void> {
  // Production takes its photo settings from the environment only; dev uses its own store by default.
  const production = Boolean(process.env.PRODUCTION?.trim());
  const settings = readSettings(
    production ? process.env : withOverpassDefault(withPhotoDefaults(process.env)),
  );
  const webRoot = resolve(process.env.WEB_ROOT ?? join(__dirname, '..', '..', 'app', 'dist'));
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.warn(`No web build in ${webRoot}: run \`npm start\` to build it.`);
  }

  const game = await createGameServer(settings);
  const devRoutes: DevRoute[] = settings.production ? [] : [mailsRoute(() => game.mailbox?.list() ?? [])];
  if (!settings.production) {
    const data = loadDemoData(process.env.DEV_OVERPASS_DATA?.trim() || undefined);
    devRoutes.push(overpassRoute({ data, behaviour: readOverpassBehaviour(process.env) }));
  }
  const photos = settings.photoUploads;
  if (!settings.production && photos.enabled) {
    devRoutes.push(
      photoStoreRoute({
        files: new ObjectFiles(join(settings.dataDir, 'photos')),
        credentials: { ...photos.credentials, region: photos.storage.region },
        now: Date.now,
      }),
    );
  }
  // Unknown paths get the app's page, whose router reads the address (deep links, reloads).
  const web = staticFiles(webRoot);

  const http = createServer((request, response) => {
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
  });
  game.attach(http);

  http.listen(settings.port, () => {
    console.info(`Tivra dev stack at http://localhost:${settings.port}`);
  });

  const stop = () => {
    // The live connections go first, or the HTTP server would wait for them.
    void game.close().finally(() => http.close(() => process.exit(0)));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The stack's own Overpass service, the address the app's dev build asks too. */
function withOverpassDefault(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env.OVERPASS_SERVERS !== undefined) return env;
  const origin = `http://localhost:${env.PORT || '8080'}`;
  return { ...env, OVERPASS_SERVERS: JSON.stringify([`${origin}${OVERPASS_PATH}`]) };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
