/*
 * Starts the portal as a process: the environment and the command line become one settings object,
 * the app is built from it and listens, and SIGINT or SIGTERM closes it. The settings are checked
 * before buildApp runs, so a bad value ends the start with a message and exit code 1 before a port
 * is opened.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { buildApp, trustProxyFrom } from './app.js';
import { readFixtures } from './db/fixtures.js';
import { limitsFromEnv } from './limits.js';
import { picturePrefixes } from './http/relayRules.js';
import { SERVER_DIR } from '../../protocol/serverRender.js';
import { tlsFrom } from './http/tlsFiles.js';

/**
 * Two levels above this module's own directory, so the default paths do not depend on where the
 * process was started; a relative path from the environment does.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/**
 * Unset and empty both give undefined, which buildApp receives as not set. Six digits at most:
 * 999999 passes, while 1000000, -1 and 1.5 stop the start.
 */
function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[0-9]{1,6}$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

function settings() {
  const env = process.env;
  const memory = process.argv.includes('--memory');
  // --fixtures=FILE: test records for a throw-away database, never for a kept one
  const fixtures = process.argv.find((a) => a.startsWith('--fixtures='))?.slice('--fixtures='.length);
  if (fixtures && !memory) throw new Error('--fixtures needs --memory');
  const port = Number(env.PORT ?? 8080);
  const clientDir = env.PORTAL_CLIENT_DIR ? resolve(env.PORTAL_CLIENT_DIR) : resolve(repoRoot, 'dist');
  // Text that is no number became NaN and fails the integer test; 0 passes, and the system then
  // picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dbPath: memory ? ':memory:' : (env.PORTAL_DB ?? resolve(repoRoot, 'data', 'portal.sqlite')),
    upstream: env.PORTAL_UPSTREAM || undefined,
    relayCallsPerAddress: wholeNumber(env.RELAY_CALLS_PER_ADDRESS, 'RELAY_CALLS_PER_ADDRESS'),
    picturePrefixes: picturePrefixes(env.PORTAL_PICTURE_PREFIXES || undefined),
    clientDir,
    // the build puts the server's copy of the app beside the client, so the two always match
    serverDir: resolve(clientDir, '..', SERVER_DIR),
    demoPassword: env.PORTAL_DEMO_PASSWORD || undefined,
    fixtures: fixtures ? readFixtures(resolve(fixtures)) : undefined,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    limits: limitsFromEnv(env),
    tls: tlsFrom(env),
    // --check-replies: a reply its action's schema refuses fails with 500 (for the browser tests)
    checkReplies: process.argv.includes('--check-replies'),
    // --twins: the hand-written static pages of the screens, which the benches measure the app against
    twins: process.argv.includes('--twins'),
  };
}

async function main(): Promise<void> {
  const config = settings();
  const app = await buildApp({
    dbPath: config.dbPath,
    clientDir: config.clientDir,
    serverDir: config.serverDir,
    upstream: config.upstream,
    relayCallsPerAddress: config.relayCallsPerAddress,
    picturePrefixes: config.picturePrefixes,
    demoPassword: config.demoPassword,
    fixtures: config.fixtures,
    trustProxy: config.trustProxy,
    limits: config.limits,
    checkReplies: config.checkReplies,
    tls: config.tls,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });
  if (config.twins) (await import('../../bench/twins/screenTwins.js')).registerScreenTwins(app);
  const address = await app.listen({ port: config.port, host: config.host });
  // Only the origin is printed, so a password or path in the upstream URL stays out of the log.
  const mode = config.upstream ? `relaying to ${new URL(config.upstream).origin}` : `database ${config.dbPath}`;
  console.log(`portal listening on ${address} (${mode})`);

  // The process ends once close has finished. A second signal of the same kind finds no handler
  // left and ends it at once.
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// An error thrown in settings arrives here too, since main is async.
main().catch((error: unknown) => {
  console.error('portal failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
