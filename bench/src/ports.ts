/**
 * The bench's own ports, clear of the other stacks on the machine: four from `BENCH_PORTS` (18400
 * unless set), so that two checkouts can run their benchmarks at once.
 */
const base = Number.parseInt(process.env.BENCH_PORTS ?? '18400', 10);
if (!Number.isInteger(base) || base < 1024 || base > 65_532) {
  throw new Error(`BENCH_PORTS must be a port number from 1024, not ${process.env.BENCH_PORTS}`);
}

export const PORTS = {
  /** The dev stack with the bench build of the web app; the build embeds this address. */
  stack: base,
  /** The static page the web start is compared with. */
  staticPage: base + 1,
  /** The game server of the live benchmarks. */
  gameServer: base + 2,
  /** The raw WebSocket echo and broadcast they are compared with. */
  rawSocket: base + 3,
} as const;
