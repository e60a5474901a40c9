/** The bench's own ports, clear of the other stacks on the machine. */
export const PORTS = {
  /** The dev stack with the bench build of the web app; the build embeds this address. */
  stack: 18400,
  /** The static page the web start is compared with. */
  staticPage: 18401,
  /** The game server of the live benchmarks. */
  gameServer: 18402,
  /** The raw WebSocket echo and broadcast they are compared with. */
  rawSocket: 18403,
} as const;
