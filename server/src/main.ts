import http from 'node:http';

import { createGameServer } from './gameServer';
import { runProcesses } from './processes/cluster';
import { readSettings, type Settings } from './settings';

/** The production entry: the live connection on `/ws` and a health check, nothing else. */
async function serve(settings: Settings): Promise<void> {
  const game = await createGameServer(settings);
  const server = http.createServer((request, response) => {
    if (request.method === 'GET' && request.url === '/healthz') {
      response.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      return;
    }
    response.writeHead(404).end();
  });
  game.attach(server);
  server.listen(settings.port, () => game.log.info({ port: settings.port }, 'Game server listening'));

  const stop = () => {
    game.log.info('Stopping');
    // The live connections go first, or the HTTP server would wait for them.
    void game.close().then(() => server.close(() => process.exit(0)));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const settings = readSettings();
runProcesses(settings.gameServerProcesses, () => serve(settings), console.info);
