import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * Where the dev stack listens. By default the loopback addresses only: its dev routes give every
 * address's live sign-in code and take photos without an account, so only this machine may reach them.
 * `DEV_LISTEN_HOST` names another address; `0.0.0.0` opens the stack to the local network (a phone).
 */
export interface ListenPlan {
  hosts: string[];
  /** True when other machines can reach the stack. */
  openToNetwork: boolean;
}

const LOOPBACK_HOSTS = ['127.0.0.1', '::1'];

const isLoopback = (host: string) => host === '::1' || host.startsWith('127.');

export function readListenPlan(env: NodeJS.ProcessEnv): ListenPlan {
  const host = env.DEV_LISTEN_HOST?.trim();
  if (!host) return { hosts: LOOPBACK_HOSTS, openToNetwork: false };
  if (isIP(host) === 0) throw new Error(`DEV_LISTEN_HOST must be an IP address such as 0.0.0.0, not ${host}`);
  return { hosts: [host], openToNetwork: !isLoopback(host) };
}

/** The machine's own addresses on its networks, where a phone can reach a stack that listens on all of them. */
export function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry!.address);
}

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';
const urlHost = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

/**
 * The stack's origins: `local` for the game server's own calls to the stack's services, `public` for
 * the addresses it hands to browsers (the photo upload form), which a phone must reach too.
 */
export function stackOrigins(plan: ListenPlan, port: string): { local: string; public: string } {
  const [host = '127.0.0.1'] = plan.hosts;
  const local =
    plan.openToNetwork && !isWildcard(host) ? `http://${urlHost(host)}:${port}` : `http://localhost:${port}`;
  if (!plan.openToNetwork) return { local, public: local };
  const [address] = isWildcard(host) ? networkAddresses() : [host];
  return { local, public: address ? `http://${urlHost(address)}:${port}` : local };
}

/** The warning printed at start when the stack is open to the network, naming what is exposed. */
export function openStackWarning(port: number, host: string, production: boolean): string {
  const addresses = isWildcard(host) ? networkAddresses() : [host];
  const urls = addresses.map((address) => `http://${urlHost(address)}:${port}`);
  const exposed = production
    ? ''
    : '\n  Its dev routes are open to the network too: /dev/mails gives anybody the live sign-in code of' +
      "\n  every address, /dev/pushes every player's push messages, /dev/meetings lets anybody record that" +
      '\n  two players met, the photo store and the Overpass service answer anybody, and the sign-in' +
      '\n  stand-ins at /dev/oauth let anybody sign in as any e-mail address.' +
      '\n  Use this on a network you trust only, and unset DEV_LISTEN_HOST when you are done.';
  return (
    `\n!!! DEV_LISTEN_HOST=${host}: the stack is reachable from other machines at ${urls.join(', ') || host}.` +
    `${exposed}\n`
  );
}
