/*
 * Checks how the environment becomes a listen plan, a host list plus an openToNetwork flag, and
 * how that plan then settles the origins handed out. The warning shown for an open stack is
 * checked on its own text.
 */
import { openStackWarning, readListenPlan, stackOrigins } from '../src/listenAddresses';

describe('where the dev stack listens', () => {
  it.each([
    ['nothing set: the loopback addresses only', {}, ['127.0.0.1', '::1'], false],
    ['an IPv6 loopback', { DEV_LISTEN_HOST: '::1' }, ['::1'], false],
    ['every address', { DEV_LISTEN_HOST: '0.0.0.0' }, ['0.0.0.0'], true],
    ['one address on the local network', { DEV_LISTEN_HOST: '192.168.1.20' }, ['192.168.1.20'], true],
  ])('%s', (_case, env, hosts, openToNetwork) => {
    expect(readListenPlan(env)).toEqual({ hosts, openToNetwork });
  });

  // The error must name the variable, so whoever mistyped it knows which setting to mend.
  it('refuses a name, so that a typo never opens more than meant', () => {
    expect(() => readListenPlan({ DEV_LISTEN_HOST: 'all' })).toThrow(/DEV_LISTEN_HOST/);
  });

  it('hands out an address that other machines reach when it is open, and keeps localhost otherwise', () => {
    expect(stackOrigins(readListenPlan({}), '8080')).toEqual({
      local: 'http://localhost:8080',
      public: 'http://localhost:8080',
    });
    // Here the local origin changes too: a server bound to one network address does not answer on
    // localhost.
    expect(stackOrigins(readListenPlan({ DEV_LISTEN_HOST: '192.168.1.20' }), '8080')).toEqual({
      local: 'http://192.168.1.20:8080',
      public: 'http://192.168.1.20:8080',
    });
  });

  it('warns that the live codes of /dev/mails are open to the network', () => {
    const warning = openStackWarning(8080, '192.168.1.20', false);
    expect(warning).toMatch(/http:\/\/192\.168\.1\.20:8080/);
    expect(warning).toMatch(/\/dev\/mails gives anybody the live sign-in code/);
    expect(warning).toMatch(/\/dev\/pushes every player's push messages/);
    // The \s+ lets the warning wrap its line between these two words.
    expect(warning).toMatch(/\/dev\/meetings lets anybody record that\s+two players met/);
    expect(warning).toMatch(/\/dev\/oauth let anybody sign in as any e-mail address/);
    // With true as the third argument the warning leaves out /dev/mails.
    expect(openStackWarning(8080, '192.168.1.20', true)).not.toMatch(/dev\/mails/);
  });
});
