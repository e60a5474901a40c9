/*
 * Checks how `readSettings` turns environment variables into the database address and process
 * count, including defaults, trimming and refusals, without starting a server.
 */
import { readSettings } from '../src/settings';

describe('the store settings', () => {
  test.each<
    [string, Record<string, string>, { databaseUrl: string | undefined; gameServerProcesses: number }]
  >([
    ['SQLite and one process by default', {}, { databaseUrl: undefined, gameServerProcesses: 1 }],
    [
      'a PostgreSQL address and several processes',
      { DATABASE_URL: ' postgresql://game:pw@db:5432/game ', GAME_SERVER_PROCESSES: '4' },
      { databaseUrl: 'postgresql://game:pw@db:5432/game', gameServerProcesses: 4 },
    ],
    ['an empty address as none', { DATABASE_URL: '' }, { databaseUrl: undefined, gameServerProcesses: 1 }],
  ])('%s', (_, env, expected) => {
    // Compares only the two store settings, so other members of the result do not matter.
    expect(readSettings(env)).toMatchObject(expected);
  });

  test.each([
    [{ DATABASE_URL: 'mysql://game:secret-pw@db/game' }, 'DATABASE_URL'],
    [{ GAME_SERVER_PROCESSES: '0' }, 'GAME_SERVER_PROCESSES'],
    [{ GAME_SERVER_PROCESSES: 'two' }, 'GAME_SERVER_PROCESSES'],
  ])('refuses %j, naming the setting but not its value', (env, name) => {
    // Given a string, `toThrow` asks that the message contain it.
    expect(() => readSettings(env)).toThrow(name);
    expect(() => readSettings(env)).not.toThrow(/secret-pw|two/);
  });
});
