import { test } from './fixtures';
import { startPortal, type PortalProcess } from './relayHelpers';

/**
 * For the tests of the describe it is called in: a substitute portal of their own and a relay in
 * front of it, started before them and stopped after; `address` is the relay's once they run.
 */
export function relayInFront(): { address: string } {
  const relay = { address: '' };
  const servers: PortalProcess[] = [];
  test.beforeAll(async () => {
    servers.push(await startPortal());
    servers.push(await startPortal({ PORTAL_UPSTREAM: servers[0]!.address }));
    relay.address = servers[1]!.address;
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });
  return relay;
}
