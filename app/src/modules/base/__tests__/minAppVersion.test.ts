/*
 * Checks that the upgrade decision comes from the minimum version published to the client it is
 * given.
 */
import { createFakeServerClient } from '../../../../test/fakeServer';
import { config } from '../../../config';
import { autorun } from '../../../records/reactive';
import { upgradeDue } from '../minAppVersion';

describe('upgradeDue', () => {
  it("follows each client's own game server", async () => {
    const due: boolean[] = [];
    // A minimum one above the build's code demands an upgrade; an equal one does not. Two separate
    // clients show that no answer carries over.
    for (const minimum of [config.androidVersionCode + 1, config.androidVersionCode]) {
      const fake = createFakeServerClient();
      fake.publish('configs', { _id: 'app', minAppVersion: { android: minimum } });
      let latest = false;
      const computation = autorun(() => (latest = upgradeDue(fake.client)));
      await fake.settle();
      due.push(latest);
      computation.stop();
    }
    expect(due).toEqual([true, false]);
  });
});
