/**
 * Matching benchmark: 1,000 players put inside 100 venues (10 each) of a real game server over SQLite,
 * all at once; the time until the game server has proposed the 500 challenges that pair them, and the
 * time per challenge. Players are written straight to the store, as entering would leave them.
 */
import { putInVenue, addVenue, startBenchServer } from './live/benchServer';

const VENUES = 100;
const PER_VENUE = 10;
const CITY = 'Benchville';
const TIMEOUT_MS = 120_000;

export async function benchMatching(): Promise<void> {
  const server = await startBenchServer();
  try {
    const { store } = server.game;
    const venues: string[] = [];
    const players: string[][] = [];
    for (let v = 0; v < VENUES; v++) {
      venues.push(await addVenue(server.game, CITY, v + 1));
      const inside: string[] = [];
      for (let p = 0; p < PER_VENUE; p++) inside.push((await store.insert('users', { kavs: 100 }))._id);
      players.push(inside);
    }
    const wanted = (VENUES * PER_VENUE) / 2;
    let proposed = 0;
    const allProposed = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${proposed} of ${wanted} proposed`)), TIMEOUT_MS);
      const stop = store.onChange((event) => {
        if (event.collection !== 'challenges' || event.before !== undefined) return;
        if (++proposed < wanted) return;
        clearTimeout(timer);
        stop();
        resolve(performance.now());
      });
    });

    const start = performance.now();
    await Promise.all(venues.map((venueId, v) => putInVenue(server.game, CITY, players[v]!, venueId)));
    const entered = performance.now();
    const done = await allProposed;

    console.log(`Matching, ${VENUES * PER_VENUE} players entering ${VENUES} venues at once (SQLite)`);
    console.log(`${'players written:'.padEnd(30)}${(entered - start).toFixed(0)} ms`);
    console.log(`${'all 500 challenges proposed:'.padEnd(30)}${(done - start).toFixed(0)} ms`);
    console.log(`${'per challenge:'.padEnd(30)}${((done - start) / wanted).toFixed(2)} ms`);
  } finally {
    await server.stop();
  }
}
