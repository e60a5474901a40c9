import { api, type LoginResult } from '@tivra/protocol';

import { codeFor, TestClient } from './harness';
import type { GameServer } from '../src/gameServer';

/** Asks for a code for the address and logs in with it. */
export async function signIn(client: TestClient, game: GameServer, email: string): Promise<LoginResult> {
  const sent = await client.call(api.methods.sendVerificationCode.name, email, {}, {});
  if (sent.result.error) throw new Error(`No code: ${sent.result.error.error}`);
  const { result } = await client.request({
    msg: 'login',
    id: client.newId(),
    request: { code: codeFor(game, email), email },
  });
  if (result.error) throw new Error(`Login refused: ${result.error.error}`);
  return result.result as LoginResult;
}

/** Resumes a login; gives the `result` message. */
export async function resume(client: TestClient, token: string) {
  const { result } = await client.request({ msg: 'login', id: client.newId(), request: { resume: token } });
  return result;
}

/** Waits, turn by turn of the event loop, until the condition holds. */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}
