import { createContext, useContext, type ReactNode } from 'react';

import type { ServerClient } from './types';

const ServerContext = createContext<ServerClient | undefined>(undefined);

/** Gives the app's client of the game server to every screen below it. */
export function ServerProvider({ client, children }: { client: ServerClient; children: ReactNode }) {
  return <ServerContext.Provider value={client}>{children}</ServerContext.Provider>;
}

/** The client of the game server that the nearest `ServerProvider` gives. */
export function useServer(): ServerClient {
  const client = useContext(ServerContext);
  if (!client) throw new Error('useServer needs a ServerProvider above it');
  return client;
}
